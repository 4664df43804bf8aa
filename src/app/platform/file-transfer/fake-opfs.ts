/*
 * For unit tests only: an OPFS folder tree in memory with the behaviour the transfer relies on
 * (exclusive access handles, rename, removal, names listed). In "count" mode files keep only
 * their size, so that very large downloads can be written without holding them. With a room
 * given, a write that would grow the files beyond it fails as the browser's quota does.
 */

/** Bytes the whole tree may still grow by. */
export interface FakeRoom {
  left: number;
  /** Fail as Chromium's access handles also do: write what fits, answer the error code as a count. */
  errorAsCount?: boolean;
}

/** Chromium's "no space" file error (-8) read as an unsigned count. */
export const NO_SPACE_COUNT = 2 ** 32 - 8;
import type { JobFileHandle, JobFolder, SyncAccessHandle } from './transfer-job';

/**
 * A plain Error with its `name` overwritten, for code that tells file system failures apart by
 * name, as it would with a DOMException.
 */
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

export class FakeFile implements JobFileHandle {
  private data = new Uint8Array(0);
  /** The first bytes, kept in "count" mode too (the MP3 start is checked there). */
  private readonly head = new Uint8Array(16);
  /**
   * The logical length. `data` may be longer, because it grows ahead of need, and in "count" mode
   * this number is the only record of the length.
   */
  size = 0;
  locked = false;
  /** Largest single write, to show that pieces are written as they come. */
  largestWrite = 0;

  constructor(
    public name: string,
    private readonly parent: FakeFolder,
    private readonly countOnly: boolean,
  ) {}

  /** What a file handle's `getFile()` tells of it. */
  async getFile(): Promise<{ size: number }> {
    return { size: this.size };
  }

  /**
   * A view, not a copy, so a later write can show through it. In "count" mode it is empty whatever
   * `size` says.
   */
  bytes(): Uint8Array {
    return this.data.subarray(0, this.size);
  }

  async createSyncAccessHandle(): Promise<SyncAccessHandle> {
    if (this.locked) throw domError('NoModificationAllowedError', `${this.name} is locked`);
    this.locked = true;
    let open = true;
    const write = (buffer: Uint8Array, at: number) => {
      const end = at + buffer.byteLength;
      if (at < this.head.length) this.head.set(buffer.subarray(0, this.head.length - at), at);
      if (!this.countOnly) {
        if (end > this.data.length) {
          const grown = new Uint8Array(Math.max(end, this.data.length * 2));
          grown.set(this.data);
          this.data = grown;
        }
        this.data.set(buffer, at);
      }
      this.size = Math.max(this.size, end);
    };
    const check = () => {
      if (!open) throw domError('InvalidStateError', 'handle is closed');
    };
    return {
      read: (buffer, { at }) => {
        check();
        const n = Math.max(0, Math.min(buffer.byteLength, this.size - at));
        buffer.fill(0, 0, n);
        buffer.set((this.countOnly ? this.head : this.data).subarray(at, at + n));
        return n;
      },
      getSize: () => {
        check();
        return this.size;
      },
      write: (buffer, { at }) => {
        check();
        this.largestWrite = Math.max(this.largestWrite, buffer.byteLength);
        const end = at + buffer.byteLength;
        const room = this.parent.room;
        const growth = Math.max(0, end - this.size);
        if (room && growth > room.left) {
          if (!room.errorAsCount) throw domError('QuotaExceededError', 'the quota is used up');
          const fits = this.size - at + room.left;
          room.left = 0;
          write(buffer.subarray(0, Math.max(0, fits)), at);
          return NO_SPACE_COUNT;
        }
        if (room) room.left -= growth;
        write(buffer, at);
        return buffer.byteLength;
      },

      truncate: (n) => {
        check();
        if (this.parent.room) this.parent.room.left += Math.max(0, this.size - n);
        this.size = Math.min(this.size, n);
      },
      flush: () => check(),
      close: () => {
        open = false;
        this.locked = false;
      },
    };
  }

  async move(newName: string): Promise<void> {
    if (this.locked) throw domError('NoModificationAllowedError', `${this.name} is locked`);
    this.parent.rename(this, newName);
  }
}

export class FakeFolder implements JobFolder {
  readonly folders = new Map<string, FakeFolder>();
  readonly files = new Map<string, FakeFile>();

  constructor(
    private readonly countOnly = false,
    readonly room?: FakeRoom,
  ) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    if (this.files.has(name)) throw domError('TypeMismatchError', `${name} is a file`);
    let f = this.folders.get(name);
    if (!f) {
      if (!options?.create) throw domError('NotFoundError', `${name} not found`);
      f = new FakeFolder(this.countOnly, this.room);
      this.folders.set(name, f);
    }
    return f;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<FakeFile> {
    if (this.folders.has(name)) throw domError('TypeMismatchError', `${name} is a folder`);
    let f = this.files.get(name);
    if (!f) {
      if (!options?.create) throw domError('NotFoundError', `${name} not found`);
      f = new FakeFile(name, this, this.countOnly);
      this.files.set(name, f);
    }
    return f;
  }

  /**
   * The lock is tested before anything is removed. A folder goes inside the second condition, with
   * all it holds, and the last delete then finds nothing to do.
   */
  async removeEntry(name: string): Promise<void> {
    const f = this.files.get(name);
    if (f?.locked) throw domError('NoModificationAllowedError', `${name} is locked`);
    if (!f && !this.folders.delete(name)) throw domError('NotFoundError', `${name} not found`);
    this.files.delete(name);
  }

  async *keys(): AsyncIterable<string> {
    // The names are copied first, so entries can be removed or renamed while a caller loops over
    // them.
    for (const k of [...this.folders.keys(), ...this.files.keys()]) yield k;
  }

  rename(file: FakeFile, newName: string): void {
    // The map is keyed by name, so the old key has to go before `name` changes. A file already
    // under the new name is replaced.
    this.files.delete(file.name);
    file.name = newName;
    this.files.set(newName, file);
  }

  /** The folder at a path of names, if there is one. */
  at(...names: string[]): FakeFolder | undefined {
    let f: FakeFolder | undefined = this;
    for (const n of names) f = f?.folders.get(n);
    return f;
  }
}
