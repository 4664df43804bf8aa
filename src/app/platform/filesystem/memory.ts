/*
 * Keeps files as a flat map from normalized native address to byte size, so code written against
 * the FileSystem interface runs without browser storage. Paths are first split by `key`, which
 * refuses addresses outside the app's files and lets different spellings of one address meet in
 * one map entry. Folders are never stored; they are derived from the addresses that start with
 * them, so a folder disappears with its last file.
 */
import { FileEntry, FileSystem, FileSystemError } from './definitions';
import { appPathSegments, AREA, areaUrl, folderUrl, nativeUrl } from './paths';

/** For unit tests: files by native address, with their size; folders exist implicitly. */
export class MemoryFileSystem implements FileSystem {
  readonly dataDirectory = areaUrl(AREA.data);
  readonly externalDataDirectory = areaUrl(AREA.external);
  readonly documentsDirectory = areaUrl(AREA.documents);
  /** Size in bytes by native address. */
  readonly files = new Map<string, number>();
  /**
   * Stays as set, 1 GiB by default: writing or removing files does not change it.
   */
  freeKilobytes = 1024 * 1024;
  /** Makes every removal fail, as a write-protected medium would. */
  failRemovals = false;
  readonly removed: string[] = [];

  private static key(path: string): string[] {
    try {
      return appPathSegments(path);
    } catch (e) {
      throw new FileSystemError(`${path}: ${(e as Error).message}`, 'invalid-path');
    }
  }

  /** Text content of the files that have one, by native address. */
  readonly texts = new Map<string, string>();

  /** Puts a text file at the address. */
  writeText(path: string, text: string): FileEntry {
    const entry = this.write(path, new TextEncoder().encode(text).byteLength);
    this.texts.set(entry.nativeURL, text);
    return entry;
  }

  async readText(path: string): Promise<string> {
    const url = nativeUrl(MemoryFileSystem.key(path));
    if (!this.files.has(url)) throw new FileSystemError(`${path}: not found`, 'not-found');
    // A file put there by `write` alone has a size but no text, so it reads as empty instead of
    // failing.
    return this.texts.get(url) ?? '';
  }

  /** Puts a file at the address (what a finished transfer leaves). */
  write(path: string, size = 0): FileEntry {
    const parts = MemoryFileSystem.key(path);
    this.files.set(nativeUrl(parts), size);
    return this.entry(parts, true);
  }

  has(path: string): boolean {
    return this.files.has(nativeUrl(MemoryFileSystem.key(path)));
  }

  private entry(parts: string[], isFile: boolean): FileEntry {
    return { name: parts[parts.length - 1], nativeURL: nativeUrl(parts), folderURL: folderUrl(parts.slice(0, -1)), isFile };
  }

  async freeDiskSpace(): Promise<number> {
    return this.freeKilobytes;
  }

  async fileSize(path: string): Promise<number> {
    const size = this.files.get(nativeUrl(MemoryFileSystem.key(path)));
    // Compared with undefined because 0 is a valid size, that of an empty file.
    if (size === undefined) throw new FileSystemError(`${path}: not found`, 'not-found');
    return size;
  }

  async resolveLocalFileSystemURL(path: string): Promise<FileEntry> {
    const parts = MemoryFileSystem.key(path);
    const url = nativeUrl(parts);
    if (this.files.has(url)) return this.entry(parts, true);
    // The slash keeps a file "data/ab.mp3" from making a folder "data/a" exist.
    const prefix = url + '/';
    if ([...this.files.keys()].some((k) => k.startsWith(prefix))) return this.entry(parts, false);
    throw new FileSystemError(`${path}: not found`, 'not-found');
  }

  async listFiles(folderURL: string): Promise<FileEntry[]> {
    const folder = MemoryFileSystem.key(folderURL);
    const prefix = nativeUrl(folder) + '/';
    // A slash left after the prefix means the file lies in a subfolder, so it is skipped. A folder
    // without files gives an empty list, not an error.
    return [...this.files.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => this.entry([...folder, k.slice(prefix.length)], true));
  }

  async removeFile(folderURL: string, name: string): Promise<void> {
    const url = nativeUrl([...MemoryFileSystem.key(folderURL), name]);
    if (!this.files.has(url)) throw new FileSystemError(`${url}: not found`, 'not-found');
    // Comes after the existence check, so a missing file still gives 'not-found', and before the
    // deletions, so a refused removal leaves the file, its text and `removed` unchanged.
    if (this.failRemovals) throw new FileSystemError(`${url}: medium is write-protected`, 'failed');
    this.files.delete(url);
    this.texts.delete(url);
    this.removed.push(url);
  }
}
