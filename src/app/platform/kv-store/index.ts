/*
 * Provides the app-wide key-value store, kept in IndexedDB and created on first injection.
 */
import { InjectionToken } from '@angular/core';
import { KeyValueStore } from './definitions';
import { IdbKeyValueStore } from './web';

export * from './definitions';

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('KeyValueStore', {
  providedIn: 'root',
  factory: () => new IdbKeyValueStore(),
});
