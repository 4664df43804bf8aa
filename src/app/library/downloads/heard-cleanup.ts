/*
 * Deletes the logged-in user's downloads some time after they were heard to the end. A timer calls
 * check, which gathers the settings, the stored heard times, the listening marks and the download
 * rows, lets heardRemovals decide, stores the changed times and then removes what is due. The
 * heardAt signal is the shared state: loadTimes fills it for one user, heardToEnd and the check
 * change it, and removalAt works out the announced time from it.
 */
import { inject, Injectable, signal } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import { LISTENING_MARKS } from '../../catalog/listening-marks';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { AuthService } from '../../shop/auth.service';
import { readDownloads, sharedConnection } from '../database';
import { DOWNLOAD_STATE, rowUserId } from '../download-records/download-state';
import { AutoDownloadSettings } from './auto-download-settings';
import { DownloadRemoval } from './download-removal';
import { DownloadSync } from './download-sync';
import { DOWNLOADS_DEPS, downloadsLog } from './downloads-deps';
import { DOWNLOADS_ENGINE } from './downloads-engine';
import { HEARD_KEEP_MS, heardRemovals, HeardTimes, readHeardTimes, storeHeardTimes } from './heard-removal';

const LOOK_MS = 60_000;

/**
 * "Gehörte Downloads automatisch löschen": a download heard to the end is removed 24 hours later,
 * as "Gehörte Downloads löschen" removes it, never while it is the loaded title and never once it
 * was started again.
 */
@Injectable({ providedIn: 'root' })
export class HeardCleanup {
  private readonly deps = inject(DOWNLOADS_DEPS);
  private readonly globals = inject(Globals);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly auth = inject(AuthService);
  private readonly catalog = inject(CatalogPart);
  private readonly removal = inject(DownloadRemoval);
  private readonly sync = inject(DownloadSync);
  private readonly engine = inject(DOWNLOADS_ENGINE);
  private readonly listening = inject(LISTENING_MARKS);
  private readonly settings = inject(AutoDownloadSettings);
  private readonly log = downloadsLog(this.globals);
  /** When the logged-in user heard each downloaded title to its end. */
  readonly heardAt = signal<HeardTimes>({});
  /**
   * The user whose times heardAt holds; another user id makes loadTimes read the store again.
   */
  private timesFor: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private checking: Promise<void> | undefined;

  follow(): void {
    // Repeated calls keep the one timer. The first look comes a full interval after the call, not
    // at once.
    this.timer ??= setInterval(() => void this.check(), LOOK_MS);
  }

  /** When the title's download will be removed; none while the setting is off or it was not heard to the end. */
  removalAt(prodId: number): number | undefined {
    if (!this.settings.choices().clearHeard) return undefined;
    const at = this.heardAt()[prodId];
    // Heard at 12:00, the answer is 12:00 the next day. It can lie in the past while the title is
    // still loaded, because the check then keeps its time.
    return at === undefined ? undefined : at + HEARD_KEEP_MS;
  }

  /** The title played to its end now. */
  async heardToEnd(prodId: number): Promise<void> {
    // The stored times must be in heardAt first: the whole map is saved below, and an unloaded one
    // would overwrite the user's earlier entries.
    const userId = await this.loadTimes();
    if (userId === undefined) return;
    // Hearing a title to its end again replaces its time, so the 24 hours start anew.
    this.heardAt.set({ ...this.heardAt(), [prodId]: this.deps.now() });
    await this.saveTimes(userId);
  }

  /** Removes what is due; a check still running is shared. */
  check(): Promise<void> {
    // The field is cleared when the check ends, so the next call starts a new one. runCheck
    // catches its own errors, so callers get no rejection from it.
    this.checking ??= this.runCheck().finally(() => (this.checking = undefined));
    return this.checking;
  }

  private async loadTimes(): Promise<number | undefined> {
    const userId = rowUserId(this.auth.userdata);
    if (userId === undefined) return undefined;
    if (this.timesFor !== userId) {
      const times = await readHeardTimes(this.kv, userId);
      // Set only after the read succeeded; if the read throws, the next call tries again.
      this.timesFor = userId;
      this.heardAt.set(times);
    }
    return userId;
  }

  private async saveTimes(userId: number): Promise<void> {
    try {
      await storeHeardTimes(this.kv, userId, this.heardAt());
    } catch (e) {
      this.log('storing when downloads were heard failed: ' + describeError(e), 'error');
    }
  }

  private async runCheck(): Promise<void> {
    try {
      if (!this.auth.isLoggedIn || !this.catalog.getDataDone) return;
      if (!(await this.settings.current()).clearHeard) return;
      const userId = await this.loadTimes();
      if (userId === undefined) return;
      await this.listening.load();
      const db = await sharedConnection(this.globals, 'heard downloads', this.log);
      const rows = db ? await readDownloads(db, (m, l) => this.globals.safelog(m, l)) : undefined;
      // Without rows the check must end here: an empty candidate list would make heardRemovals
      // return no times, and the stored ones would be wiped.
      if (!rows) return;
      const positions = this.listening.byId();
      const candidates = rows
        .filter((r) => r.user_id === userId)
        .map((r) => ({ prodId: r.prod_id, complete: r.status === DOWNLOAD_STATE.COMPLETE, finished: positions.get(r.prod_id)?.finished === true }));
      // heardAt is read here, after the awaits above, so a title heard to its end meanwhile is
      // taken into account. A finished title without a time gets the present one and waits its 24
      // hours from now.
      const { remove, times } = heardRemovals(candidates, this.heardAt(), this.deps.now(), this.engine.currentId);
      // Spares a write at each look when nothing changed. The new times no longer hold the titles
      // about to be removed, so one whose removal fails begins a new wait at the next check.
      if (!sameTimes(times, this.heardAt())) {
        this.heardAt.set(times);
        await this.saveTimes(userId);
      }
      let listed = false;
      for (const id of remove) {
        this.log(`removing the heard download of ${id}`, 'info');
        // Caught for each title, so one failure does not keep the others from being removed.
        try {
          if (await this.removal.removeDownload(id)) listed = true;
        } catch (e) {
          this.log(`removing the heard download ${id} failed: ${describeError(e)}`, 'error');
        }
      }
      if (listed) void this.sync.syncDownloads();
    } catch (e) {
      this.log('the heard downloads check failed: ' + describeError(e), 'error');
    }
  }
}

/**
 * Equal key counts and equal values under a's keys suffice: {1: 5} and {2: 5} differ because b[1]
 * is undefined.
 */
function sameTimes(a: HeardTimes, b: HeardTimes): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[Number(k)] === b[Number(k)]);
}
