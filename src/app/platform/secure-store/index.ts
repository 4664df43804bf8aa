/*
 * Supplies one root-level `WebSecureStore` by default, built when `SECURE_STORE` is first
 * injected.
 */
import { InjectionToken } from '@angular/core';
import { SecureStore } from './definitions';
import { WebSecureStore } from './web';

export * from './definitions';

export const SECURE_STORE = new InjectionToken<SecureStore>('SecureStore', {
  providedIn: 'root',
  factory: () => new WebSecureStore(),
});
