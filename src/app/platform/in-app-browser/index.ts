/*
 * Provides the app-wide in-app browser, created on first injection with the app's back button so
 * that an open window can take over back presses.
 */
import { inject, InjectionToken } from '@angular/core';
import { BACK_BUTTON } from '../back-button';
import { InAppBrowser } from './definitions';
import { WebInAppBrowser } from './web';

export * from './definitions';

export const IN_APP_BROWSER = new InjectionToken<InAppBrowser>('InAppBrowser', {
  providedIn: 'root',
  factory: () => new WebInAppBrowser(inject(BACK_BUTTON)),
});
