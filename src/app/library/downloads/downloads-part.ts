import type { CatalogOps } from '../../catalog/catalog-part';
import type { PlaybackControlOps } from '../../playback/control/playback-control.part';
import { inject, signal } from '@angular/core';
import type { HubServices } from '../../core/hub-services';
import { ensureOnline } from '../../shop/shop-failure';
import { describeError } from '../../core/log';
import { pseudorandomstring } from '../../core/general-helpers';
import { FILE_SYSTEM, FileSystem } from '../../platform/filesystem';
import {
  FILE_TRANSFER,
  FileEntry,
  FileTransfer,
  FileTransferError,
  FileTransferObject,
  PARTIAL_INFO_SUFFIX,
  PARTIAL_SUFFIX,
} from '../../platform/file-transfer';
import { NETWORK_STATUS, NetworkStatus } from '../../platform/network';
import { DEVICE_PROFILE, DeviceProfile } from '../../platform/device-profile';
import type { SqlDatabase } from '../../platform/sqlite';
import type { TokenClaims } from '../../shop/account-types';
import { readChecked } from '../../shop/answer-check';
import { isResultOne } from '../../shop/shop-client';
import {
  DownloadRow,
  expiryIsBefore,
  readDownloadRow,
  readDownloads,
  readExpiringDownloads,
  setDownloadExpiry,
  sharedConnection,
} from '../database';
import { DOWNLOAD_STATE, DownloadedItem, rowUserId, withTitleState } from '../download-records/download-state';
import { ALERT_NO_SD_CARD, LOCATION_EXTERNAL, LOCATION_INTERNAL } from '../download-location/download-location-part';
import {
  ALERT_DELETE_FAILED,
  ALERT_DEVICE_FULL,
  ALERT_NO_SPACE,
  ALERT_NO_STORAGE_PERMISSION,
  ALERT_PARALLEL_DOWNLOAD,
  AREA_TYPE_APPLICATION,
  CMD_SYNC_DOWNLOADS,
  CMD_UPDATE_DOWNLOAD,
  CONFIRM_DELETE_DOWNLOAD,
  confirmDeleteHeardText,
  DS_PURCHASE,
  DS_SUBSCRIPTION,
  firstSubscriptionExpiry,
  isSubscriptionDownload,
  isValidInstant,
  progressPercent,
  PROGRESS_PAUSE_MS,
  purchaseFileName,
  RANDOM_NAME_LENGTH,
  readSyncAnswer,
  serverInstant,
  subscriptionFileName,
  SyncAnswer,
} from './downloads-rules';
import { ProgressThrottle, Timers } from './progress-throttle';
import type { Product } from '../../catalog/catalog-types';
import type { DownloadLocationOps } from '../download-location/download-location-part';
import type { DownloadRecordsOps } from '../download-records/download-records-part';

/** What the downloads need of the playback engine. */
export interface DownloadsEngine {
  currentId: number;
  activePlayingId: number;
  readonly viewProd: { Id?: number };
  resetState(reason?: string): unknown;
}

/** What the downloads need of the hub. */
export type DownloadsHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'platform' | 'presentAlert' | 'presentConfirm' | 'network'> & {
  readonly products?: readonly Product[];
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
  readonly downloadRecords: Pick<DownloadRecordsOps, 'trackDownloadInDB' | 'getDownloads' | 'removeDownloadedItem'>;
  readonly downloadLocation: Pick<DownloadLocationOps, 'downloadPermissionCheck' | 'accessFilesystemCheck'>;
  readonly playbackControl: Pick<PlaybackControlOps, 'createMp3StreamUrl'>;
  audioProvider: DownloadsEngine | undefined;
  current_platform: string;
  version: string;
  fullscreenDownloadStatus: Record<number, number>;
  /** Progress of the running transfer per title, 0 … 1. */
  dl_progress_ar: Record<number, unknown>;
  /** The last transfer object started per title. */
  ft: Record<number, unknown>;
  anyDownloadActive: boolean;
  lastServerTime: Date;
  downloadDriveSetting: string;
  downloadedItems: DownloadedItem[] | undefined;
  downloaded_prod_ar: number[] | undefined;
};

/** Platform facilities and the clock, handed in by tests. */
export interface DownloadsDeps {
  fs: FileSystem;
  transfer: FileTransfer;
  device: DeviceProfile;
  network: NetworkStatus;
  now: () => number;
  timers?: Timers;
}

interface Target {
  path: string;
  expiry: string;
}

interface Source {
  address: string;
  /** The token selector that "update-download" reports for subscription content. */
  doneSelector: string;
}

const STREAM_SOURCE_MAIN = 'main' as const;

/** Shown under the running download's bar while it waits for a connection to go on. */
export const DOWNLOAD_INTERRUPTED_TEXT = 'Download unterbrochen – wird fortgesetzt, sobald eine Verbindung besteht.';

/**
 * Downloads of bought titles (kept) and of subscription content (temporary, renewed by the
 * server): starting one transfer at a time, its progress, the table rows, the expiry check
 * against the server's time, the sync with the server, cancelling and deleting.
 */
export class DownloadsPart {
  private readonly deps: DownloadsDeps;
  /** The title whose start is under way (before its state becomes 1). */
  private starting: number | undefined;
  /** The transfer running now, if any (a row of state 1 may have none: after a restart, or waiting for a connection). */
  private active: FileTransferObject | undefined;
  /** Titles whose download dropped and waits for the connection to come back. */
  private readonly interrupted = signal<ReadonlySet<number>>(new Set());
  /** The rows left from before were looked at once in this run; later tries come with the network's return. */
  private leftLookedAt = false;
  private rowsRebuilt = false;

  constructor(
    private readonly ctrl: DownloadsHub,
    deps?: Partial<DownloadsDeps>,
  ) {
    this.deps = {
      fs: deps?.fs ?? inject(FILE_SYSTEM),
      transfer: deps?.transfer ?? inject(FILE_TRANSFER),
      device: deps?.device ?? inject(DEVICE_PROFILE),
      network: deps?.network ?? inject(NETWORK_STATUS),
      now: deps?.now ?? (() => Date.now()),
      timers: deps?.timers,
    };
    this.deps.network.onChange((online) => {
      if (online) void this.resumeLeftDownloads(true);
    });
  }

  /** True while the title's download has dropped and waits for a connection. */
  isInterrupted(prodId: number): boolean {
    return this.interrupted().has(prodId);
  }

  private setInterrupted(prodId: number, waits: boolean): void {
    const now = new Set(this.interrupted());
    if (waits) now.add(prodId);
    else now.delete(prodId);
    this.interrupted.set(now);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('controls ' + message, level);
  }

  private isIos(): boolean {
    return (this.ctrl.current_platform || this.ctrl.platform.name) === 'ios';
  }

  private alert(message: string): void {
    void this.ctrl.presentAlert(message).catch((e) => this.log('alert failed: ' + describeError(e), 'error'));
  }

  private setState(prodId: number, state: number): void {
    this.ctrl.fullscreenDownloadStatus = withTitleState(this.ctrl.fullscreenDownloadStatus, prodId, state);
  }

  private clearProgress(prodId: number): void {
    const { [prodId]: _gone, ...rest } = this.ctrl.dl_progress_ar;
    this.ctrl.dl_progress_ar = rest;
  }

  private authTimeMs(): number {
    return serverInstant(this.ctrl.authService.auth_datetime).getTime();
  }

  private database(operation: string): Promise<SqlDatabase | undefined> {
    return sharedConnection(this.ctrl.globals, operation, (m, level) => this.log(m, level));
  }

  isAnyDownloadActive(): boolean {
    return Object.values(this.ctrl.fullscreenDownloadStatus).some((s) => s === DOWNLOAD_STATE.RUNNING);
  }

  /** True for subscription content (temporary), false for a purchase; checks the login first. */
  async isAboOnlyDownload(prodId: number): Promise<boolean> {
    const a = this.ctrl.authService;
    try {
      await a.authenticated();
    } catch (e) {
      this.log('isAboOnlyDownload token check failed: ' + describeError(e), 'error');
    }
    return isSubscriptionDownload(prodId, this.ctrl.catalog.getProdDataFromId(prodId), a.userpurchases, a.userabo?.status);
  }

  updateProgressBar_unthrottled(prodId: number, fraction: number): void {
    this.ctrl.dl_progress_ar = withTitleState(this.ctrl.dl_progress_ar, prodId, fraction);
  }

  async startDownload(prodId: number): Promise<void> {
    if (this.starting !== undefined) {
      // A start still on its way counts as running: a second tap must not start a second transfer.
      if (this.starting === prodId) this.log('startDownload: ' + prodId + ' is already starting');
      else this.alert(ALERT_PARALLEL_DOWNLOAD);
      return;
    }
    if (this.isAnyDownloadActive()) {
      this.alert(ALERT_PARALLEL_DOWNLOAD);
      return;
    }
    this.starting = prodId;
    if (!(await ensureOnline(this.ctrl))) {
      this.starting = undefined;
      return;
    }
    try {
      await this.ctrl.session.ready();
      await this.prepareAndStart(prodId);
    } catch (e) {
      this.log('startDownload failed: ' + describeError(e), 'error');
    } finally {
      this.starting = undefined;
    }
  }

  private async prepareAndStart(prodId: number): Promise<void> {
    const c = this.ctrl;
    const engine = c.audioProvider;
    if (engine && engine.activePlayingId === engine.viewProd.Id && engine.viewProd.Id !== undefined) {
      await engine.resetState();
      engine.currentId = -2;
    }
    // Run for its side effects: the fresh location and the permission request.
    await c.downloadLocation.downloadPermissionCheck();

    const product = c.catalog.getProdDataFromId(prodId);
    if (!product) {
      this.log('startDownload: no product ' + prodId, 'error');
      return;
    }
    const temporary = await this.isAboOnlyDownload(prodId);
    if (!c.authService.isLoggedIn) {
      this.log('startDownload: the token check failed, no download', 'warn');
      return;
    }
    let fileName: string;
    if (temporary) {
      let authMs = this.authTimeMs();
      if (!Number.isFinite(authMs)) {
        this.log('startDownload: authentication time unknown, the file name uses the device time', 'warn');
        authMs = this.deps.now();
      }
      fileName = subscriptionFileName(authMs, prodId, pseudorandomstring(RANDOM_NAME_LENGTH));
    } else {
      fileName = purchaseFileName(prodId, product);
    }
    const source = await this.downloadSource(prodId, temporary);
    if (!source) return;
    const { transfer, throttle } = this.newTransfer(prodId);

    const location = c.downloadDriveSetting;
    let target: Target | undefined;
    if (location === LOCATION_INTERNAL || this.isIos() || temporary) {
      target = await this.deviceTarget(product.fdss, fileName, temporary);
    } else if (location === LOCATION_EXTERNAL) {
      target = await this.sdCardTarget(product.fdss, fileName);
    }
    if (!target) return;
    await this.commonStart(prodId, transfer, throttle, source, target, location, temporary, false);
  }

  /**
   * The download address, with the token's selector and hash for subscription content. A resume
   * builds it as the product screen does for a full title, whatever screen is open now.
   */
  private async downloadSource(prodId: number, temporary: boolean, resume = false): Promise<Source | undefined> {
    const c = this.ctrl;
    const source = resume ? STREAM_SOURCE_MAIN : undefined;
    let address: string;
    let doneSelector = '';
    if (temporary) {
      const claims: TokenClaims = await c.authService.getToken();
      doneSelector = claims.selector;
      address = await c.playbackControl.createMp3StreamUrl(prodId, DS_SUBSCRIPTION, claims.selector, claims.hash, source);
    } else {
      address = await c.playbackControl.createMp3StreamUrl(prodId, DS_PURCHASE, '', '', source);
    }
    if (!address) {
      this.log('startDownload: no download address for ' + prodId, 'error');
      return undefined;
    }
    return { address, doneSelector };
  }

  /** A new transfer object for the title, replacing an older one, with its throttled progress. */
  private newTransfer(prodId: number): { transfer: FileTransferObject; throttle: ProgressThrottle } {
    const c = this.ctrl;
    const transfer = this.deps.transfer.create();
    c.ft[prodId] = transfer;
    const throttle = new ProgressThrottle((pct) => this.updateProgressBar_unthrottled(prodId, pct / 100), PROGRESS_PAUSE_MS, this.deps.timers);
    transfer.onprogress = (e) => {
      // Late events of a cancelled or replaced transfer must not bring its bar back.
      if (c.ft[prodId] !== transfer || c.fullscreenDownloadStatus[prodId] !== DOWNLOAD_STATE.RUNNING) return;
      const pct = progressPercent(e);
      if (pct !== undefined) throttle.push(pct);
    };
    return { transfer, throttle };
  }

  /**
   * Goes on with downloads that a drop, a reload or a restart left in state 1 with their partial
   * file: once logged in and online, one at a time, after the rights checks of a new download and
   * with a fresh address. Rows of another user stay alone. Without `networkBack` this runs once per
   * start of the app (the screens call it freely); the network's return tries again.
   */
  async resumeLeftDownloads(networkBack = false): Promise<void> {
    const c = this.ctrl;
    try {
      // The home screen may show the kept catalogue before the start's token check has answered.
      await c.session.ready();
      if (this.leftLookedAt && !networkBack) return;
      if (!c.authService.isLoggedIn || this.starting !== undefined || this.active) {
        this.log(`resumeLeftDownloads: not now (logged in ${c.authService.isLoggedIn}, busy ${this.starting ?? !!this.active})`);
        return;
      }
      this.leftLookedAt = true;
      const db = await this.database('resumeLeftDownloads');
      if (!db) return;
      const userId = rowUserId(c.authService.userdata);
      const rows = (await readDownloads(db, (m, l) => c.globals.safelog(m, l))) ?? [];
      for (const row of rows) {
        if (row.status !== DOWNLOAD_STATE.RUNNING || row.user_id !== (userId ?? null)) continue;
        if (!(await this.hasPartial(row.dl_path))) {
          this.log(`resumeLeftDownloads: ${row.prod_id} has no partial file, it stays until cancelled`);
          continue;
        }
        await this.resumeDownload(row);
        return;
      }
    } catch (e) {
      this.log('resumeLeftDownloads failed: ' + describeError(e), 'error');
    }
  }

  /** After a renewed data.db, once the catalogue is there: rows for the downloaded files found again. */
  async rebuildRowsAfterRecovery(): Promise<void> {
    if (this.rowsRebuilt) return;
    try {
      // The database may still be opening: only then is it known whether it was renewed.
      const db = await this.database('rebuildRowsAfterRecovery');
      if (!db) return;
      if (!db.recovery) {
        this.rowsRebuilt = true;
        return;
      }
      // Needed after a damaged database only: loaded apart from the first screen's code.
      const { rebuildDownloadRows } = await import('./found-downloads');
      this.rowsRebuilt = await rebuildDownloadRows(this.ctrl, this.deps, purchaseFileName, (m, l) => this.log(m, l));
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

  private async resumeDownload(row: DownloadRow): Promise<void> {
    const c = this.ctrl;
    const prodId = row.prod_id;
    if (this.starting !== undefined || this.active) return;
    this.starting = prodId;
    try {
      this.setState(prodId, DOWNLOAD_STATE.RUNNING);
      c.anyDownloadActive = true;
      if (!this.deps.network.online()) {
        this.setInterrupted(prodId, true);
        return;
      }
      if (!c.catalog.getProdDataFromId(prodId)) {
        this.log('resumeDownload: no product ' + prodId, 'warn');
        return;
      }
      const temporary = await this.isAboOnlyDownload(prodId);
      if (!c.authService.isLoggedIn) {
        this.log('resumeDownload: the token check failed, no download', 'warn');
        return;
      }
      // A subscription download carries an expiry, a purchase none: the right it was started under must still hold.
      if (temporary !== ((row.expires ?? '') !== '')) {
        this.log(`resumeDownload: the right to download ${prodId} has changed, it stays until cancelled`, 'warn');
        return;
      }
      const source = await this.downloadSource(prodId, temporary, true);
      if (!source) return;
      const { transfer, throttle } = this.newTransfer(prodId);
      this.setInterrupted(prodId, false);
      this.log('resuming the download of ' + prodId, 'info');
      await this.commonStart(prodId, transfer, throttle, source, { path: row.dl_path, expiry: row.expires ?? '' }, row.dl_loc, temporary, true);
    } finally {
      this.starting = undefined;
    }
  }

  /** Phone storage: the folder of the kind and platform, if the device has room. */
  private async deviceTarget(fdss: unknown, fileName: string, temporary: boolean): Promise<Target | undefined> {
    const c = this.ctrl;
    const freeBytes = (await this.deps.fs.freeDiskSpace()) * 1024;
    // No size from the server fails this comparison too, but says nothing about the device.
    if (!(freeBytes > Number(fdss))) {
      this.alert(Number(fdss) > 0 ? ALERT_DEVICE_FULL : ALERT_NO_SPACE);
      return undefined;
    }
    let expiry = '';
    if (temporary) {
      const auth = serverInstant(c.authService.auth_datetime);
      if (isValidInstant(auth)) c.lastServerTime = auth;
      expiry = firstSubscriptionExpiry(this.deps.now(), c.authService.userabo?.ende);
    }
    const fs = this.deps.fs;
    const folder = temporary ? fs.dataDirectory : this.isIos() ? fs.documentsDirectory : fs.externalDataDirectory;
    return { path: folder + fileName, expiry };
  }

  /** SD card (Android, bought titles): the first writable app area with room. */
  private async sdCardTarget(fdss: unknown, fileName: string): Promise<Target | undefined> {
    const device = this.deps.device;
    if (!(await device.isExternalStorageAuthorized())) {
      this.alert(ALERT_NO_STORAGE_PERMISSION);
      return undefined;
    }
    const areas = await device.getExternalSdCardDetails();
    if (!areas.length) {
      this.alert(ALERT_NO_SD_CARD);
      return undefined;
    }
    for (const area of areas) {
      if (!area.canWrite || area.type !== AREA_TYPE_APPLICATION) continue;
      if (area.freeSpace > Number(fdss)) return { path: area.filePath + '/' + fileName, expiry: '' };
      this.alert(ALERT_NO_SPACE);
    }
    this.log('startDownload: no SD card area takes the download', 'warn');
    return undefined;
  }

  private async commonStart(
    prodId: number,
    transfer: FileTransferObject,
    throttle: ProgressThrottle,
    source: Source,
    target: Target,
    location: string,
    temporary: boolean,
    resume: boolean,
  ): Promise<void> {
    const c = this.ctrl;
    c.anyDownloadActive = true;
    this.setState(prodId, DOWNLOAD_STATE.RUNNING);
    await c.downloadRecords.trackDownloadInDB(prodId, DOWNLOAD_STATE.RUNNING, location, target.path, target.expiry);
    this.active = transfer;
    const running = transfer.download(source.address, target.path, resume ? { resume } : undefined);
    void running.then(
      (entry) => this.transferDone(prodId, transfer, throttle, entry, target, location, temporary, source.doneSelector),
      (e) => this.transferFailed(prodId, transfer, throttle, target, e),
    ).catch((e) => this.log('startDownload completion failed: ' + describeError(e), 'error'));
  }

  private isCurrentTransfer(prodId: number, transfer: FileTransferObject): boolean {
    return this.ctrl.ft[prodId] === transfer && this.ctrl.fullscreenDownloadStatus[prodId] === DOWNLOAD_STATE.RUNNING;
  }

  private async transferDone(
    prodId: number,
    transfer: FileTransferObject,
    throttle: ProgressThrottle,
    entry: FileEntry,
    target: Target,
    location: string,
    temporary: boolean,
    doneSelector: string,
  ): Promise<void> {
    const c = this.ctrl;
    throttle.stop();
    if (this.active === transfer) this.active = undefined;
    if (!this.isCurrentTransfer(prodId, transfer)) {
      // Cancelled while the last piece arrived: the row is gone, so the file must go too.
      this.log('startDownload: transfer of ' + prodId + ' finished after it was cancelled, removing the file');
      try {
        await this.deps.fs.removeFile(entry.folderURL, entry.name);
      } catch (e) {
        this.log('removing the cancelled file failed: ' + describeError(e), 'error');
      }
      return;
    }
    this.clearProgress(prodId);
    this.setState(prodId, DOWNLOAD_STATE.COMPLETE);
    await c.downloadRecords.trackDownloadInDB(prodId, DOWNLOAD_STATE.COMPLETE, location, target.path, target.expiry);
    this.log('download complete ' + prodId, 'info');
    const engine = c.audioProvider;
    if (engine && engine.activePlayingId === prodId) await engine.resetState();
    if (temporary) void this.sendUpdateDownload(doneSelector);
    c.anyDownloadActive = this.isAnyDownloadActive();
  }

  private async transferFailed(prodId: number, transfer: FileTransferObject, throttle: ProgressThrottle, target: Target, e: unknown): Promise<void> {
    throttle.stop();
    if (this.active === transfer) this.active = undefined;
    this.log(`download of ${prodId} failed: ${describeError(e)}`, 'error');
    if (!this.isCurrentTransfer(prodId, transfer)) return;
    if (e instanceof FileTransferError && e.code === 'no-space') {
      await this.endForFullDevice(prodId, target);
      return;
    }
    // The state stays 1 and the row stays, so that the screen keeps offering to cancel.
    if (e instanceof FileTransferError && e.resumable) {
      // The bytes are kept: the bar stays where it is and the download goes on once there is a connection.
      this.setInterrupted(prodId, true);
      if (this.deps.network.online()) this.log('download of ' + prodId + ' waits for the connection to come back');
      return;
    }
    this.clearProgress(prodId);
  }

  /**
   * A download the device had no room for ends as if it had never started: no row, no partial
   * file, the title offered for download again. Other downloads are not touched.
   */
  private async endForFullDevice(prodId: number, target: Target): Promise<void> {
    const c = this.ctrl;
    this.setState(prodId, DOWNLOAD_STATE.NONE);
    this.setInterrupted(prodId, false);
    this.clearProgress(prodId);
    c.anyDownloadActive = this.isAnyDownloadActive();
    await c.downloadRecords.trackDownloadInDB(prodId, 0, c.downloadDriveSetting, target.path);
    await this.removePartial(target.path);
    this.alert(ALERT_DEVICE_FULL);
  }

  /** Tells the server that a subscription download is complete; nothing waits for it. */
  private async sendUpdateDownload(doneSelector: string): Promise<void> {
    const c = this.ctrl;
    const a = c.authService;
    try {
      const claims = await a.getToken();
      const text = await c.shop.postText({
        command: CMD_UPDATE_DOWNLOAD,
        body: {
          version: a.version || c.version,
          token_selector: claims.selector,
          token_hash: claims.hash,
          dl_done_selector: doneSelector,
          device_id: a.device_uuid,
          php_session_id: a.php_session_id,
        },
      });
      JSON.parse(text);
    } catch (e) {
      this.log('update-download failed: ' + describeError(e), 'error');
    }
  }

  /** Works without a transfer object too (a download left over from before a restart); its partial file goes too. */
  async cancelDownload(prodId: number): Promise<void> {
    const c = this.ctrl;
    try {
      this.setState(prodId, DOWNLOAD_STATE.NONE);
      this.setInterrupted(prodId, false);
      c.anyDownloadActive = this.isAnyDownloadActive();
      const transfer = c.ft[prodId] as FileTransferObject | undefined;
      transfer?.abort();
      this.clearProgress(prodId);
      const db = await this.database('cancelDownload');
      const row = db ? await readDownloadRow(db, prodId, (m, l) => c.globals.safelog(m, l)) : undefined;
      await c.downloadRecords.trackDownloadInDB(prodId, 0, c.downloadDriveSetting, '');
      // A running transfer removes its own partial file when aborted; one left from before has none to do it.
      if (row && row.status === DOWNLOAD_STATE.RUNNING && !(transfer && transfer === this.active)) await this.removePartial(row.dl_path);
    } catch (e) {
      this.log('cancelDownload failed: ' + describeError(e), 'error');
    }
  }

  /**
   * Removes complete downloads whose expiry lies before the server's latest known time. The
   * device's clock plays no part: while the server's time is unknown nothing expires.
   */
  async checkExpiredDownloads(): Promise<void> {
    const c = this.ctrl;
    try {
      if (!c.authService.isLoggedIn) return;
      c.downloadedItems = [];
      const db = await this.database('checkExpiredDownloads');
      void this.syncDownloads();
      if (!db) return;
      const rows = await readExpiringDownloads(db, (m, l) => c.globals.safelog(m, l));
      if (!rows || rows.length === 0) return;
      const auth = serverInstant(c.authService.auth_datetime);
      if (isValidInstant(auth) && !(c.lastServerTime.getTime() >= auth.getTime())) c.lastServerTime = auth;
      const serverNow = c.lastServerTime.getTime();
      if (!(serverNow > 0)) return;
      for (const row of rows) {
        if (expiryIsBefore(row.expires, serverNow)) {
          this.log(`download ${row.prod_id} expired (${row.expires})`, 'info');
          void this.deleteDownload(row.prod_id, false);
        }
      }
    } catch (e) {
      this.log('checkExpiredDownloads failed: ' + describeError(e), 'error');
    }
  }

  /** Tells the server which titles are on this device and applies its deletions and expiries. */
  async syncDownloads(): Promise<void> {
    const c = this.ctrl;
    const a = c.authService;
    try {
      await c.loading.present();
      await c.downloadRecords.getDownloads();
      await c.session.ready();
      const claims = await a.getToken();
      let answer: SyncAnswer;
      try {
        const text = await c.shop.postText({
          command: CMD_SYNC_DOWNLOADS,
          body: {
            version: a.version || c.version,
            token_selector: claims.selector,
            token_hash: claims.hash,
            download_ar: [...(c.downloaded_prod_ar ?? [])],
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
        await c.loading.dismiss();
        await a.loginFailedActions();
        return;
      }
      const plan = readSyncAnswer(answer);
      if (plan.serverTime) c.lastServerTime = plan.serverTime;
      else this.log('syncDownloads: unreadable synctime ' + JSON.stringify(answer.synctime), 'warn');
      for (const v of plan.skipped) this.log('syncDownloads: entry without product id ' + JSON.stringify(v), 'warn');
      for (const id of plan.deletes) void this.deleteDownload(id, false);
      if (plan.updates.length) {
        const db = await this.database('syncDownloads');
        if (db) {
          const userId = rowUserId(a.userdata);
          for (const u of plan.updates) {
            await setDownloadExpiry(db, u.prodId, userId, u.expires, (m, l) => c.globals.safelog(m, l));
          }
        }
      }
    } catch (e) {
      this.log('syncDownloads failed: ' + describeError(e), 'error');
    } finally {
      await c.loading.dismiss();
    }
  }

  async deleteDownload(prodId: number, withLoader = false): Promise<void> {
    try {
      if (withLoader) await this.ctrl.loading.present();
      if (await this.removeDownload(prodId)) void this.syncDownloads();
    } catch (e) {
      this.log('deleteDownload failed: ' + describeError(e), 'error');
    } finally {
      if (withLoader) await this.ctrl.loading.dismiss();
    }
  }

  /** Removes the title's file and row; true when it was in the downloads list (the server should learn of it). */
  private async removeDownload(prodId: number): Promise<boolean> {
    const c = this.ctrl;
    const engine = c.audioProvider;
    if (engine && engine.currentId === prodId) await engine.resetState('manual');
    const db = await this.database('deleteDownload');
    if (!db) return false;
    const row = await readDownloadRow(db, prodId, (m, l) => c.globals.safelog(m, l));
    if (row === undefined) return false;
    if (row === null) {
      this.log(`deleteDownload: ${prodId} is not in the downloads table`);
      return false;
    }
    await this.deleteFile(row.dl_path);
    await c.downloadRecords.trackDownloadInDB(prodId, 0, row.dl_loc, row.dl_path);
    // A screen that showed the file as complete must not go on offering it.
    if (c.fullscreenDownloadStatus[prodId] === DOWNLOAD_STATE.COMPLETE) this.setState(prodId, DOWNLOAD_STATE.NONE);
    return c.downloadRecords.removeDownloadedItem(prodId);
  }

  /**
   * After a confirmation that names how many titles and how much room, deletes the downloads of
   * the titles heard to the end, each as its own deletion would, and tells the server once.
   */
  async checkDeleteHeardDownloads(prodIds: readonly number[], bytes: number): Promise<void> {
    const c = this.ctrl;
    try {
      if (!prodIds.length) return;
      if (!(await c.presentConfirm(confirmDeleteHeardText(prodIds.length, bytes)))) return;
      await c.loading.present();
      let listed = false;
      try {
        for (const id of prodIds) {
          try {
            if (await this.removeDownload(id)) listed = true;
          } catch (e) {
            this.log(`deleting the heard download ${id} failed: ${describeError(e)}`, 'error');
          }
        }
      } finally {
        await c.loading.dismiss();
      }
      if (listed) void this.syncDownloads();
    } catch (e) {
      this.log('checkDeleteHeardDownloads failed: ' + describeError(e), 'error');
    }
  }

  private async removePartial(path: string): Promise<void> {
    for (const suffix of [PARTIAL_SUFFIX, PARTIAL_INFO_SUFFIX]) {
      try {
        const entry = await this.deps.fs.resolveLocalFileSystemURL(path + suffix);
        await this.deps.fs.removeFile(entry.folderURL, entry.name);
      } catch {
        // none there
      }
    }
  }

  /** Removes the file at the path; completes in every case, also when it is gone or cannot be removed. */
  async deleteFile(path: string): Promise<void> {
    const fs = this.deps.fs;
    let entry: FileEntry;
    try {
      entry = await fs.resolveLocalFileSystemURL(path);
    } catch (e) {
      this.log(`deleteFile: ${path} not found: ${describeError(e)}`);
      return;
    }
    if (!entry.isFile) {
      this.log(`deleteFile: ${path} is not a file`);
      return;
    }
    try {
      if (!(this.ctrl.downloadDriveSetting === LOCATION_INTERNAL || this.isIos())) {
        // Asks for the permission if needed; the removal is tried whatever it answers.
        await this.ctrl.downloadLocation.accessFilesystemCheck();
      }
      await fs.removeFile(entry.folderURL, entry.name);
      this.log('deleteFile removed ' + path, 'info');
    } catch (e) {
      this.log(`deleteFile ${path} failed: ${describeError(e)}`, 'error');
      this.alert(ALERT_DELETE_FAILED);
    }
  }

  async checkDeleteDownload(prodId: number): Promise<void> {
    try {
      if (await this.ctrl.presentConfirm(CONFIRM_DELETE_DOWNLOAD)) await this.deleteDownload(prodId, true);
    } catch (e) {
      this.log('checkDeleteDownload failed: ' + describeError(e), 'error');
    }
  }
}
