/*
 * Provides the app-wide converter from file paths to loadable addresses, using the browser's
 * private file system and `URL`.
 */
import { InjectionToken } from '@angular/core';
import { FileAddress } from './definitions';
import { OpfsFileAddress } from './web';

export * from './definitions';
export { OpfsFileAddress, opfsPathSegments } from './web';

export const FILE_ADDRESS = new InjectionToken<FileAddress>('FileAddress', {
  providedIn: 'root',
  factory: () => new OpfsFileAddress(),
});
