import { inject, Injectable, signal } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { pseudorandomstring } from '../../core/general-helpers';
import { Globals, MSG_NO_DURABLE_STORAGE, onIos } from '../../core/globals';
import { describeError } from '../../core/log';
import { signalFields } from '../../core/signal-fields';
import { APP_PLATFORM } from '../../platform/app-platform';
import { FileEntry, FileTransferError, FileTransferObject } from '../../platform/file-transfer';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import type { TokenClaims } from '../../shop/account-types';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopAddresses, StreamSource, StreamToken } from '../../shop/shop-addresses';
import { readChecked } from '../../shop/answer-check';
import { ShopClient } from '../../shop/shop-client';
import { ensureOnline, ShopNoticeHost } from '../../shop/shop-failure';
import { DownloadRow, readDownloadRow, sharedConnection } from '../database';
import { ALERT_NO_SD_CARD, DownloadLocationPart, LOCATION_EXTERNAL, LOCATION_INTERNAL } from '../download-location/download-location-part';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DOWNLOAD_STATE, rowUserId, withTitleState } from '../download-records/download-state';
import { downloadRight, QueuedDownload, queuePlace, readQueue, skipReason, storeQueue } from './download-queue';
import { DownloadRemoval } from './download-removal';
import { DOWNLOADS_DEPS, downloadsLog } from './downloads-deps';
import { DOWNLOAD_STREAM_SOURCE } from './downloads-engine';
import {
  ALERT_DEVICE_FULL,
  ALERT_NO_SPACE,
  ALERT_NO_STORAGE_PERMISSION,
  AREA_TYPE_APPLICATION,
  CMD_UPDATE_DOWNLOAD,
  DS_PURCHASE,
  DS_SUBSCRIPTION,
  firstSubscriptionExpiry,
  isSubscriptionDownload,
  isValidInstant,
  progressPercent,
  PROGRESS_PAUSE_MS,
  purchaseFileName,
  RANDOM_NAME_LENGTH,
  serverInstant,
  subscriptionFileName,
} from './downloads-rules';
import { ProgressThrottle } from './progress-throttle';
import { ServerTime } from './server-time';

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
 * The transfers of downloads, bought titles (kept) and subscription content (temporary): one at
 * a time, new or going on from a partial file, with its progress, its end and its cancelling.
 */
@Injectable({ providedIn: 'root' })
export class DownloadsPart {
  private readonly deps = inject(DOWNLOADS_DEPS);
  private readonly globals = inject(Globals);
  private readonly platform = inject(APP_PLATFORM);
  private readonly alerts = inject(AlertsService);
  private readonly authService = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly addresses = inject(ShopAddresses);
  private readonly catalog = inject(CatalogPart);
  private readonly records = inject(DownloadRecordsPart);
  private readonly location = inject(DownloadLocationPart);
  private readonly removal = inject(DownloadRemoval);
  private readonly serverTime = inject(ServerTime);
  private readonly shownSource = inject(DOWNLOAD_STREAM_SOURCE);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly notices: ShopNoticeHost = { presentAlert: (m) => this.alerts.ok(m), network: this.deps.network };
  private readonly log = downloadsLog(this.globals);

  /** Progress of the running transfer per title, 0 … 1. */
  dl_progress_ar: Record<number, unknown> = {};
  /** The last transfer object started per title. */
  ft: Record<number, unknown> = {};
  anyDownloadActive = false;
  /** Downloads waiting for their turn, in the order of the taps; those passed over keep their reason. */
  queue: readonly QueuedDownload[] = [];

  /** The title whose start is under way (before its state becomes 1). */
  private starting: number | undefined;
  /** The transfer running now, if any (a row of state 1 may have none: after a restart, or waiting for a connection). */
  private active: FileTransferObject | undefined;
  /** Titles whose download dropped and waits for the connection to come back. */
  private readonly interrupted = signal<ReadonlySet<number>>(new Set());
  /** Whose queue `queue` is; none until it has been read. */
  private queueUser: number | undefined;
  private pumping = false;
  private readonly queueReads = new Map<number, Promise<QueuedDownload[]>>();
  /** A playing stream needs the connection: the running transfer holds back meanwhile. */
  private streamHeld = false;
  /** Where a start's refusals go: an alert for a tap, the entry's reason for a queued one. */
  private refusal: ((message: string) => void) | undefined;

  constructor() {
    signalFields(this, ['dl_progress_ar', 'anyDownloadActive', 'queue']);
    // The downloads that dropped go on first (their state is still 1); the queue follows them.
    this.deps.network.onChange((online) => {
      if (online) setTimeout(() => void this.pumpQueue(), 0);
    });
  }

  /** Place of the title in the queue, 1 for the next; 0 when it does not wait. */
  queuedPlace(prodId: number): number {
    return queuePlace(this.queue, prodId);
  }

  /** Why the title was passed over at its turn, if it was. */
  skippedReason(prodId: number): string | undefined {
    return this.queue.find((e) => e.prodId === prodId)?.skipped;
  }

  /** A transfer is reading now. */
  get transferRunning(): boolean {
    return !!this.active;
  }

  /** While a streamed title plays with too little ahead, the running transfer stops reading; it goes on when released. */
  yieldToStream(held: boolean): void {
    if (this.streamHeld === held) return;
    this.streamHeld = held;
    this.log(held ? 'download holds back for the stream' : 'download goes on');
    this.active?.hold(held);
  }

  /** True while the title's download has dropped and waits for a connection. */
  isInterrupted(prodId: number): boolean {
    return this.interrupted().has(prodId);
  }

  /** The title whose start is under way, else whether a transfer runs: false when a new one may start. */
  get busy(): number | boolean {
    return this.starting ?? !!this.active;
  }

  private setInterrupted(prodId: number, waits: boolean): void {
    const now = new Set(this.interrupted());
    if (waits) now.add(prodId);
    else now.delete(prodId);
    this.interrupted.set(now);
  }

  private isIos(): boolean {
    return onIos(this.globals, this.platform);
  }

  private alert(message: string): void {
    void this.alerts.ok(message).catch((e) => this.log('alert failed: ' + describeError(e), 'error'));
  }

  private setState(prodId: number, state: number): void {
    this.records.fullscreenDownloadStatus = withTitleState(this.records.fullscreenDownloadStatus, prodId, state);
  }

  private clearProgress(prodId: number): void {
    const { [prodId]: _gone, ...rest } = this.dl_progress_ar;
    this.dl_progress_ar = rest;
  }

  private authTimeMs(): number {
    return serverInstant(this.authService.auth_datetime).getTime();
  }

  isAnyDownloadActive(): boolean {
    return Object.values(this.records.fullscreenDownloadStatus).some((s) => s === DOWNLOAD_STATE.RUNNING);
  }

  /** True for subscription content (temporary), false for a purchase; checks the login first. */
  async isAboOnlyDownload(prodId: number): Promise<boolean> {
    const a = this.authService;
    try {
      await a.authenticated();
    } catch (e) {
      this.log('isAboOnlyDownload token check failed: ' + describeError(e), 'error');
    }
    return isSubscriptionDownload(prodId, this.catalog.getProdDataFromId(prodId), a.userpurchases, a.userabo?.status);
  }

  updateProgressBar_unthrottled(prodId: number, fraction: number): void {
    this.dl_progress_ar = withTitleState(this.dl_progress_ar, prodId, fraction);
  }

  /** A tap on DOWNLOAD or TEMPORÄR SPEICHERN: starts at once, or waits in the queue while another transfer runs. */
  async startDownload(prodId: number): Promise<void> {
    if (this.starting === prodId || this.queuedPlace(prodId) > 0) {
      this.log('startDownload: ' + prodId + ' is already starting or queued');
      return;
    }
    // A start still on its way counts as running: a second tap must not start a second transfer.
    // Titles that still wait (for the network, after a restart) keep their turn before this one.
    if (this.starting !== undefined || this.active || this.isAnyDownloadActive() || this.queue.some((e) => !e.skipped)) {
      await this.enqueue([prodId]);
      return;
    }
    // Nothing durable on this device: a download could never be kept.
    if (this.globals.database?.storage === 'none') {
      this.alert(MSG_NO_DURABLE_STORAGE);
      return;
    }
    this.starting = prodId;
    if (!(await ensureOnline(this.notices))) {
      this.starting = undefined;
      return;
    }
    try {
      await this.session.ready();
      await this.dropFromQueue(prodId);
      await this.prepareAndStart(prodId, false);
    } catch (e) {
      this.log('startDownload failed: ' + describeError(e), 'error');
    } finally {
      this.starting = undefined;
      void this.pumpQueue();
    }
  }

  /**
   * Puts titles at the end of the queue, in the given order, each with the kind its button offers
   * now; titles already queued, running or on the device are left out. The first starts at once
   * when nothing runs.
   */
  async enqueue(prodIds: readonly number[]): Promise<void> {
    try {
      await this.ensureQueue();
      const a = this.authService;
      const states = this.records.fullscreenDownloadStatus;
      const added: QueuedDownload[] = [];
      for (const id of prodIds) {
        if (this.queuedPlace(id) > 0 || added.some((e) => e.prodId === id)) continue;
        if (states[id] === DOWNLOAD_STATE.RUNNING || states[id] === DOWNLOAD_STATE.COMPLETE) continue;
        const temporary = downloadRight(id, this.catalog.getProdDataFromId(id), a.userpurchases, a.userabo?.status) === 'subscription';
        added.push({ prodId: id, temporary });
      }
      if (!added.length) return;
      // A title passed over before and tapped again waits anew at the end.
      const again = new Set(added.map((e) => e.prodId));
      this.queue = [...this.queue.filter((e) => !again.has(e.prodId)), ...added];
      this.log('queued ' + added.map((e) => e.prodId).join(', '));
      await this.saveQueue();
    } catch (e) {
      this.log('enqueue failed: ' + describeError(e), 'error');
    }
    void this.pumpQueue();
  }

  /** Reads the logged-in user's queue, so that the screens show it before its turn comes. */
  async loadQueue(): Promise<void> {
    try {
      await this.ensureQueue();
    } catch (e) {
      this.log('reading the download queue failed: ' + describeError(e), 'error');
    }
  }

  /** Reads the logged-in user's queue once (again after another user logged in). */
  private async ensureQueue(): Promise<void> {
    const userId = rowUserId(this.authService.userdata);
    if (userId === undefined) {
      this.queueUser = undefined;
      if (this.queue.length) this.queue = [];
      return;
    }
    if (this.queueUser === userId) return;
    // Reads that overlap share one: a later one must not put back what an earlier caller changed.
    let reading = this.queueReads.get(userId);
    if (!reading) {
      reading = readQueue(this.kv, userId);
      this.queueReads.set(userId, reading);
    }
    try {
      const stored = await reading;
      if (this.queueUser === userId) return;
      this.queueUser = userId;
      this.queue = stored;
    } finally {
      this.queueReads.delete(userId);
    }
  }

  private async saveQueue(): Promise<void> {
    if (this.queueUser === undefined) return;
    try {
      await storeQueue(this.kv, this.queueUser, this.queue);
    } catch (e) {
      this.log('storing the download queue failed: ' + describeError(e), 'error');
    }
  }

  private async dropFromQueue(prodId: number): Promise<boolean> {
    await this.ensureQueue();
    if (!this.queue.some((e) => e.prodId === prodId)) return false;
    this.queue = this.queue.filter((e) => e.prodId !== prodId);
    await this.saveQueue();
    return true;
  }

  private async markSkipped(entry: QueuedDownload, reason: string): Promise<void> {
    this.log(`queued download of ${entry.prodId} skipped: ${reason}`, 'warn');
    const rest = this.queue.filter((e) => e.prodId !== entry.prodId);
    this.queue = [...rest, { ...entry, skipped: reason }];
    await this.saveQueue();
  }

  /**
   * Starts the next queued download when nothing else runs, the device is online and a user is
   * logged in; an entry whose right has ended is passed over with its reason, and the next is tried.
   */
  async pumpQueue(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      for (;;) {
        if (this.starting !== undefined || this.active || this.isAnyDownloadActive()) return;
        if (!this.deps.network.online() || !this.authService.isLoggedIn) return;
        await this.ensureQueue();
        const entry = this.queue.find((e) => !e.skipped);
        if (!entry) return;
        await this.startQueued(entry);
      }
    } catch (e) {
      this.log('pumpQueue failed: ' + describeError(e), 'error');
    } finally {
      this.pumping = false;
    }
  }

  private async startQueued(entry: QueuedDownload): Promise<void> {
    const prodId = entry.prodId;
    this.starting = prodId;
    let refused: string | undefined;
    try {
      await this.session.ready();
      // The rights as they stand now: the token check renews the purchases and the subscription.
      await this.isAboOnlyDownload(prodId);
      const a = this.authService;
      const product = this.catalog.getProdDataFromId(prodId);
      const reason = skipReason(entry, product, downloadRight(prodId, product, a.userpurchases, a.userabo?.status));
      if (reason) {
        await this.markSkipped(entry, reason);
        return;
      }
      await this.dropFromQueue(prodId);
      // Already on the device (or running after a restart): nothing to fetch.
      if ((await this.records.getDownloadStatus(prodId)) !== DOWNLOAD_STATE.NONE) {
        this.log('queued download of ' + prodId + ' is already on the device');
        return;
      }
      this.refusal = (m) => (refused ??= m);
      await this.prepareAndStart(prodId, true);
    } catch (e) {
      this.log('starting the queued download failed: ' + describeError(e), 'error');
    } finally {
      this.refusal = undefined;
      this.starting = undefined;
    }
    if (refused) await this.markSkipped(entry, 'Übersprungen: ' + refused);
  }

  /** A downloads list on screen follows the queue's turns: the title moves from the queue to the running and the complete ones. */
  private relist(): void {
    if (this.records.downloadedItems !== undefined) void this.records.getDownloads();
  }

  private refuse(message: string): void {
    if (this.refusal) this.refusal(message);
    else this.alert(message);
  }

  private async prepareAndStart(prodId: number, queued: boolean): Promise<void> {
    // Run for its side effects: the fresh location and the permission request.
    await this.location.downloadPermissionCheck();

    const product = this.catalog.getProdDataFromId(prodId);
    if (!product) {
      this.log('startDownload: no product ' + prodId, 'error');
      return;
    }
    const temporary = await this.isAboOnlyDownload(prodId);
    if (!this.authService.isLoggedIn) {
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
    // A queued title is not the one the product screen shows: its source is the full title's.
    const source = await this.downloadSource(prodId, temporary, queued);
    if (!source) return;
    const { transfer, throttle } = this.newTransfer(prodId);

    const location = this.location.downloadDriveSetting;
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
   * The download address, with the token's selector and hash for subscription content. A new
   * download takes the source of the product screen; a resume builds it as that screen does for a
   * full title, whatever screen is open now.
   */
  private async downloadSource(prodId: number, temporary: boolean, resume = false): Promise<Source | undefined> {
    const source = (resume ? STREAM_SOURCE_MAIN : this.shownSource.curStreamSource) as StreamSource;
    const product = this.catalog.getProdDataFromId(prodId);
    const previewFile = product ? product.preview_mp3 : undefined;
    if (source === 'preview' && !previewFile) this.log('downloadSource: no preview file for ' + prodId, 'warn');
    let token: StreamToken | undefined;
    let doneSelector = '';
    if (temporary) {
      const claims: TokenClaims = await this.authService.getToken();
      doneSelector = claims.selector;
      token = { selector: claims.selector, hash: claims.hash };
    }
    const address = await this.addresses.forSource(source, prodId, temporary ? DS_SUBSCRIPTION : DS_PURCHASE, previewFile, token);
    if (!address) {
      this.log('startDownload: no download address for ' + prodId, 'error');
      return undefined;
    }
    return { address, doneSelector };
  }

  /** A new transfer object for the title, replacing an older one, with its throttled progress. */
  private newTransfer(prodId: number): { transfer: FileTransferObject; throttle: ProgressThrottle } {
    const transfer = this.deps.transfer.create();
    this.ft[prodId] = transfer;
    const throttle = new ProgressThrottle((pct) => this.updateProgressBar_unthrottled(prodId, pct / 100), PROGRESS_PAUSE_MS, this.deps.timers);
    transfer.onprogress = (e) => {
      // Late events of a cancelled or replaced transfer must not bring its bar back.
      if (this.ft[prodId] !== transfer || this.records.fullscreenDownloadStatus[prodId] !== DOWNLOAD_STATE.RUNNING) return;
      const pct = progressPercent(e);
      if (pct !== undefined) throttle.push(pct);
    };
    return { transfer, throttle };
  }

  /**
   * Goes on with a download that a drop, a reload or a restart left in state 1 with its partial
   * file, after the rights checks of a new download and with a fresh address. Nothing happens
   * while another start or transfer is under way.
   */
  async resumeDownload(row: DownloadRow): Promise<void> {
    const prodId = row.prod_id;
    if (this.starting !== undefined || this.active) return;
    this.starting = prodId;
    try {
      this.setState(prodId, DOWNLOAD_STATE.RUNNING);
      this.anyDownloadActive = true;
      if (!this.deps.network.online()) {
        this.setInterrupted(prodId, true);
        return;
      }
      if (!this.catalog.getProdDataFromId(prodId)) {
        this.log('resumeDownload: no product ' + prodId, 'warn');
        return;
      }
      const temporary = await this.isAboOnlyDownload(prodId);
      if (!this.authService.isLoggedIn) {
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
      if (!this.active) void this.pumpQueue();
    }
  }

  /** Phone storage: the folder of the kind and platform, if the device has room. */
  private async deviceTarget(fdss: unknown, fileName: string, temporary: boolean): Promise<Target | undefined> {
    const freeBytes = (await this.deps.fs.freeDiskSpace()) * 1024;
    // No size from the server fails this comparison too, but says nothing about the device.
    if (!(freeBytes > Number(fdss))) {
      this.refuse(Number(fdss) > 0 ? ALERT_DEVICE_FULL : ALERT_NO_SPACE);
      return undefined;
    }
    let expiry = '';
    if (temporary) {
      const auth = serverInstant(this.authService.auth_datetime);
      if (isValidInstant(auth)) this.serverTime.lastServerTime = auth;
      expiry = firstSubscriptionExpiry(this.deps.now(), this.authService.userabo?.ende);
    }
    const fs = this.deps.fs;
    const folder = temporary ? fs.dataDirectory : this.isIos() ? fs.documentsDirectory : fs.externalDataDirectory;
    return { path: folder + fileName, expiry };
  }

  /** SD card (Android, bought titles): the first writable app area with room. */
  private async sdCardTarget(fdss: unknown, fileName: string): Promise<Target | undefined> {
    const device = this.deps.device;
    if (!(await device.isExternalStorageAuthorized())) {
      this.refuse(ALERT_NO_STORAGE_PERMISSION);
      return undefined;
    }
    const areas = await device.getExternalSdCardDetails();
    if (!areas.length) {
      this.refuse(ALERT_NO_SD_CARD);
      return undefined;
    }
    for (const area of areas) {
      if (!area.canWrite || area.type !== AREA_TYPE_APPLICATION) continue;
      if (area.freeSpace > Number(fdss)) return { path: area.filePath + '/' + fileName, expiry: '' };
      this.refuse(ALERT_NO_SPACE);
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
    this.anyDownloadActive = true;
    this.setState(prodId, DOWNLOAD_STATE.RUNNING);
    await this.records.trackDownloadInDB(prodId, DOWNLOAD_STATE.RUNNING, location, target.path, target.expiry);
    this.relist();
    this.active = transfer;
    if (this.streamHeld) transfer.hold(true);
    const running = transfer.download(source.address, target.path, resume ? { resume } : undefined);
    void running.then(
      (entry) => this.transferDone(prodId, transfer, throttle, entry, target, location, temporary, source.doneSelector),
      (e) => this.transferFailed(prodId, transfer, throttle, target, e),
    ).catch((e) => this.log('startDownload completion failed: ' + describeError(e), 'error'));
  }

  private isCurrentTransfer(prodId: number, transfer: FileTransferObject): boolean {
    return this.ft[prodId] === transfer && this.records.fullscreenDownloadStatus[prodId] === DOWNLOAD_STATE.RUNNING;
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
    await this.records.trackDownloadInDB(prodId, DOWNLOAD_STATE.COMPLETE, location, target.path, target.expiry);
    this.relist();
    this.log('download complete ' + prodId, 'info');
    // A stream of the same title plays on; its next start takes the file.
    if (temporary) void this.sendUpdateDownload(doneSelector);
    this.anyDownloadActive = this.isAnyDownloadActive();
    void this.pumpQueue();
  }

  private async transferFailed(prodId: number, transfer: FileTransferObject, throttle: ProgressThrottle, target: Target, e: unknown): Promise<void> {
    throttle.stop();
    if (this.active === transfer) this.active = undefined;
    this.log(`download of ${prodId} failed: ${describeError(e)}`, 'error');
    if (!this.isCurrentTransfer(prodId, transfer)) {
      void this.pumpQueue();
      return;
    }
    if (e instanceof FileTransferError && e.code === 'no-space') {
      await this.endForFullDevice(prodId, target);
      void this.pumpQueue();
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
    this.setState(prodId, DOWNLOAD_STATE.NONE);
    this.setInterrupted(prodId, false);
    this.clearProgress(prodId);
    this.anyDownloadActive = this.isAnyDownloadActive();
    await this.records.trackDownloadInDB(prodId, 0, this.location.downloadDriveSetting, target.path);
    await this.removal.removePartial(target.path);
    this.alert(ALERT_DEVICE_FULL);
  }

  /** Tells the server that a subscription download is complete; nothing waits for it. */
  private async sendUpdateDownload(doneSelector: string): Promise<void> {
    const a = this.authService;
    try {
      const claims = await a.getToken();
      const text = await this.shop.postText({
        command: CMD_UPDATE_DOWNLOAD,
        body: {
          version: a.version || this.globals.version,
          token_selector: claims.selector,
          token_hash: claims.hash,
          dl_done_selector: doneSelector,
          device_id: a.device_uuid,
          php_session_id: a.php_session_id,
        },
      });
      await readChecked(CMD_UPDATE_DOWNLOAD, text, (shapes) => shapes.REPORT_ANSWER);
    } catch (e) {
      this.log('update-download failed: ' + describeError(e), 'error');
    }
  }

  /**
   * Works without a transfer object too (a download left over from before a restart); its partial
   * file goes too. A title that only waits in the queue leaves it.
   */
  async cancelDownload(prodId: number): Promise<void> {
    try {
      if (this.records.fullscreenDownloadStatus[prodId] !== DOWNLOAD_STATE.RUNNING && this.starting !== prodId && (await this.dropFromQueue(prodId))) {
        this.log('removed ' + prodId + ' from the download queue');
        return;
      }
      this.setState(prodId, DOWNLOAD_STATE.NONE);
      this.setInterrupted(prodId, false);
      this.anyDownloadActive = this.isAnyDownloadActive();
      const transfer = this.ft[prodId] as FileTransferObject | undefined;
      transfer?.abort();
      this.clearProgress(prodId);
      const db = await sharedConnection(this.globals, 'cancelDownload', this.log);
      const row = db ? await readDownloadRow(db, prodId, (m, l) => this.globals.safelog(m, l)) : undefined;
      await this.records.trackDownloadInDB(prodId, 0, this.location.downloadDriveSetting, '');
      this.relist();
      // A running transfer removes its own partial file when aborted; one left from before has none to do it.
      if (row && row.status === DOWNLOAD_STATE.RUNNING && !(transfer && transfer === this.active)) await this.removal.removePartial(row.dl_path);
    } catch (e) {
      this.log('cancelDownload failed: ' + describeError(e), 'error');
    }
    void this.pumpQueue();
  }
}
