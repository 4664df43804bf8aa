/** The Android permission the app needs to write to external storage. */
export const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** One storage area of the SD card, as the storage diagnostics report it. */
export interface SdCardArea {
  /** The area's folder, e.g. "file:///dirizuro/sdcard-1/". */
  path: string;
  /** The app's folder in it, without a trailing "/"; downloads go to `filePath` + "/" + name. */
  filePath: string;
  canWrite: boolean;
  /** Free space in bytes. */
  freeSpace: number;
  /** "application" for the app's own folder on the card, "root" for the card's top folder. */
  type: string;
}

/**
 * Android's runtime permissions and storage diagnostics. The iOS build does not use them.
 * Failures reject; the callers treat a rejection like a refusal.
 */
export interface DeviceProfile {
  /** Whether the permission is granted now. */
  hasPermission(permission: string): Promise<boolean>;
  /** Asks the user for the permission; answers whether it was granted. */
  requestPermission(permission: string): Promise<boolean>;
  /** Whether the app may access external storage. */
  isExternalStorageAuthorized(): Promise<boolean>;
  /** The SD card's storage areas in the system's order; empty when there is no card. */
  getExternalSdCardDetails(): Promise<SdCardArea[]>;
}
