/*
 * Holds the emulated device's settings in a public field, so a test can change them between calls
 * and nothing outlives the object. Answers are worked out from that field at the time of the call.
 */
import { DeviceProfile, SdCardArea, WRITE_EXTERNAL_STORAGE } from './definitions';
import { DEFAULT_DEVICE_SETTINGS, EmulatedDeviceSettings, normaliseSettings, sdCardAreas } from './emulated-profile';

/** For unit tests: the emulated device with plain fields; counts the permission requests. */
export class MemoryDeviceProfile implements DeviceProfile {
  settings: EmulatedDeviceSettings;
  requests = 0;

  constructor(settings: Partial<EmulatedDeviceSettings> = {}) {
    this.settings = normaliseSettings({ ...DEFAULT_DEVICE_SETTINGS, ...settings });
  }

  async hasPermission(permission: string): Promise<boolean> {
    // A permission other than external storage is answered with false, not with an error.
    return permission === WRITE_EXTERNAL_STORAGE && this.settings.storagePermission === 'granted';
  }

  async requestPermission(permission: string): Promise<boolean> {
    // Counted before any check, so a request for a permission already granted counts too.
    this.requests++;
    if (await this.hasPermission(permission)) return true;
    if (permission !== WRITE_EXTERNAL_STORAGE || this.settings.permissionRequestAnswer !== 'grant') return false;
    this.settings = { ...this.settings, storagePermission: 'granted' };
    return true;
  }

  async isExternalStorageAuthorized(): Promise<boolean> {
    return this.settings.storagePermission === 'granted';
  }

  async getExternalSdCardDetails(): Promise<SdCardArea[]> {
    return sdCardAreas(this.settings);
  }
}
