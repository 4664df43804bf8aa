import { describe, expect, it, vi } from 'vitest';
import { MemoryDeviceProfile } from '../../platform/device-profile/memory';
import { EmulatedDeviceSettings } from '../../platform/device-profile/emulated-profile';
import { MemoryKeyValueStore } from '../../platform/kv-store/memory';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { APP_PLATFORM } from '../../platform/app-platform';
import { DEVICE_PROFILE } from '../../platform/device-profile';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { partWith } from '../../../test-support/part-injector';
import { ALERT_EXTERNAL_REFUSED, ALERT_NO_SD_CARD, DOWNLOAD_DRIVE_SETTING, DownloadLocationPart } from './download-location-part';

function setup(opts: { stored?: string; device?: Partial<EmulatedDeviceSettings>; platform?: 'android' | 'ios'; readFails?: boolean } = {}) {
  const kv = new MemoryKeyValueStore();
  // An absent key and a stored empty text are separate cases, so the test is for undefined and not
  // for a falsy value.
  if (opts.stored !== undefined) kv.data.set(DOWNLOAD_DRIVE_SETTING, opts.stored);
  // Only reading fails; writing to the store still works.
  if (opts.readFails) kv.get = async () => Promise.reject(new Error('store unreadable'));
  const events: string[] = [];
  const lines: string[] = [];
  const device = new MemoryDeviceProfile(opts.device);
  // The alert stub below refers to `part` inside its own initializer. That works as long as no
  // alert is shown while the part is still being constructed.
  const part: DownloadLocationPart = partWith(DownloadLocationPart, [
    [Globals, { safelog: (m: string) => lines.push(m), current_platform: opts.platform ?? 'android' }],
    [KEY_VALUE_STORE, kv],
    [APP_PLATFORM, { name: opts.platform ?? 'android' }],
    [DEVICE_PROFILE, device],
    [
      AlertsService,
      {
        ok: vi.fn(async (m: string) => {
          // Notes the setting at the moment of the alert, so a test can tell whether it was reset
          // before or after the user answered.
          events.push('alert ' + m + ' (setting ' + part.downloadDriveSetting + ')');
          return true;
        }),
      },
    ],
  ]);
  return { kv, device, part, events, lines };
}

describe('reading the download location', () => {
  // Anything but the two known values becomes "internal" and is written back, so "sd" is replaced
  // in the store as well.
  it.each([
    ['nothing stored (first start)', undefined, 'internal'],
    ['"internal"', 'internal', 'internal'],
    ['"external"', 'external', 'external'],
    ['"sd"', 'sd', 'internal'],
    ['an empty text', '', 'internal'],
  ])('%s gives %s, in memory and in the store', async (_, stored, expected) => {
    const { kv, part } = setup({ stored });
    // A value that no case expects, so a pass proves that memory was overwritten from the store.
    part.downloadDriveSetting = 'something else';
    expect(await part.getDownloadSetting()).toBe(expected);
    expect(part.downloadDriveSetting).toBe(expected);
    expect(kv.data.get(DOWNLOAD_DRIVE_SETTING)).toBe(expected);
  });

  it('an unreadable store falls back to "internal"', async () => {
    const { part } = setup({ readFails: true });
    // Starts from "external", so that the fallback has to change something to pass.
    part.downloadDriveSetting = 'external';
    await part.getDownloadSetting();
    expect(part.downloadDriveSetting).toBe('internal');
  });
});

describe('changing the download location', () => {
  it('"external" with the permission and an SD card is stored', async () => {
    const { kv, part, events } = setup({ device: { sdCardAreas: [{ freeSpace: 1e9 }] } });
    await part.setDownloadSetting('external');
    expect([part.downloadDriveSetting, kv.data.get(DOWNLOAD_DRIVE_SETTING), events]).toEqual(['external', 'external', []]);
  });

  // Each case has one obstacle: the first has a card but no permission, the second leaves the
  // permission at the profile's default and has no card.
  it.each([
    ['the permission is refused', { storagePermission: 'denied', permissionRequestAnswer: 'refuse', sdCardAreas: [{ freeSpace: 1e9 }] }, ALERT_EXTERNAL_REFUSED],
    ['there is no SD card', { sdCardAreas: [] }, ALERT_NO_SD_CARD],
  ] as const)('"external" when %s: the alert, and after "OK" the setting is "internal" again', async (_, device, alert) => {
    const { kv, part, events } = setup({ device: device as unknown as Partial<EmulatedDeviceSettings>, stored: 'internal' });
    // The settings screen puts the choice into memory at once.
    part.downloadDriveSetting = 'external';
    await part.setDownloadSetting('external');
    // The setting is still "external" while the alert is open; it goes back to "internal" only
    // after the answer.
    expect(events).toEqual([`alert ${alert} (setting external)`]);
    expect([part.downloadDriveSetting, kv.data.get(DOWNLOAD_DRIVE_SETTING)]).toEqual(['internal', 'internal']);
  });

  it('asks for the permission when it is missing, and "external" stands once granted', async () => {
    // A `freeSpace` of 1 is enough here: the choice needs a card, not room for a download.
    const { part, device } = setup({ device: { storagePermission: 'denied', permissionRequestAnswer: 'grant', sdCardAreas: [{ freeSpace: 1 }] } });
    await part.setDownloadSetting('external');
    expect(device.requests).toBe(1);
    expect(part.downloadDriveSetting).toBe('external');
  });

  it('ignores any other value', async () => {
    const { kv, part } = setup({ stored: 'external' });
    part.downloadDriveSetting = 'external';
    // Reading turns a stored "sd" into "internal", but setting it does nothing: the earlier choice
    // stays in memory and in the store.
    await part.setDownloadSetting('sd');
    expect([part.downloadDriveSetting, kv.data.get(DOWNLOAD_DRIVE_SETTING)]).toEqual(['external', 'external']);
  });
});

describe('permission check before a download', () => {
  // Three answers are told apart: true to go ahead, false when Android has no stored setting, and
  // undefined when "external" is refused or the value is unknown. A caller that only tests for
  // falsy merges the last two. On iOS a missing setting does not stop the download.
  it.each([
    ['"internal"', 'android', 'internal', {}, true, 'internal'],
    ['nothing stored', 'android', undefined, {}, false, ''],
    ['nothing stored on iOS', 'ios', undefined, {}, true, ''],
    ['"external", granted', 'android', 'external', {}, true, 'external'],
    ['"external", granted on request', 'android', 'external', { storagePermission: 'denied', permissionRequestAnswer: 'grant' }, true, 'external'],
    ['"external", refused', 'android', 'external', { storagePermission: 'denied', permissionRequestAnswer: 'refuse' }, undefined, 'external'],
    ['"sd"', 'android', 'sd', {}, undefined, 'sd'],
  ] as const)('%s on %s answers %s and leaves the stored value in memory', async (_, platform, stored, device, answer, inMemory) => {
    const { part, kv, lines } = setup({ platform, stored, device: device as Partial<EmulatedDeviceSettings> });
    expect(await part.downloadPermissionCheck()).toBe(answer);
    expect(part.downloadDriveSetting).toBe(inMemory);
    // The check does not repair the store: "sd" stays "sd" and a missing key stays missing, unlike
    // with `getDownloadSetting`.
    expect(kv.data.get(DOWNLOAD_DRIVE_SETTING)).toBe(stored);
    if (stored === undefined && platform === 'android') expect(lines).toContain('controls ERROR: DOWNLOAD SETTING NOT FOUND');
  });
});

describe('write access check', () => {
  // The last value is the number of permission requests: none when access is already granted, and
  // a single one otherwise, even after a refusal.
  it.each([
    ['granted', { storagePermission: 'granted' }, true, 0],
    ['granted on request', { storagePermission: 'denied', permissionRequestAnswer: 'grant' }, true, 1],
    ['refused on request', { storagePermission: 'denied', permissionRequestAnswer: 'refuse' }, false, 1],
  ] as const)('%s', async (_, device, answer, requests) => {
    const { part, device: d } = setup({ device: device as Partial<EmulatedDeviceSettings> });
    // A refusal gives false here, whereas `downloadPermissionCheck` answers undefined for a
    // refused "external".
    expect(await part.accessFilesystemCheck()).toBe(answer);
    expect(d.requests).toBe(requests);
  });
});
