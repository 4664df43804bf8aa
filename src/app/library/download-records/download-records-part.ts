import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import { Globals } from '../../core/globals';
import { signalFields } from '../../core/signal-fields';
import { ViewRefresh } from '../../core/view-refresh';
import type { SqlDatabase } from '../../platform/sqlite';
import { AuthService } from '../../shop/auth.service';
import { NO_DOWNLOAD, readDownloads, readDownloadStatus, sharedConnection, trackDownloadRow } from '../database';
import { buildDownloadLists, DownloadedItem, DownloadState, rowUserId, withTitleState } from './download-state';

/** What other parts call of the download records. */
export interface DownloadRecordsOps {
  trackDownloadInDB(id: number, status: number, location: string, path: string, expiry?: string): Promise<void>;
  getDownloads(): Promise<void>;
  getDownloadStatus(id: number): Promise<DownloadState>;
  removeDownloadedItem(id: number): boolean;
}

/**
 * Which titles are downloaded to this device, or being downloaded: the rows of `downloads` and
 * the lists built from them.
 */
@Injectable({ providedIn: 'root' })
export class DownloadRecordsPart implements DownloadRecordsOps {
  private readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);
  private readonly catalog = inject(CatalogPart);
  private readonly refresh = inject(ViewRefresh);

  /** The download state per title as the product screen shows it. */
  fullscreenDownloadStatus: Record<number, DownloadState> = {};
  /** The downloads list's entries, in table order. */
  downloadedItems: DownloadedItem[] | undefined;
  /** Every title with a row, also those the catalogue lacks (the sync tells the shop of them). */
  downloaded_prod_ar: number[] | undefined;

  constructor() {
    signalFields(this, ['fullscreenDownloadStatus', 'downloadedItems']);
  }

  private readonly log = (message: string, level?: 'info' | 'warn' | 'error'): void => this.globals.safelog(message, level);

  private database(operation: string): Promise<SqlDatabase | undefined> {
    return sharedConnection(this.globals, operation, (m, level) => this.log('controls ' + m, level));
  }

  /** Writes the title's whole row for the logged-in user; status 0 removes it. */
  async trackDownloadInDB(prodId: number, status: number, location: string, path: string, expiry = ''): Promise<void> {
    const userId = rowUserId(this.auth.userdata);
    const db = await this.database('trackDownloadInDB');
    if (!db) return;
    await trackDownloadRow(db, { prodId, status, location, path, expiry }, userId, this.log);
  }

  /** Rebuilds `downloaded_prod_ar` and `downloadedItems` from the table, in table order. */
  async getDownloads(): Promise<void> {
    this.downloaded_prod_ar = [];
    const db = await this.database('getDownloads');
    if (!db) return;
    const rows = await readDownloads(db, this.log);
    // A failed read keeps the last list on screen.
    if (!rows) return;
    const lists = buildDownloadLists(rows, (id) => this.catalog.getProdDataFromId(id));
    this.downloaded_prod_ar = lists.ids;
    this.downloadedItems = lists.items;
  }

  /** The row's status (1 or 2), or -1 when the title has none or the read failed. */
  async getDownloadStatus(prodId: number): Promise<DownloadState> {
    const db = await this.database('getDownloadStatus');
    if (!db) return NO_DOWNLOAD;
    return (await readDownloadStatus(db, prodId, this.log)) ?? NO_DOWNLOAD;
  }

  /**
   * Reads the title's status into `fullscreenDownloadStatus` when it arrives, unless something
   * (a download starting, a cancel) changed the state while the read was under way.
   */
  async refreshDownloadStatus(prodId: number): Promise<DownloadState> {
    const before = this.fullscreenDownloadStatus[prodId];
    const status = await this.getDownloadStatus(prodId);
    if (this.fullscreenDownloadStatus[prodId] === before) {
      this.fullscreenDownloadStatus = withTitleState(this.fullscreenDownloadStatus, prodId, status);
    }
    return this.fullscreenDownloadStatus[prodId];
  }

  /** Takes a deleted title out of the downloads list; true when it was listed. */
  removeDownloadedItem(prodId: number): boolean {
    const items = this.downloadedItems;
    const at = items ? items.findIndex((i) => i.prod_id === prodId) : -1;
    if (at < 0) return false;
    items!.splice(at, 1);
    // Changed in place, as holders of the list expect: the signal does not see it.
    this.refresh.request();
    return true;
  }
}
