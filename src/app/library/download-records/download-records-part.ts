import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import type { SqlDatabase } from '../../platform/sqlite';
import { NO_DOWNLOAD, readDownloads, readDownloadStatus, sharedConnection, trackDownloadRow } from '../database';
import { buildDownloadLists, DownloadedItem, DownloadState, rowUserId, withTitleState } from './download-state';

/** What the download records need of the hub. */
export type DownloadRecordsHub = Pick<HubServices, 'globals' | 'authService' | 'refresh'> & {
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
  fullscreenDownloadStatus: Record<number, DownloadState>;
  downloadedItems: DownloadedItem[] | undefined;
  downloaded_prod_ar: number[] | undefined;
};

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
export class DownloadRecordsPart implements DownloadRecordsOps {
  constructor(private readonly ctrl: DownloadRecordsHub) {}

  private readonly log = (message: string, level?: 'info' | 'warn' | 'error'): void =>
    this.ctrl.globals.safelog(message, level);

  private database(operation: string): Promise<SqlDatabase | undefined> {
    return sharedConnection(this.ctrl.globals, operation, (m, level) => this.log('controls ' + m, level));
  }

  /** Writes the title's whole row for the logged-in user; status 0 removes it. */
  async trackDownloadInDB(prodId: number, status: number, location: string, path: string, expiry = ''): Promise<void> {
    const userId = rowUserId(this.ctrl.authService.userdata);
    const db = await this.database('trackDownloadInDB');
    if (!db) return;
    await trackDownloadRow(db, { prodId, status, location, path, expiry }, userId, this.log);
  }

  /** Rebuilds `downloaded_prod_ar` and `downloadedItems` from the table, in table order. */
  async getDownloads(): Promise<void> {
    const c = this.ctrl;
    c.downloaded_prod_ar = [];
    const db = await this.database('getDownloads');
    if (!db) return;
    const rows = await readDownloads(db, this.log);
    // A failed read keeps the last list on screen.
    if (!rows) return;
    const lists = buildDownloadLists(rows, (id) => c.catalog.getProdDataFromId(id));
    c.downloaded_prod_ar = lists.ids;
    c.downloadedItems = lists.items;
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
    const c = this.ctrl;
    const before = c.fullscreenDownloadStatus[prodId];
    const status = await this.getDownloadStatus(prodId);
    if (c.fullscreenDownloadStatus[prodId] === before) {
      c.fullscreenDownloadStatus = withTitleState(c.fullscreenDownloadStatus, prodId, status);
    }
    return c.fullscreenDownloadStatus[prodId];
  }

  /** Takes a deleted title out of the downloads list; true when it was listed. */
  removeDownloadedItem(prodId: number): boolean {
    const items = this.ctrl.downloadedItems;
    const at = items ? items.findIndex((i) => i.prod_id === prodId) : -1;
    if (at < 0) return false;
    items!.splice(at, 1);
    // Changed in place, as holders of the list expect: the signal does not see it.
    this.ctrl.refresh.request();
    return true;
  }
}
