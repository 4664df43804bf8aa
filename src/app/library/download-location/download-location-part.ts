import { inject, Injectable } from '@angular/core';
import { AlertsService } from '../../core/alerts.service';
import { Globals, onIos } from '../../core/globals';
import { describeError } from '../../core/log';
import { signalFields } from '../../core/signal-fields';
import { APP_PLATFORM } from '../../platform/app-platform';
import { DEVICE_PROFILE, WRITE_EXTERNAL_STORAGE } from '../../platform/device-profile';
import { KEY_VALUE_STORE } from '../../platform/kv-store';

/** Key-value store key of the download location for bought titles (Android). */
export const DOWNLOAD_DRIVE_SETTING = 'DOWNLOAD_DRIVE_SETTING';
/** The phone's own storage: the app's folder on the shared external storage. */
export const LOCATION_INTERNAL = 'internal';
/** The app's folder on the SD card. */
export const LOCATION_EXTERNAL = 'external';

export const ALERT_EXTERNAL_REFUSED = 'Zugriff auf externes Speichermedium nicht erlaubt!';
export const ALERT_NO_SD_CARD = 'Es wurde keine externe Speicherkarte gefunden.';

export type DownloadLocation = typeof LOCATION_INTERNAL | typeof LOCATION_EXTERNAL;

export function isDownloadLocation(v: unknown): v is DownloadLocation {
  return v === LOCATION_INTERNAL || v === LOCATION_EXTERNAL;
}

/** The storage permission checks other parts call. */
export interface DownloadLocationOps {
  accessFilesystemCheck(): Promise<boolean>;
  downloadPermissionCheck(): Promise<boolean | undefined>;
}

/**
 * Where downloads of bought titles go on Android (phone storage or SD card), with the two
 * storage permission checks the downloads rely on.
 */
@Injectable({ providedIn: 'root' })
export class DownloadLocationPart implements DownloadLocationOps {
  private readonly globals = inject(Globals);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly alerts = inject(AlertsService);
  private readonly device = inject(DEVICE_PROFILE);

  /** The location in memory; the empty text when the store holds none. */
  downloadDriveSetting = 'internal';

  constructor() {
    signalFields(this, ['downloadDriveSetting']);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  private isIos(): boolean {
    return onIos(this.globals, this.platform);
  }

  private apply(value: string): void {
    this.downloadDriveSetting = value;
  }

  /** Applies the stored location; a missing, unknown or unreadable value becomes "internal". */
  async getDownloadSetting(): Promise<string> {
    let stored: string | null;
    try {
      await this.kv.ready();
      stored = await this.kv.get(DOWNLOAD_DRIVE_SETTING);
    } catch (e) {
      this.log('getDownloadSetting read failed: ' + describeError(e), 'error');
      await this.setDownloadSetting(LOCATION_INTERNAL);
      return this.downloadDriveSetting;
    }
    if (isDownloadLocation(stored)) this.apply(stored);
    else await this.setDownloadSetting(LOCATION_INTERNAL);
    return this.downloadDriveSetting;
  }

  /** Stores "internal", or "external" once the permission and an SD card are there; otherwise falls back. */
  async setDownloadSetting(value: string): Promise<void> {
    if (!isDownloadLocation(value)) {
      this.log('setDownloadSetting ignores ' + JSON.stringify(value), 'warn');
      return;
    }
    try {
      await this.kv.ready();
      if (value === LOCATION_EXTERNAL) {
        if (!(await this.accessFilesystemCheck())) {
          await this.alerts.ok(ALERT_EXTERNAL_REFUSED);
          return this.setDownloadSetting(LOCATION_INTERNAL);
        }
        let areas: unknown[] = [];
        try {
          areas = await this.device.getExternalSdCardDetails();
        } catch (e) {
          this.log('setDownloadSetting SD card diagnostics failed: ' + describeError(e), 'error');
        }
        if (!areas.length) {
          await this.alerts.ok(ALERT_NO_SD_CARD);
          return this.setDownloadSetting(LOCATION_INTERNAL);
        }
      }
      await this.kv.set(DOWNLOAD_DRIVE_SETTING, value);
      this.apply(value);
    } catch (e) {
      this.log('setDownloadSetting failed: ' + describeError(e), 'error');
      // The phone's own storage is always usable, stored or not.
      if (value === LOCATION_INTERNAL) this.apply(value);
    }
  }

  /** True when the app may write to external storage, asking the user for the permission if needed. */
  async accessFilesystemCheck(): Promise<boolean> {
    try {
      await this.kv.ready();
      if (await this.device.hasPermission(WRITE_EXTERNAL_STORAGE)) return true;
      return await this.device.requestPermission(WRITE_EXTERNAL_STORAGE);
    } catch (e) {
      this.log('accessFilesystemCheck failed: ' + describeError(e), 'error');
      return false;
    }
  }

  /**
   * Before a download: loads the stored location into memory as it is (the empty text when
   * there is none) and asks for the permission the SD card needs. True when the download may
   * write, false without a stored location, no value when the permission was refused or the
   * location is unknown.
   */
  async downloadPermissionCheck(): Promise<boolean | undefined> {
    let stored: string | null = null;
    try {
      await this.kv.ready();
      stored = await this.kv.get(DOWNLOAD_DRIVE_SETTING);
    } catch (e) {
      this.log('downloadPermissionCheck read failed: ' + describeError(e), 'error');
    }
    this.apply(stored ?? '');
    if (stored === LOCATION_INTERNAL || this.isIos()) return true;
    if (stored === null) {
      this.log('ERROR: DOWNLOAD SETTING NOT FOUND');
      return false;
    }
    if (stored !== LOCATION_EXTERNAL) return undefined;
    try {
      if (await this.device.hasPermission(WRITE_EXTERNAL_STORAGE)) return true;
      return (await this.device.requestPermission(WRITE_EXTERNAL_STORAGE)) ? true : undefined;
    } catch (e) {
      this.log('downloadPermissionCheck permission failed: ' + describeError(e), 'error');
      return undefined;
    }
  }
}
