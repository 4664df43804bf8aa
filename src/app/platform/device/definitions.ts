/** Facts about the device, as the shop server wants them at login. */
export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osVersion: string;
  platform: string;
  isVirtual: boolean;
  serial: string;
}

export interface Device {
  /** A unique id of this installation, stable across starts. */
  id(): Promise<string>;
  info(): Promise<DeviceInfo>;
}
