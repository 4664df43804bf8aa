import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../catalog/catalog-part';
import { Globals } from '../core/globals';
import { describeError } from '../core/log';
import { AutoDownloadSettings } from '../library/downloads/auto-download-settings';
import { DownloadsPart } from '../library/downloads/downloads-part';
import { HeardCleanup } from '../library/downloads/heard-cleanup';
import { SeriesDownloadsPart } from '../library/downloads/series-downloads';
import { NETWORK_STATUS } from '../platform/network';
import { AudioProvider } from './audio.provider';

const LOOK_MS = 2000;

/** Past this share of a title its next episode is fetched ahead. */
export const FETCH_AHEAD_SHARE = 0.5;

/**
 * "Nächste Folge automatisch herunterladen": once a title of a series has been heard past half,
 * its next episode is queued, if it may be downloaded and is not on the device; never on a
 * connection the platform reports as metered. Also tells the heard downloads' cleanup when a
 * title was played to its end.
 */
@Injectable({ providedIn: 'root' })
export class FetchAhead {
  private readonly audio = inject(AudioProvider);
  private readonly catalog = inject(CatalogPart);
  private readonly downloads = inject(DownloadsPart);
  private readonly series = inject(SeriesDownloadsPart);
  private readonly settings = inject(AutoDownloadSettings);
  private readonly cleanup = inject(HeardCleanup);
  private readonly network = inject(NETWORK_STATUS);
  private readonly globals = inject(Globals);
  /** Titles whose next episode was looked at in this run: each is fetched ahead once at most. */
  private readonly done = new Set<number>();
  private meteredLogged = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private looking = false;

  follow(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.look(), LOOK_MS);
    this.audio.playbackChanges.subscribe((c) => {
      if (c.kind === 'ended' && c.id > 0) void this.cleanup.heardToEnd(c.id);
    });
  }

  async look(): Promise<void> {
    if (this.looking) return;
    this.looking = true;
    try {
      const a = this.audio;
      const id = a.currentId;
      if (!(id > 0) || !a.mediaPlaying || this.done.has(id)) return;
      const duration = Number(a.state.durationSec);
      if (!(duration > 0) || !(a.currentPosition() > duration * FETCH_AHEAD_SHARE)) return;
      if (!(await this.settings.current()).fetchNext) return;
      const product = this.catalog.getProdDataFromId(id);
      const next = Number(product && product.next_ep_id);
      if (!(next > 0)) {
        this.done.add(id);
        return;
      }
      if (this.network.metered()) {
        if (!this.meteredLogged) this.globals.safelog('controls next episode not fetched ahead: the connection is metered');
        this.meteredLogged = true;
        return;
      }
      this.done.add(id);
      if (!this.series.downloadable([next]).length) return;
      this.globals.safelog(`controls fetching ${next} ahead, after ${id}`, 'info');
      await this.downloads.enqueue([next]);
    } catch (e) {
      this.globals.safelog('controls fetching ahead failed: ' + describeError(e), 'error');
    } finally {
      this.looking = false;
    }
  }
}
