/*
 * Serves a fixed id and fixed facts that a test can replace.
 */
import { Device, DeviceInfo } from './definitions';

export class MemoryDevice implements Device {
  constructor(
    public deviceId = 'test-device-id',
    public facts: DeviceInfo = { manufacturer: 'TestMaker', model: 'T1', osVersion: '14', platform: 'android', isVirtual: true, serial: 'S1' },
  ) {}

  async id(): Promise<string> {
    return this.deviceId;
  }

  async info(): Promise<DeviceInfo> {
    // A copy, so a caller's changes do not reach `facts`.
    return { ...this.facts };
  }
}
