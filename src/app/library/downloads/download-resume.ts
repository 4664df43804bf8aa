import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { PARTIAL_SUFFIX } from '../../platform/file-transfer';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { DownloadRow, readDownloads, sharedConnection } from '../database';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DOWNLOAD_STATE, rowUserId, withTitleState } from '../download-records/download-state';
import { DownloadRemoval } from './download-removal';
import { DOWNLOADS_DEPS, downloadsLog } from './downloads-deps';
import { DownloadsPart } from './downloads-part';
import { purchaseFileName } from './downloads-rules';
import { leftFileOf } from './left-downloads';

/**
 * Downloads left over from before: those that a drop, a reload or a restart left half done go on,
 * and after a renewed data.db the downloaded files found again get their rows back. Follows the
 * network from its construction on: its return tries the left downloads again.
 */
@Injectable({ providedIn: 'root' })
export class DownloadResume {
  private readonly deps = inject(DOWNLOADS_DEPS);
  private readonly globals = inject(Globals);
  private readonly authService = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly catalog = inject(CatalogPart);
  private readonly records = inject(DownloadRecordsPart);
  private readonly downloads = inject(DownloadsPart);
  private readonly removal = inject(DownloadRemoval);
  private readonly log = downloadsLog(this.globals);
  /** The rows left from before were looked at once in this run; later tries come with the network's return. */
  private leftLookedAt = false;
  private rowsRebuilt = false;

  constructor() {
    this.deps.network.onChange((online) => {
      if (online) void this.resumeLeftDownloads(true);
    });
  }

  /**
   * Goes on with downloads that a drop, a reload or a restart left in state 1 with their partial
   * file: once logged in and online, one at a time, after the rights checks of a new download and
   * with a fresh address. Rows of another user stay alone. Without `networkBack` this runs once per
   * start of the app (the screens call it freely); the network's return tries again.
   */
  async resumeLeftDownloads(networkBack = false): Promise<void> {
    const a = this.authService;
    try {
      // The home screen may show the kept catalogue before the start's token check has answered.
      await this.session.ready();
      if (this.leftLookedAt && !networkBack) return;
      const busy = this.downloads.busy;
      if (!a.isLoggedIn || busy !== false) {
        this.log(`resumeLeftDownloads: not now (logged in ${a.isLoggedIn}, busy ${busy})`);
        return;
      }
      this.leftLookedAt = true;
      await this.downloads.loadQueue();
      const db = await sharedConnection(this.globals, 'resumeLeftDownloads', this.log);
      if (!db) return;
      const userId = rowUserId(a.userdata);
      const rows = (await readDownloads(db, (m, l) => this.globals.safelog(m, l))) ?? [];
      for (const row of rows) {
        if (row.status !== DOWNLOAD_STATE.RUNNING || row.user_id !== (userId ?? null)) continue;
        // Ended between the rename of the finished file and the write of its row.
        const product = this.catalog.getProdDataFromId(row.prod_id);
        const left = await leftFileOf(this.deps.fs, row.dl_path, product ? product.fdss : undefined);
        if (left === 'complete') {
          await this.completeLeft(row);
          continue;
        }
        if (left === 'incomplete') {
          this.log(`resumeLeftDownloads: ${row.prod_id} has a file that is not whole under its name, it goes`, 'warn');
          await this.removal.deleteFile(row.dl_path);
          await this.downloads.resumeDownload(row);
          return;
        }
        if (!(await this.hasPartial(row.dl_path))) {
          this.log(`resumeLeftDownloads: ${row.prod_id} has no partial file, it stays until cancelled`);
          continue;
        }
        await this.downloads.resumeDownload(row);
        return;
      }
      // Nothing left half done: the queue goes on.
      void this.downloads.pumpQueue();
    } catch (e) {
      this.log('resumeLeftDownloads failed: ' + describeError(e), 'error');
    }
  }

  /** The whole file is there: the row says so, and what the transfer left beside it goes. */
  private async completeLeft(row: DownloadRow): Promise<void> {
    await this.records.trackDownloadInDB(row.prod_id, DOWNLOAD_STATE.COMPLETE, row.dl_loc, row.dl_path, row.expires ?? '');
    await this.removal.removePartial(row.dl_path);
    this.records.fullscreenDownloadStatus = withTitleState(this.records.fullscreenDownloadStatus, row.prod_id, DOWNLOAD_STATE.COMPLETE);
    this.log(`resumeLeftDownloads: ${row.prod_id} was complete under its name, its row is now too`, 'info');
    await this.records.getDownloads();
  }

  /** After a renewed data.db, once the catalogue is there: rows for the downloaded files found again. */
  async rebuildRowsAfterRecovery(): Promise<void> {
    if (this.rowsRebuilt) return;
    try {
      // The database may still be opening: only then is it known whether it was renewed.
      const db = await sharedConnection(this.globals, 'rebuildRowsAfterRecovery', this.log);
      if (!db) return;
      if (!db.recovery) {
        this.rowsRebuilt = true;
        return;
      }
      // Needed after a damaged database only: loaded apart from the first screen's code.
      const { rebuildDownloadRows } = await import('./found-downloads');
      const host = { globals: this.globals, catalog: this.catalog, records: this.records };
      this.rowsRebuilt = await rebuildDownloadRows(host, this.deps, purchaseFileName, (m, l) => this.log(m, l));
    } catch (e) {
      this.log('rebuildRowsAfterRecovery failed: ' + describeError(e), 'error');
    }
  }

  private async hasPartial(path: string): Promise<boolean> {
    try {
      return (await this.deps.fs.resolveLocalFileSystemURL(path + PARTIAL_SUFFIX)).isFile;
    } catch {
      return false;
    }
  }
}
