import { inject, InjectionToken } from '@angular/core';
import { AppBuild, AppPlatform } from './definitions';
import { WebAppPlatform } from './web';

export * from './definitions';

/** The web build's facts; the app provides them from its settings. */
export const APP_BUILD = new InjectionToken<AppBuild>('AppBuild', {
  providedIn: 'root',
  factory: () => ({ versionCode: '0' }),
});

export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform', {
  providedIn: 'root',
  factory: () => new WebAppPlatform(inject(APP_BUILD)),
});
