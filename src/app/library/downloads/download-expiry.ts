import { inject, Injectable } from '@angular/core';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { AuthService } from '../../shop/auth.service';
import { expiryIsBefore, readExpiringDownloads, sharedConnection } from '../database';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DownloadSync } from './download-sync';
import { downloadsLog } from './downloads-deps';
import { isValidInstant, serverInstant } from './downloads-rules';
import { ServerTime } from './server-time';

/** Subscription content that its time on the device has run out for goes, by the shop's clock. */
@Injectable({ providedIn: 'root' })
export class DownloadExpiry {
  private readonly globals = inject(Globals);
  private readonly authService = inject(AuthService);
  private readonly records = inject(DownloadRecordsPart);
  private readonly sync = inject(DownloadSync);
  private readonly serverTime = inject(ServerTime);
  private readonly log = downloadsLog(this.globals);

  /** The shop's latest known time (shared with the sync and the downloads, which learn it too). */
  get lastServerTime(): Date {
    return this.serverTime.lastServerTime;
  }
  set lastServerTime(time: Date) {
    this.serverTime.lastServerTime = time;
  }

  /**
   * Removes complete downloads whose expiry lies before the server's latest known time. The
   * device's clock plays no part: while the server's time is unknown nothing expires.
   */
  async checkExpiredDownloads(): Promise<void> {
    try {
      if (!this.authService.isLoggedIn) return;
      this.records.downloadedItems = [];
      const db = await sharedConnection(this.globals, 'checkExpiredDownloads', this.log);
      void this.sync.syncDownloads();
      if (!db) return;
      const rows = await readExpiringDownloads(db, (m, l) => this.globals.safelog(m, l));
      if (!rows || rows.length === 0) return;
      const auth = serverInstant(this.authService.auth_datetime);
      if (isValidInstant(auth) && !(this.lastServerTime.getTime() >= auth.getTime())) this.lastServerTime = auth;
      const serverNow = this.lastServerTime.getTime();
      if (!(serverNow > 0)) return;
      for (const row of rows) {
        if (expiryIsBefore(row.expires, serverNow)) {
          this.log(`download ${row.prod_id} expired (${row.expires})`, 'info');
          void this.sync.deleteDownload(row.prod_id, false);
        }
      }
    } catch (e) {
      this.log('checkExpiredDownloads failed: ' + describeError(e), 'error');
    }
  }
}
