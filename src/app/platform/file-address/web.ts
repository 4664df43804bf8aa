import { filesRoot } from '../filesystem/storage-root';
import { pageStorageKind } from '../storage-probe/web';
import { FileAddress, ObjectUrls, OpfsDirectory } from './definitions';

/** Splits "file:///a/b/c.mp3" or "/a/b/c.mp3" into its folder names and the file name. */
export function opfsPathSegments(path: string): string[] {
  const bare = path.replace(/^file:\/\//i, '');
  const parts = bare.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0) throw new Error('file path is empty');
  if (parts.includes('..')) throw new Error('file path must not leave its folder');
  return parts;
}

/**
 * Web: a downloaded file lives in OPFS (or the IndexedDB file store, as one blob of its chunks);
 * the audio element gets an object URL of it, which plays and seeks like the file. Only one
 * title plays at a time, so the previous URL is released when the next one is made.
 */
export class OpfsFileAddress implements FileAddress {
  private lastUrl: string | null = null;

  constructor(
    private readonly root: () => Promise<OpfsDirectory> = () => pageStorageKind().then((kind) => filesRoot<OpfsDirectory>(kind)),
    private readonly urls: ObjectUrls = URL,
  ) {}

  async toLoadableAddress(path: string): Promise<string> {
    const parts = opfsPathSegments(path);
    let dir = await this.root();
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    if (this.lastUrl) this.urls.revokeObjectURL(this.lastUrl);
    this.lastUrl = this.urls.createObjectURL(file);
    return this.lastUrl;
  }
}
