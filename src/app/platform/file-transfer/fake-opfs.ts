/*
 * For unit tests only: an OPFS folder tree in memory with the behaviour the transfer relies on
 * (exclusive access handles, rename, removal, names listed). In "count" mode files keep only
 * their size, so that very large downloads can be written without holding them.
 */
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

  /**
   * A view, not a copy, so a later write can show through it. In "count" mode it is empty whatever
   * `size` says.
   */
  bytes(): Uint8Array {
    return this.data.subarray(0, this.size);
  }

  /**
   * The lock lives on the file and `open` in this call's closure: a second handle is refused until
   * `close`, and a closed handle throws on use.
   */
  async createSyncAccessHandle(): Promise<SyncAccessHandle> {
    if (this.locked) throw domError('NoModificationAllowedError', `${this.name} is locked`);
    this.locked = true;
    let open = true;
    const check = () => {
      if (!open) throw domError('InvalidStateError', 'handle is closed');
    };
    return {
      read: (buffer, { at }) => {
        check();
        // Clamped to what lies before the end: with size 10, a 4-byte buffer at 8 gets 2 bytes,
        // and at 12 it gets 0.
        const n = Math.max(0, Math.min(buffer.byteLength, this.size - at));
        // In "count" mode `head` can fill only the first 16 positions, so the rest must read as
        // zeros and not as what the buffer held before.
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
        // Only the part that falls inside the 16 bytes is kept: 20 bytes written at 10 leave 6 of
        // them, at 10 to 15.
        if (at < this.head.length) this.head.set(buffer.subarray(0, this.head.length - at), at);
        if (!this.countOnly) {
          if (end > this.data.length) {
            // At least doubling saves a copy on each append: 100 bytes held and a write ending at
            // 120 give room for 200.
            const grown = new Uint8Array(Math.max(end, this.data.length * 2));
            grown.set(this.data);
            this.data = grown;
          }
          this.data.set(buffer, at);
        }
        // Overwriting bytes in the middle must not shorten the file.
        this.size = Math.max(this.size, end);
        return buffer.byteLength;
      },
      truncate: (n) => {
        check();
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

  constructor(private readonly countOnly = false) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<FakeFolder> {
    if (this.files.has(name)) throw domError('TypeMismatchError', `${name} is a file`);
    let f = this.folders.get(name);
    if (!f) {
      if (!options?.create) throw domError('NotFoundError', `${name} not found`);
      f = new FakeFolder(this.countOnly);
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
