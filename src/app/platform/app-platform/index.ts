/*
 * Registers the token for the app's host, built once on first injection from the injected app
 * config.
 */
import { inject, InjectionToken } from '@angular/core';
import { APP_CONFIG } from '../../core/app-config';
import { AppPlatform } from './definitions';
import { WebAppPlatform } from './web';

export * from './definitions';

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform', {
  providedIn: 'root',
  factory: () => new WebAppPlatform(inject(APP_CONFIG)),
});
