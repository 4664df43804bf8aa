/*
 * Provides one app-wide motion sensor, the browser one, created when it is first injected.
 */
import { InjectionToken } from '@angular/core';
import { MotionSensor } from './definitions';
import { WebMotionSensor } from './web';

export * from './definitions';

export const MOTION_SENSOR = new InjectionToken<MotionSensor>('MotionSensor', {
  providedIn: 'root',
  factory: () => new WebMotionSensor(),
});
