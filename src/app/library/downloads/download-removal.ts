import { inject, Injectable } from '@angular/core';
import { AlertsService } from '../../core/alerts.service';
import { Globals, onIos } from '../../core/globals';
import { describeError } from '../../core/log';
import { APP_PLATFORM } from '../../platform/app-platform';
import { FileEntry, PARTIAL_INFO_SUFFIX, PARTIAL_SUFFIX } from '../../platform/file-transfer';
import { readDownloadRow, sharedConnection } from '../database';
import { DownloadLocationPart, LOCATION_INTERNAL } from '../download-location/download-location-part';
import { DownloadRecordsPart } from '../download-records/download-records-part';
import { DOWNLOAD_STATE, withTitleState } from '../download-records/download-state';
import { DOWNLOADS_DEPS, downloadsLog } from './downloads-deps';
import { DOWNLOADS_ENGINE } from './downloads-engine';
import { ALERT_DELETE_FAILED } from './downloads-rules';

/** Takes a title's download off the device: its file (or partial file), its row and its state on screen. */
@Injectable({ providedIn: 'root' })
export class DownloadRemoval {
  private readonly deps = inject(DOWNLOADS_DEPS);
  private readonly globals = inject(Globals);
  private readonly platform = inject(APP_PLATFORM);
  private readonly alerts = inject(AlertsService);
  private readonly records = inject(DownloadRecordsPart);
  private readonly location = inject(DownloadLocationPart);
  private readonly engine = inject(DOWNLOADS_ENGINE);
  private readonly log = downloadsLog(this.globals);

  private alert(message: string): void {
    void this.alerts.ok(message).catch((e) => this.log('alert failed: ' + describeError(e), 'error'));
  }

  /** Removes the title's file and row; true when it was in the downloads list (the server should learn of it). */
  async removeDownload(prodId: number): Promise<boolean> {
    if (this.engine.currentId === prodId) await this.engine.resetState('manual');
    const db = await sharedConnection(this.globals, 'deleteDownload', this.log);
    if (!db) return false;
    const row = await readDownloadRow(db, prodId, (m, l) => this.globals.safelog(m, l));
    if (row === undefined) return false;
    if (row === null) {
      this.log(`deleteDownload: ${prodId} is not in the downloads table`);
      return false;
    }
    await this.deleteFile(row.dl_path);
    await this.records.trackDownloadInDB(prodId, 0, row.dl_loc, row.dl_path);
    // A screen that showed the file as complete must not go on offering it.
    if (this.records.fullscreenDownloadStatus[prodId] === DOWNLOAD_STATE.COMPLETE) {
      this.records.fullscreenDownloadStatus = withTitleState(this.records.fullscreenDownloadStatus, prodId, DOWNLOAD_STATE.NONE);
    }
    return this.records.removeDownloadedItem(prodId);
  }

  /** The partial file of a transfer and its resume facts, where there are any. */
  async removePartial(path: string): Promise<void> {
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
      if (!(this.location.downloadDriveSetting === LOCATION_INTERNAL || onIos(this.globals, this.platform))) {
        // Asks for the permission if needed; the removal is tried whatever it answers.
        await this.location.accessFilesystemCheck();
      }
      await fs.removeFile(entry.folderURL, entry.name);
      this.log('deleteFile removed ' + path, 'info');
    } catch (e) {
      this.log(`deleteFile ${path} failed: ${describeError(e)}`, 'error');
      this.alert(ALERT_DELETE_FAILED);
    }
  }
}
