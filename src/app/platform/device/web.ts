/*
 * Gives the installation a random id kept in IndexedDB, and derives device facts from the
 * browser's user agent.
 */
import { get, set } from 'idb-keyval';
import { appIdbStore } from '../kv-store/idb';
import { Device, DeviceInfo } from './definitions';

const DEVICE_ID_KEY = 'DEVICE_UUID';

export class WebDevice implements Device {
  private idPromise: Promise<string> | null = null;

  id(): Promise<string> {
    // The promise is stored, not the id, so calls that overlap on a first start share one UUID
    // instead of each creating their own.
    this.idPromise ??= (async () => {
      const stored = await get<string>(DEVICE_ID_KEY, appIdbStore());
      if (stored) return stored;
      const created = crypto.randomUUID();
      await set(DEVICE_ID_KEY, created, appIdbStore());
      return created;
    })();
    return this.idPromise;
  }

  async info(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    // For example "OS 17_2 like Mac" gives "17.2".
    const os = /Android ([\d.]+)/.exec(ua)?.[1] ?? /OS ([\d_]+) like Mac/.exec(ua)?.[1]?.replace(/_/g, '.') ?? navigator.platform;
    return {
      manufacturer: /Chrome|Chromium/.test(ua) ? 'Chromium' : 'Browser',
      model: navigator.platform || 'web',
      osVersion: os || 'unknown',
      platform: 'web',
      isVirtual: false,
      serial: 'unknown',
    };
  }
}
