/*
 * Registers the token for the background mode, whose battery exemption is read from the page
 * address or the tab's stored choice when first injected.
 */
import { InjectionToken } from '@angular/core';
import { BackgroundMode } from './definitions';
import { chooseBatteryExempt, WebBackgroundMode } from './web';

export * from './definitions';

export const BACKGROUND_MODE = new InjectionToken<BackgroundMode>('BackgroundMode', {
  providedIn: 'root',
  factory: () => {
    let storage: Storage | null = null;
    // Blocked site data makes this access throw; the exemption then comes from the address alone.
    try {
      storage = window.sessionStorage;
    } catch {
      storage = null;
    }
    return new WebBackgroundMode(chooseBatteryExempt(window.location.search, storage));
  },
});
