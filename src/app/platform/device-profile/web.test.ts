/*
 * Checks the emulated device through a small in-memory storage. Persistence is tested by building
 * a second profile on the same storage, which stands for a reload.
 */
import { describe, expect, it } from 'vitest';
import { WRITE_EXTERNAL_STORAGE } from './definitions';
import { DEVICE_PROFILE_KEY, EmulatedDeviceProfile } from './web';

/**
 * A new, separate store per call; like Web Storage, a missing key reads as null.
 */
function storage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
}

describe('emulated Android device', () => {
  it('starts with the permission granted and no SD card', async () => {
    const p = new EmulatedDeviceProfile(storage());
    expect(await p.hasPermission(WRITE_EXTERNAL_STORAGE)).toBe(true);
    expect(await p.getExternalSdCardDetails()).toEqual([]);
  });

  it('keeps its settings across a reload and reports the SD card areas in order', async () => {
    const store = storage();
    // The first area leaves out `canWrite` and `type`, so the expected result shows the defaults
    // true and "application". Folder numbers start at 1 and follow the array order.
    new EmulatedDeviceProfile(store).set({ sdCardAreas: [{ freeSpace: 1000 }, { freeSpace: 5e9, type: 'root', canWrite: false }] });
    const reloaded = new EmulatedDeviceProfile(store);
    expect(await reloaded.getExternalSdCardDetails()).toEqual([
      { path: 'file:///dirizuro/sdcard-1/', filePath: 'file:///dirizuro/sdcard-1/files', canWrite: true, freeSpace: 1000, type: 'application' },
      { path: 'file:///dirizuro/sdcard-2/', filePath: 'file:///dirizuro/sdcard-2/files', canWrite: false, freeSpace: 5e9, type: 'root' },
    ]);
  });

  it.each([
    ['grant', true, true],
    ['refuse', false, false],
  ] as const)('a refused permission, asked for, answered "%s"', async (answer, granted, afterwards) => {
    const store = storage();
    const p = new EmulatedDeviceProfile(store);
    p.set({ storagePermission: 'denied', permissionRequestAnswer: answer });
    expect(await p.isExternalStorageAuthorized()).toBe(false);
    expect(await p.requestPermission(WRITE_EXTERNAL_STORAGE)).toBe(granted);
    // Read through a new profile, so a grant must have been written to the store and not just
    // remembered by `p`.
    expect(await new EmulatedDeviceProfile(store).hasPermission(WRITE_EXTERNAL_STORAGE)).toBe(afterwards);
  });

  it('unreadable stored settings count as the default device', async () => {
    // Text that fails to parse is treated like no stored settings.
    const p = new EmulatedDeviceProfile(storage({ [DEVICE_PROFILE_KEY]: '{not json' }));
    expect(p.get()).toEqual({ storagePermission: 'granted', permissionRequestAnswer: 'grant', sdCardAreas: [] });
    // Bad values are repaired one by one: "maybe" becomes "granted", the size "x" becomes 0 and
    // the null area is dropped, leaving one area of the two.
    const q = new EmulatedDeviceProfile(storage({ [DEVICE_PROFILE_KEY]: JSON.stringify({ storagePermission: 'maybe', sdCardAreas: [{ freeSpace: 'x' }, null] }) }));
    expect(q.get()).toEqual({ storagePermission: 'granted', permissionRequestAnswer: 'grant', sdCardAreas: [{ freeSpace: 0, canWrite: true, type: 'application' }] });
  });
});
