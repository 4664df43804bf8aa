import { inject, Injectable } from '@angular/core';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { DownloadRemoval } from './download-removal';
import { DownloadSync } from './download-sync';
import { downloadsLog } from './downloads-deps';
import { CONFIRM_DELETE_DOWNLOAD, confirmDeleteHeardText } from './downloads-rules';

/** The deletions the user asks for, each after a confirmation: one download, or those of the titles heard to the end. */
@Injectable({ providedIn: 'root' })
export class DownloadDeletion {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertsService);
  private readonly removal = inject(DownloadRemoval);
  private readonly sync = inject(DownloadSync);
  private readonly log = downloadsLog(this.globals);

  async checkDeleteDownload(prodId: number): Promise<void> {
    try {
      if (await this.alerts.confirm(CONFIRM_DELETE_DOWNLOAD)) await this.sync.deleteDownload(prodId, true);
    } catch (e) {
      this.log('checkDeleteDownload failed: ' + describeError(e), 'error');
    }
  }

  /**
   * After a confirmation that names how many titles and how much room, deletes the downloads of
   * the titles heard to the end, each as its own deletion would, and tells the server once.
   */
  async checkDeleteHeardDownloads(prodIds: readonly number[], bytes: number): Promise<void> {
    try {
      if (!prodIds.length) return;
      if (!(await this.alerts.confirm(confirmDeleteHeardText(prodIds.length, bytes)))) return;
      await this.loading.present();
      let listed = false;
      try {
        for (const id of prodIds) {
          try {
            if (await this.removal.removeDownload(id)) listed = true;
          } catch (e) {
            this.log(`deleting the heard download ${id} failed: ${describeError(e)}`, 'error');
          }
        }
      } finally {
        await this.loading.dismiss();
      }
      if (listed) void this.sync.syncDownloads();
    } catch (e) {
      this.log('checkDeleteHeardDownloads failed: ' + describeError(e), 'error');
    }
  }
}
