import { inject, InjectionToken } from '@angular/core';
import type { Globals } from '../../core/globals';
import { DEVICE_PROFILE, DeviceProfile } from '../../platform/device-profile';
import { FILE_SYSTEM, FileSystem } from '../../platform/filesystem';
import { FILE_TRANSFER, FileTransfer } from '../../platform/file-transfer';
import { NETWORK_STATUS, NetworkStatus } from '../../platform/network';
import type { Timers } from './progress-throttle';

/** Platform facilities and the clock of the downloads; tests give their own. */
export interface DownloadsDeps {
  fs: FileSystem;
  transfer: FileTransfer;
  device: DeviceProfile;
  network: NetworkStatus;
  now: () => number;
  timers?: Timers;
}

export const DOWNLOADS_DEPS = new InjectionToken<DownloadsDeps>('DownloadsDeps', {
  providedIn: 'root',
  factory: () => ({
    fs: inject(FILE_SYSTEM),
    transfer: inject(FILE_TRANSFER),
    device: inject(DEVICE_PROFILE),
    network: inject(NETWORK_STATUS),
    now: () => Date.now(),
  }),
});

export type DownloadsLog = (message: string, level?: 'info' | 'warn' | 'error') => void;

/** The downloads' lines keep the prefix they always had in the log. */
export function downloadsLog(globals: Pick<Globals, 'safelog'>): DownloadsLog {
  return (message, level) => globals.safelog('controls ' + message, level);
}
