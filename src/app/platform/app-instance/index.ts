/*
 * Registers the injection token through which the app gets its single instance lock, built on
 * first injection as the web implementation.
 */
import { InjectionToken } from '@angular/core';
import { AppInstanceLock } from './definitions';
import { WebAppInstanceLock } from './web';

export * from './definitions';

export const APP_INSTANCE_LOCK = new InjectionToken<AppInstanceLock>('AppInstanceLock', {
  providedIn: 'root',
  factory: () => new WebAppInstanceLock(),
});
