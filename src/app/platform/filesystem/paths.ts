/*
 * Native addresses of the app's files: "file:///dirizuro/<area>/<name>". On the web each one is the
 * same path of folders in the Origin Private File System, the form that the playback's file-address
 * conversion walks. No Angular here: the transfer worker uses it too.
 */

export const FILE_SCHEME = 'file://';

/** Top folder of every file the app keeps; the database's own storage lies outside it. */
export const APP_FILES_ROOT = 'dirizuro';

/** Folder names of the areas that stand for the device's storage places. */
export const AREA = {
  /** the app's private data folder */
  data: 'data',
  /** the app's folder on the shared external storage (Android) */
  external: 'external',
  /** the app's documents folder (iOS) */
  documents: 'documents',
} as const;

/** Splits "file:///a/b/c.mp3" or "/a/b/c.mp3" into folder names and the file name. */
export function pathSegments(path: string): string[] {
  const bare = String(path).replace(/^file:\/\//i, '');
  const parts = bare.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0) throw new Error('file path is empty');
  if (parts.includes('..')) throw new Error('file path must not leave its folder');
  return parts;
}

/** The segments of a path inside the app's files; anything else (the database's storage) is refused. */
export function appPathSegments(path: string): string[] {
  const parts = pathSegments(path);
  if (parts[0] !== APP_FILES_ROOT || parts.length < 2) throw new Error('path lies outside the app\'s files');
  return parts;
}

export function nativeUrl(segments: readonly string[]): string {
  return FILE_SCHEME + '/' + segments.join('/');
}

/** A folder's address, ending with the separator so that a file name can follow directly. */
export function folderUrl(segments: readonly string[]): string {
  return nativeUrl(segments) + '/';
}

/** The address of one of the app's areas, e.g. "file:///dirizuro/data/". */
export function areaUrl(area: string): string {
  return folderUrl([APP_FILES_ROOT, area]);
}
