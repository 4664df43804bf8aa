/*
 * Provides the app's FileSystem as an injection token, created as an OpfsFileSystem when first
 * injected.
 */
import { InjectionToken } from '@angular/core';
import { FileSystem } from './definitions';
import { OpfsFileSystem } from './web';

export * from './definitions';
export { APP_FILES_ROOT, AREA, areaUrl } from './paths';

export const FILE_SYSTEM = new InjectionToken<FileSystem>('FileSystem', {
  providedIn: 'root',
  factory: () => new OpfsFileSystem(),
});
