import { DeviceProfile, SdCardArea, WRITE_EXTERNAL_STORAGE } from './definitions';
import { DEFAULT_DEVICE_SETTINGS, EmulatedDeviceSettings, normaliseSettings, sdCardAreas } from './emulated-profile';

/** localStorage key of the emulated device; survives reloads. */
export const DEVICE_PROFILE_KEY = 'DIRIZURO_DEVICE_PROFILE';

/** What browser tests (or a person at the console) use to switch the emulated device. */
export interface DeviceProfileControl {
  get(): EmulatedDeviceSettings;
  /** Merges the given settings into the stored ones. */
  set(settings: Partial<EmulatedDeviceSettings>): EmulatedDeviceSettings;
  reset(): EmulatedDeviceSettings;
}

declare global {
  interface Window {
    __dirizuroDeviceProfile?: DeviceProfileControl;
  }
}

/**
 * Web: an emulated Android device. Its settings live in localStorage under
 * "DIRIZURO_DEVICE_PROFILE" and are switched with `window.__dirizuroDeviceProfile.set({...})`,
 * e.g. `set({ storagePermission: 'denied', permissionRequestAnswer: 'refuse' })` or
 * `set({ sdCardAreas: [{ freeSpace: 1e6 }, { freeSpace: 5e9 }] })`; a test can also write the key
 * before the app starts. The SD card areas are folders "file:///dirizuro/sdcard-n/" of OPFS.
 */
export class EmulatedDeviceProfile implements DeviceProfile, DeviceProfileControl {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null) {}

  get(): EmulatedDeviceSettings {
    let raw: unknown = null;
    try {
      const text = this.storage?.getItem(DEVICE_PROFILE_KEY);
      raw = text ? JSON.parse(text) : null;
    } catch {
      raw = null;
    }
    return normaliseSettings(raw ?? DEFAULT_DEVICE_SETTINGS);
  }

  set(settings: Partial<EmulatedDeviceSettings>): EmulatedDeviceSettings {
    const next = normaliseSettings({ ...this.get(), ...settings });
    this.storage?.setItem(DEVICE_PROFILE_KEY, JSON.stringify(next));
    return next;
  }

  reset(): EmulatedDeviceSettings {
    this.storage?.removeItem(DEVICE_PROFILE_KEY);
    return this.get();
  }

  async hasPermission(permission: string): Promise<boolean> {
    if (permission !== WRITE_EXTERNAL_STORAGE) throw new Error(`the emulated device knows no permission ${permission}`);
    return this.get().storagePermission === 'granted';
  }

  async requestPermission(permission: string): Promise<boolean> {
    if (await this.hasPermission(permission)) return true;
    if (this.get().permissionRequestAnswer !== 'grant') return false;
    this.set({ storagePermission: 'granted' });
    return true;
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    return this.get().storagePermission === 'granted';
  }

  async getExternalSdCardDetails(): Promise<SdCardArea[]> {
    return sdCardAreas(this.get());
  }
}

/** Makes the emulated device switchable from the page. */
export function installDeviceProfileControl(profile: DeviceProfileControl): void {
  try {
    window.__dirizuroDeviceProfile = {
      get: () => profile.get(),
      set: (s) => profile.set(s),
      reset: () => profile.reset(),
    };
  } catch {
    // no window (unit tests)
  }
}
