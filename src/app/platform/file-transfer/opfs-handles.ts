/*
 * The parts of the browser's private-folder handles that a transfer uses; tests hand in their own.
 * OPFS answers the access handle's calls at once; the IndexedDB store answers them as promises.
 */

type Maybe<T> = T | Promise<T>;

export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): Maybe<number>;
  write(buffer: Uint8Array, options: { at: number }): Maybe<number>;
  getSize(): Maybe<number>;
  truncate(size: number): Maybe<void>;
  flush(): Maybe<void>;
  close(): Maybe<void>;
}

export interface JobFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

/** The part of an OPFS folder handle a transfer uses. */
export interface JobFolder {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<JobFolder>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<JobFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

export async function removeQuietly(dir: JobFolder, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch {
    // already gone, or still locked by a transfer that owns it
  }
}
