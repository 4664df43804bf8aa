/*
 * Provides one app-wide network status, the browser one, which starts following the window when
 * first injected.
 */
import { InjectionToken } from '@angular/core';
import { NetworkStatus } from './definitions';
import { WebNetworkStatus } from './web';

export * from './definitions';

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NetworkStatus', {
  providedIn: 'root',
  factory: () => new WebNetworkStatus(),
});
