import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { AuthService } from '../../shop/auth.service';
import { AudioProvider } from '../audio.provider';
import { OpenElsewhere } from '../control/open-elsewhere';
import { PlaybackControlPart } from '../control/playback-control.part';
import { fullPlaySource } from '../player-screen/stream-rights';
import { startPosition } from '../listening/listening-rules';
import type { ListeningStore } from '../listening/listening-store';

/** What bringing the player back needs of the engine. */
export interface RestorableEngine {
  currentId: number;
  readonly mediaPlaying: boolean;
  displayFooterShow: boolean;
  restoredId: number;
  readonly listening: Pick<ListeningStore, 'lastLoaded'>;
  showRestored(prodId: number, positionSec: number, durationSec: number | null): void;
  resetState(reason?: 'manual'): unknown;
}

/**
 * After a reload or a restart: the title loaded last comes back in the mini player, paused at its
 * stored position. Nothing plays and nothing is reported until play is pressed; then it opens as
 * any title does, from its file when downloaded.
 */
@Injectable({ providedIn: 'root' })
export class PlayerRestorePart {
  private done = false;
  private readonly engine: RestorableEngine = inject(AudioProvider);
  private readonly control = inject(PlaybackControlPart);
  private readonly catalog = inject(CatalogPart);
  private readonly auth = inject(AuthService);
  private readonly globals = inject(Globals);
  private readonly elsewhere = inject(OpenElsewhere);

  constructor() {
    this.control.resumeThrough(this);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  /** May the user still play the title, and from where (the shop's rules for his rights). */
  private playable(id: number): { product: Product; source: string } | undefined {
    const { catalog, auth } = this;
    const product = catalog.getProdDataFromId(id);
    if (!product) return undefined;
    const beta = Number((auth.userdata as { beta_access?: unknown } | undefined)?.beta_access) === 1;
    const source = fullPlaySource(id, product, { purchases: auth.userpurchases, aboStatus: auth.userabo?.status, gratis: catalog.gratis_prods }, beta);
    return source ? { product, source } : undefined;
  }

  /** Once per run, after the product list is in. */
  async restore(): Promise<void> {
    const e = this.engine;
    if (this.done || !this.catalog.getDataDone) return;
    this.done = true;
    try {
      // Something is loaded already: nothing to bring back.
      if (e.currentId > 0 || e.displayFooterShow) return;
      const last = await e.listening.lastLoaded();
      if (!last || last.finished || last.endedByUser) return;
      const ok = this.playable(last.prodId);
      if (!ok) {
        this.log('restore: title ' + last.prodId + ' is no longer playable');
        return;
      }
      if (e.currentId > 0 || e.displayFooterShow) return;
      const { product } = ok;
      this.control.current = {
        cover: this.catalog.largeCoverOf(product),
        title: product.title,
        subtitle: product.subtitle,
      };
      e.showRestored(last.prodId, startPosition(last.playtime, last.duration), last.duration);
      this.log('restore: title ' + last.prodId + ' at ' + Math.trunc(last.playtime));
    } catch (err) {
      this.log('restore failed: ' + describeError(err), 'error');
    }
  }

  /** Play on a restored title opens it; answers whether it did. */
  async resume(): Promise<boolean> {
    const e = this.engine;
    if (!(e.restoredId > 0) || e.restoredId !== e.currentId) return false;
    const id = e.restoredId;
    e.restoredId = 0;
    const ok = this.playable(id);
    if (!ok) {
      this.log('restore: title ' + id + ' may no longer be played');
      await e.resetState('manual');
      return true;
    }
    const cur = this.control.current;
    await this.elsewhere.open(id, ok.source, { cover: String(cur['cover'] ?? ''), title: String(cur['title'] ?? ''), subtitle: String(cur['subtitle'] ?? '') });
    return true;
  }
}
