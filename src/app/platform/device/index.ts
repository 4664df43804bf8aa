/*
 * Provides the app-wide device facts, created when first injected, from the browser
 * implementation.
 */
import { InjectionToken } from '@angular/core';
import { Device } from './definitions';
import { WebDevice } from './web';

export * from './definitions';

export const DEVICE = new InjectionToken<Device>('Device', {
  providedIn: 'root',
  factory: () => new WebDevice(),
});
