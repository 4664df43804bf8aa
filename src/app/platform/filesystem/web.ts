/*
 * Maps native file addresses onto a tree of folder handles. A path is checked and split, `folder`
 * walks from the root to the containing folder, and the last segment is then looked up there.
 * Errors from the handles pass through `failure`, which turns their names into the error codes
 * callers act on. The root is requested anew for each operation, and nothing here creates folders
 * or files.
 */
import { FileEntry, FileSystem, FileSystemError } from './definitions';
import { pageStorageKind } from '../storage-probe/web';
import { appPathSegments, AREA, areaUrl, folderUrl, nativeUrl } from './paths';
import { filesRoot } from './storage-root';

/** The part of an OPFS folder handle this file system uses. */
export interface OpfsFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<unknown>;
  removeEntry(name: string): Promise<void>;
  /**
   * Optional because an engine may lack folder iteration; `listFiles` checks for it before use.
   */
  values?(): AsyncIterable<{ kind: string; name: string }>;
}

export interface StorageEstimator {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

/**
 * Accepts whatever was thrown, including null or a value without a name, and then gives an empty
 * string that matches no known error.
 */
function errorName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? '';
}

/**
 * Decides by the error's name, because DOM exceptions and the error of `filesRoot` for a device
 * without storage are told apart that way. A name not handled here, such as TypeMismatchError,
 * ends as 'failed' with the original message kept.
 */
function failure(what: string, e: unknown): FileSystemError {
  const name = errorName(e);
  if (name === 'NotFoundError') return new FileSystemError(`${what}: not found`, 'not-found');
  if (name === 'TypeError') return new FileSystemError(`${what}: not a valid name`, 'invalid-path');
  if (name === 'NotSupportedError') return new FileSystemError(`${what}: ${(e as Error).message}`, 'unsupported');
  return new FileSystemError(`${what}: ${e instanceof Error ? e.message : String(e)}`, 'failed');
}

function segmentsOf(path: string): string[] {
  try {
    return appPathSegments(path);
  } catch (e) {
    throw new FileSystemError(`${path}: ${(e as Error).message}`, 'invalid-path');
  }
}

/**
 * Web: the device's folders are folders in the Origin Private File System under "dirizuro/"
 * ("data", "external", "documents", and one per SD card area), or the same paths in the
 * IndexedDB file store where the engine has no synchronous access handles; the free space is
 * what the browser's storage estimate leaves of the origin's quota (both stores count in it).
 */
export class OpfsFileSystem implements FileSystem {
  readonly dataDirectory = areaUrl(AREA.data);
  readonly externalDataDirectory = areaUrl(AREA.external);
  readonly documentsDirectory = areaUrl(AREA.documents);

  /**
   * Both dependencies are functions called on use, so constructing the object touches no storage
   * and tests can pass fakes.
   */
  constructor(
    private readonly root: () => Promise<OpfsFolder> = () => pageStorageKind().then((kind) => filesRoot<OpfsFolder>(kind)),
    private readonly storage: () => StorageEstimator | undefined = () => navigator.storage,
  ) {}

  /**
   * Gives whole kilobytes, rounded down. A missing quota is an error because nothing can be
   * computed from it, while a missing usage counts as 0. Usage above the quota gives 0, not a
   * negative number.
   */
  async freeDiskSpace(): Promise<number> {
    const storage = this.storage();
    if (!storage?.estimate) throw new FileSystemError('this browser reports no storage estimate', 'unsupported');
    const { quota, usage } = await storage.estimate();
    if (typeof quota !== 'number') throw new FileSystemError('this browser reports no storage quota', 'unsupported');
    return Math.max(0, Math.floor((quota - (usage ?? 0)) / 1024));
  }

  /**
   * Opens the folder at these segments one level at a time, as a handle only gives its direct
   * children. `what` is the address named in errors, so the message shows the caller's path and
   * not the level that failed.
   */
  private async folder(segments: readonly string[], what: string): Promise<OpfsFolder> {
    let dir: OpfsFolder;
    try {
      dir = await this.root();
    } catch (e) {
      throw failure(what, e);
    }
    for (const name of segments) {
      try {
        // Without `create`, a missing folder rejects, so looking up a path never leaves empty
        // folders behind.
        dir = await dir.getDirectoryHandle(name);
      } catch (e) {
        throw failure(what, e);
      }
    }
    return dir;
  }

  async fileSize(path: string): Promise<number> {
    const parts = segmentsOf(path);
    const dir = await this.folder(parts.slice(0, -1), path);
    try {
      const handle = (await dir.getFileHandle(parts[parts.length - 1])) as { getFile(): Promise<{ size: number }> };
      return (await handle.getFile()).size;
    } catch (e) {
      throw failure(path, e);
    }
  }

  async readText(path: string): Promise<string> {
    const parts = segmentsOf(path);
    const dir = await this.folder(parts.slice(0, -1), path);
    try {
      const handle = (await dir.getFileHandle(parts[parts.length - 1])) as { getFile(): Promise<Blob> };
      return await (await handle.getFile()).text();
    } catch (e) {
      throw failure(path, e);
    }
  }

  /**
   * A handle has no call that tells what a name stands for, so the name is tried as a file first
   * and then as a folder.
   */
  async resolveLocalFileSystemURL(path: string): Promise<FileEntry> {
    const parts = segmentsOf(path);
    const name = parts[parts.length - 1];
    const parent = parts.slice(0, -1);
    const dir = await this.folder(parent, path);
    const entry = { name, nativeURL: nativeUrl(parts), folderURL: folderUrl(parent) };
    try {
      await dir.getFileHandle(name);
      return { ...entry, isFile: true };
    } catch (e) {
      // TypeMismatchError means the name exists but is a folder, the only case worth a second try;
      // a missing name is reported at once.
      if (errorName(e) !== 'TypeMismatchError') throw failure(path, e);
    }
    try {
      await dir.getDirectoryHandle(name);
      return { ...entry, isFile: false };
    } catch (e) {
      throw failure(path, e);
    }
  }

  async listFiles(folderURL: string): Promise<FileEntry[]> {
    const parts = segmentsOf(folderURL);
    let dir: OpfsFolder;
    try {
      dir = await this.folder(parts, folderURL);
    } catch (e) {
      // A folder that was never created counts as empty; other failures, such as an invalid path
      // or absent storage, still reach the caller.
      if (e instanceof FileSystemError && e.code === 'not-found') return [];
      throw e;
    }
    if (!dir.values) throw new FileSystemError('this browser cannot list a folder', 'unsupported');
    const found: FileEntry[] = [];
    for await (const { kind, name } of dir.values()) {
      // Subfolders are left out, and so are the files inside them.
      if (kind === 'file') found.push({ name, nativeURL: nativeUrl([...parts, name]), folderURL: folderUrl(parts), isFile: true });
    }
    return found;
  }

  async removeFile(folderURL: string, name: string): Promise<void> {
    // The name is joined to no path check of its own, so separators and dot names are refused
    // here: "../x" fails on its slash before any folder is opened.
    if (!name || name.includes('/') || name === '.' || name === '..') {
      throw new FileSystemError(`not a plain file name: ${name}`, 'invalid-path');
    }
    const dir = await this.folder(segmentsOf(folderURL), folderURL);
    try {
      // `removeEntry` would also accept an empty folder, so this lookup has to come first; it
      // rejects for a folder and for a missing name.
      await dir.getFileHandle(name); // a folder of that name is not removed
      await dir.removeEntry(name);
    } catch (e) {
      throw failure(folderURL + name, e);
    }
  }
}
