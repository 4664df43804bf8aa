import { inject, Injectable } from '@angular/core';
import { Globals } from '../../core/globals';
import { LoadingService, NO_LOADER } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { readChecked } from '../../shop/answer-check';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { isResultOne, ShopClient } from '../../shop/shop-client';
import { setDownloadExpiry, sharedConnection } from '../database';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { rowUserId } from '../download-records/download-state';
import { DownloadRemoval } from './download-removal';
import { downloadsLog } from './downloads-deps';
import { CMD_SYNC_DOWNLOADS, readSyncAnswer, SyncAnswer } from './downloads-rules';
import { ServerTime } from './server-time';

/**
 * The shop's view of the downloads on this device: which titles are here, which must go, until
 * when subscription content may stay. A deletion of a listed title tells the shop again.
 */
@Injectable({ providedIn: 'root' })
export class DownloadSync {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly authService = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly records = inject(DownloadRecordsPart);
  private readonly removal = inject(DownloadRemoval);
  private readonly serverTime = inject(ServerTime);
  private readonly log = downloadsLog(this.globals);

  /** Tells the server which titles are on this device and applies its deletions and expiries. */
  async syncDownloads(): Promise<void> {
    const a = this.authService;
    // Behind a start's token check the screen stays usable: the sync waits for it without the loader.
    const loading = this.session.checking ? NO_LOADER : this.loading;
    try {
      await loading.present();
      await this.records.getDownloads();
      await this.session.ready();
      const claims = await a.getToken();
      let answer: SyncAnswer;
      try {
        const text = await this.shop.postText({
          command: CMD_SYNC_DOWNLOADS,
          body: {
            version: a.version || this.globals.version,
            token_selector: claims.selector,
            token_hash: claims.hash,
            download_ar: [...(this.records.downloaded_prod_ar ?? [])],
            device_id: a.device_uuid,
            php_session_id: a.php_session_id,
          },
        });
        answer = await readChecked<SyncAnswer>(CMD_SYNC_DOWNLOADS, text, (s) => s.SYNC_ANSWER);
      } catch (e) {
        // No usable answer: the shop has not refused anything, so the rows stay as they are.
        this.log('syncDownloads got no answer: ' + describeError(e), 'error');
        return;
      }
      if (!isResultOne(answer)) {
        this.log('syncDownloads refused, logging out', 'info');
        await loading.dismiss();
        await a.loginFailedActions();
        return;
      }
      const plan = readSyncAnswer(answer);
      if (plan.serverTime) this.serverTime.lastServerTime = plan.serverTime;
      else this.log('syncDownloads: unreadable synctime ' + JSON.stringify(answer.synctime), 'warn');
      for (const v of plan.skipped) this.log('syncDownloads: entry without product id ' + JSON.stringify(v), 'warn');
      for (const id of plan.deletes) void this.deleteDownload(id, false);
      if (plan.updates.length) {
        const db = await sharedConnection(this.globals, 'syncDownloads', this.log);
        if (db) {
          const userId = rowUserId(a.userdata);
          for (const u of plan.updates) {
            await setDownloadExpiry(db, u.prodId, userId, u.expires, (m, l) => this.globals.safelog(m, l));
          }
        }
      }
    } catch (e) {
      this.log('syncDownloads failed: ' + describeError(e), 'error');
    } finally {
      await loading.dismiss();
    }
  }

  /** Removes the title's download; when it was listed, the shop learns of it. */
  async deleteDownload(prodId: number, withLoader = false): Promise<void> {
    try {
      if (withLoader) await this.loading.present();
      if (await this.removal.removeDownload(prodId)) void this.syncDownloads();
    } catch (e) {
      this.log('deleteDownload failed: ' + describeError(e), 'error');
    } finally {
      if (withLoader) await this.loading.dismiss();
    }
  }
}
