import { APP_FILES_ROOT, folderUrl, nativeUrl } from '../filesystem/paths';
import { SdCardArea } from './definitions';

/** One storage area of the emulated SD card. */
export interface EmulatedSdArea {
  /** Free space in bytes. */
  freeSpace: number;
  /** Default true. */
  canWrite?: boolean;
  /** Default "application". */
  type?: string;
}

/**
 * The emulated Android device: whether the storage permission is granted, what the user answers
 * when asked for it, and the SD card's areas (none: no card).
 */
export interface EmulatedDeviceSettings {
  storagePermission: 'granted' | 'denied';
  permissionRequestAnswer: 'grant' | 'refuse';
  sdCardAreas: EmulatedSdArea[];
}

export const DEFAULT_DEVICE_SETTINGS: EmulatedDeviceSettings = {
  storagePermission: 'granted',
  permissionRequestAnswer: 'grant',
  sdCardAreas: [],
};

/** Keeps only well-formed values; anything else falls back to the default. */
export function normaliseSettings(raw: unknown): EmulatedDeviceSettings {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const areas = Array.isArray(r['sdCardAreas']) ? r['sdCardAreas'] : DEFAULT_DEVICE_SETTINGS.sdCardAreas;
  return {
    storagePermission: r['storagePermission'] === 'denied' ? 'denied' : r['storagePermission'] === 'granted' ? 'granted' : DEFAULT_DEVICE_SETTINGS.storagePermission,
    permissionRequestAnswer:
      r['permissionRequestAnswer'] === 'refuse' ? 'refuse' : r['permissionRequestAnswer'] === 'grant' ? 'grant' : DEFAULT_DEVICE_SETTINGS.permissionRequestAnswer,
    sdCardAreas: areas
      .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
      .map((a) => ({
        freeSpace: Number.isFinite(Number(a['freeSpace'])) ? Math.max(0, Number(a['freeSpace'])) : 0,
        canWrite: a['canWrite'] !== false,
        type: typeof a['type'] === 'string' ? a['type'] : 'application',
      })),
  };
}

/** The areas as the diagnostics report them: area n lives in "file:///dirizuro/sdcard-n/". */
export function sdCardAreas(settings: EmulatedDeviceSettings): SdCardArea[] {
  return settings.sdCardAreas.map((a, i) => {
    const folder = [APP_FILES_ROOT, `sdcard-${i + 1}`];
    return {
      path: folderUrl(folder),
      filePath: nativeUrl([...folder, 'files']),
      canWrite: a.canWrite !== false,
      freeSpace: a.freeSpace,
      type: a.type ?? 'application',
    };
  });
}
