import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product, ShopVars } from '../../catalog/catalog-types';
import { describeError } from '../../core/log';
import { largeCoverAddress } from '../control/playback-control.part';
import { fullPlaySource } from '../fsc/stream-rights';
import { startPosition } from '../listening/listening-rules';
import { openElsewhere, OpenElsewhereHost } from '../control/open-elsewhere';
import type { ListeningStore } from '../listening/listening-store';

/** What bringing the player back needs of the engine. */
export interface RestorableEngine {
  currentId: number;
  readonly mediaPlaying: boolean;
  displayFooterShow: boolean;
  restoredId: number;
  readonly listening: ListeningStore;
  showRestored(prodId: number, positionSec: number, durationSec: number | null): void;
  resetState(reason?: 'manual'): unknown;
  readonly viewProd: { Id?: number };
  readonly AudioNotifCreated: boolean;
  createAudioNotif(cover: string, title: string, subtitle: string): Promise<void>;
}

/** What bringing the player back needs of the hub. */
export interface PlayerRestoreHost extends OpenElsewhereHost {
  readonly audioProvider: RestorableEngine | undefined;
  current: Record<string, unknown>;
  readonly getDataDone: boolean;
  readonly gratis_prods: number[] | undefined;
  readonly vars: ShopVars | undefined;
  readonly authService: {
    readonly userpurchases: number[] | undefined;
    readonly userabo: { status?: number } | undefined;
    readonly userdata: unknown;
  };
  readonly globals: { safelog(message: string, level?: 'info' | 'warn' | 'error'): void };
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
}

/**
 * After a reload or a restart: the title loaded last comes back in the mini player, paused at its
 * stored position. Nothing plays and nothing is reported until play is pressed; then it opens as
 * any title does, from its file when downloaded.
 */
export class PlayerRestorePart {
  private done = false;

  constructor(private readonly c: PlayerRestoreHost) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.c.globals.safelog('controls ' + message, level);
  }

  /** May the user still play the title, and from where (the shop's rules for his rights). */
  private playable(id: number): { product: Product; source: string } | undefined {
    const c = this.c;
    const product = c.catalog.getProdDataFromId(id);
    if (!product) return undefined;
    const beta = Number((c.authService.userdata as { beta_access?: unknown } | undefined)?.beta_access) === 1;
    const source = fullPlaySource(id, product, { purchases: c.authService.userpurchases, aboStatus: c.authService.userabo?.status, gratis: c.gratis_prods }, beta);
    return source ? { product, source } : undefined;
  }

  /** Once per run, after the product list is in. */
  async restore(): Promise<void> {
    const c = this.c;
    const e = c.audioProvider;
    if (this.done || !e || !c.getDataDone) return;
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
      c.current = {
        cover: largeCoverAddress(c.vars?.web_image_path, product.coverRawFile),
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
    const c = this.c;
    const e = c.audioProvider;
    if (!e || !(e.restoredId > 0) || e.restoredId !== e.currentId) return false;
    const id = e.restoredId;
    e.restoredId = 0;
    const ok = this.playable(id);
    if (!ok) {
      this.log('restore: title ' + id + ' may no longer be played');
      await e.resetState('manual');
      return true;
    }
    const cur = c.current;
    await openElsewhere(c, e, id, ok.source, { cover: String(cur['cover'] ?? ''), title: String(cur['title'] ?? ''), subtitle: String(cur['subtitle'] ?? '') });
    return true;
  }
}
