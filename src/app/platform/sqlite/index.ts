/*
 * Supplies one root-level `WebSqlite` by default, built when `SQLITE` is first injected.
 */
import { InjectionToken } from '@angular/core';
import { Sqlite } from './definitions';
import { WebSqlite } from './web';

export * from './definitions';

export const SQLITE = new InjectionToken<Sqlite>('Sqlite', {
  providedIn: 'root',
  factory: () => new WebSqlite(),
});
