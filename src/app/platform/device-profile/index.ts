/*
 * Provides the app-wide device profile, kept in localStorage, and puts its control on the window
 * when first injected.
 */
import { InjectionToken } from '@angular/core';
import { DeviceProfile } from './definitions';
import { EmulatedDeviceProfile, installDeviceProfileControl } from './web';

export * from './definitions';

export const DEVICE_PROFILE = new InjectionToken<DeviceProfile>('DeviceProfile', {
  providedIn: 'root',
  factory: () => {
    let storage: Storage | null = null;
    try {
      storage = window.localStorage;
    } catch {
      // Reading `localStorage` can itself throw when storage is blocked.
      storage = null;
    }
    const profile = new EmulatedDeviceProfile(storage);
    installDeviceProfileControl(profile);
    return profile;
  },
});
