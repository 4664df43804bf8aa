/*
 * The app's files where the engine gives no synchronous access handles: IndexedDB, with the
 * shape of the private-folder handles that the transfer, the file system and the file address
 * walk, so that paths, names, ".partial" files and sizes stay as they are. A file is an entry
 * (path, id, size) and its bytes in chunks of CHUNK_BYTES, stored as blobs: a played file is one
 * blob of them (seekable, never read into memory). A chunk write and the size it leaves are one
 * transaction, so a cut leaves the bytes stored so far and a size that matches them. A rename is
 * one transaction too. No Angular here: the transfer worker uses it.
 */

import { committed, request } from '../storage-probe/idb-requests';

export const FILES_DB_NAME = 'dirizuro-files';
const ENTRIES = 'entries';
const CHUNKS = 'chunks';
/** Bytes per stored chunk; a write is held in memory until a chunk is full, or until a flush. */
export const CHUNK_BYTES = 1 << 18;

interface Entry {
  path: string;
  id: string;
  size: number;
}

const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

const chunkRange = (id: string, from = 0, to = Number.MAX_SAFE_INTEGER) => IDBKeyRange.bound([id, from], [id, to]);

function newId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  return c?.randomUUID ? c.randomUUID() : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

function openFilesDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(FILES_DB_NAME, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES, { keyPath: 'path' });
      if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
    };
    r.onsuccess = () => {
      const db = r.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    r.onerror = () => reject(r.error);
    r.onblocked = () => reject(domError('InvalidStateError', 'the file store is blocked by another page'));
  });
}

/** The store of one page or worker; opened on first use. */
export class IdbFiles {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openFilesDb(this.factory()).catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  async entry(path: string): Promise<Entry | undefined> {
    const db = await this.open();
    return request<Entry | undefined>(db.transaction(ENTRIES).objectStore(ENTRIES).get(path));
  }

  /** Entries whose path starts with the prefix. */
  async entriesUnder(prefix: string): Promise<Entry[]> {
    const db = await this.open();
    return request<Entry[]>(db.transaction(ENTRIES).objectStore(ENTRIES).getAll(IDBKeyRange.bound(prefix, prefix + '\uffff')));
  }

  async create(path: string): Promise<Entry> {
    const db = await this.open();
    const t = db.transaction(ENTRIES, 'readwrite');
    const store = t.objectStore(ENTRIES);
    let entry: Entry | undefined;
    store.get(path).onsuccess = (e) => {
      entry = (e.target as IDBRequest<Entry | undefined>).result;
      if (!entry) {
        entry = { path, id: newId(), size: 0 };
        store.put(entry);
      }
    };
    await committed(t);
    return entry!;
  }

  async remove(path: string): Promise<void> {
    const db = await this.open();
    const t = db.transaction([ENTRIES, CHUNKS], 'readwrite');
    let found = false;
    t.objectStore(ENTRIES).get(path).onsuccess = (e) => {
      const entry = (e.target as IDBRequest<Entry | undefined>).result;
      if (!entry) return;
      found = true;
      t.objectStore(ENTRIES).delete(path);
      t.objectStore(CHUNKS).delete(chunkRange(entry.id));
    };
    await committed(t);
    if (!found) throw domError('NotFoundError', `${path} not found`);
  }

  /** Renames in one step; a file already under the new name goes. */
  async move(from: string, to: string): Promise<void> {
    const db = await this.open();
    const t = db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const entries = t.objectStore(ENTRIES);
    let found = false;
    entries.get(from).onsuccess = (e) => {
      const entry = (e.target as IDBRequest<Entry | undefined>).result;
      if (!entry) return;
      found = true;
      entries.get(to).onsuccess = (e2) => {
        const old = (e2.target as IDBRequest<Entry | undefined>).result;
        if (old && old.id !== entry.id) t.objectStore(CHUNKS).delete(chunkRange(old.id));
        entries.put({ ...entry, path: to });
        entries.delete(from);
      };
    };
    await committed(t);
    if (!found) throw domError('NotFoundError', `${from} not found`);
  }

  /** Stores chunks and the file's new size together. */
  async putChunks(entry: Entry, chunks: { index: number; blob: Blob }[], size: number): Promise<void> {
    const db = await this.open();
    const t = db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const entries = t.objectStore(ENTRIES);
    entries.get(entry.path).onsuccess = (e) => {
      const now = (e.target as IDBRequest<Entry | undefined>).result;
      if (!now || now.id !== entry.id) {
        t.abort();
        return;
      }
      for (const c of chunks) t.objectStore(CHUNKS).put(c.blob, [entry.id, c.index]);
      entries.put({ ...now, size });
    };
    await committed(t).catch((e) => {
      throw (e as { name?: string })?.name === 'AbortError' && !t.error ? domError('NotFoundError', `${entry.path} is gone`) : e;
    });
  }

  /** Cuts the file to `size` bytes: later chunks go, the one holding the end is cut. */
  async truncate(entry: Entry, size: number): Promise<Blob | null> {
    const db = await this.open();
    const t = db.transaction([ENTRIES, CHUNKS], 'readwrite');
    const chunks = t.objectStore(CHUNKS);
    const last = Math.floor(size / CHUNK_BYTES);
    const keep = size % CHUNK_BYTES;
    let tail: Blob | null = null;
    chunks.delete(chunkRange(entry.id, keep ? last + 1 : last));
    if (keep) {
      chunks.get([entry.id, last]).onsuccess = (e) => {
        const blob = (e.target as IDBRequest<Blob | undefined>).result;
        if (!blob) return;
        tail = blob.size > keep ? blob.slice(0, keep) : blob;
        if (blob.size > keep) chunks.put(tail, [entry.id, last]);
      };
    }
    t.objectStore(ENTRIES).get(entry.path).onsuccess = (e) => {
      const now = (e.target as IDBRequest<Entry | undefined>).result;
      if (now && now.id === entry.id) t.objectStore(ENTRIES).put({ ...now, size: Math.min(now.size, size) });
    };
    await committed(t);
    return tail;
  }

  /** The chunks `from` … `to` (chunk numbers, both included). */
  async chunkBlobs(entry: Entry, from = 0, to?: number): Promise<Blob[]> {
    const db = await this.open();
    return request<Blob[]>(db.transaction(CHUNKS).objectStore(CHUNKS).getAll(chunkRange(entry.id, from, to)));
  }

  /** The root folder of the store. */
  root(): IdbFolder {
    return new IdbFolder(this, []);
  }
}

const typeOf = (name: string) => (/\.mp3$/i.test(name) ? 'audio/mpeg' : '');

/** A folder: folders have no entries of their own, they are the paths of the files in them. */
export class IdbFolder {
  constructor(
    private readonly store: IdbFiles,
    private readonly segments: readonly string[],
  ) {}

  private pathOf(name: string): string {
    if (!name || name.includes('/') || name === '.' || name === '..') throw domError('TypeError', `not a plain name: ${name}`);
    return [...this.segments, name].join('/');
  }

  async getDirectoryHandle(name: string, _options?: { create?: boolean }): Promise<IdbFolder> {
    this.pathOf(name);
    return new IdbFolder(this.store, [...this.segments, name]);
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<IdbFileHandle> {
    const path = this.pathOf(name);
    const entry = options?.create ? await this.store.create(path) : await this.store.entry(path);
    if (entry) return new IdbFileHandle(this.store, entry.path, name);
    if ((await this.store.entriesUnder(path + '/')).length) throw domError('TypeMismatchError', `${path} is a folder`);
    throw domError('NotFoundError', `${path} not found`);
  }

  async removeEntry(name: string): Promise<void> {
    await this.store.remove(this.pathOf(name));
  }

  private async children(): Promise<{ kind: 'file' | 'directory'; name: string }[]> {
    const prefix = this.segments.length ? this.segments.join('/') + '/' : '';
    const seen = new Map<string, 'file' | 'directory'>();
    for (const e of await this.store.entriesUnder(prefix)) {
      const rest = e.path.slice(prefix.length);
      const slash = rest.indexOf('/');
      if (slash < 0) seen.set(rest, 'file');
      else if (!seen.has(rest.slice(0, slash))) seen.set(rest.slice(0, slash), 'directory');
    }
    return [...seen].map(([name, kind]) => ({ kind, name }));
  }

  async *values(): AsyncIterable<{ kind: string; name: string }> {
    for (const c of await this.children()) yield c;
  }

  async *keys(): AsyncIterable<string> {
    for (const c of await this.children()) yield c.name;
  }
}

export class IdbFileHandle {
  constructor(
    private readonly store: IdbFiles,
    private path: string,
    private readonly name: string,
  ) {}

  /** The whole file as one blob of its chunks. */
  async getFile(): Promise<Blob> {
    const entry = await this.store.entry(this.path);
    if (!entry) throw domError('NotFoundError', `${this.path} not found`);
    const blob = new Blob(await this.store.chunkBlobs(entry), { type: typeOf(this.name) });
    // Never more than the size the entry vouches for.
    return blob.size > entry.size ? blob.slice(0, entry.size, blob.type) : blob;
  }

  async move(newName: string): Promise<void> {
    if (!newName || newName.includes('/')) throw domError('TypeError', `not a plain name: ${newName}`);
    const to = this.path.slice(0, this.path.lastIndexOf('/') + 1) + newName;
    await this.store.move(this.path, to);
    this.path = to;
  }

  async createSyncAccessHandle(): Promise<IdbAccess> {
    const entry = await this.store.entry(this.path);
    if (!entry) throw domError('NotFoundError', `${this.path} not found`);
    const tailIndex = Math.floor(entry.size / CHUNK_BYTES);
    const tail = entry.size % CHUNK_BYTES ? ((await this.store.chunkBlobs(entry, tailIndex, tailIndex))[0] ?? null) : null;
    return new IdbAccess(this.store, entry, tail);
  }
}

/**
 * The access handle's calls, answered as promises. Writes append (what a download does); bytes
 * are stored a chunk at a time, and at each flush.
 */
export class IdbAccess {
  private stored: number;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private closed = false;

  constructor(
    private readonly store: IdbFiles,
    private readonly entry: Entry,
    /** The stored last chunk while it is not full. */
    private tail: Blob | null,
  ) {
    this.stored = entry.size;
  }

  getSize(): number {
    return this.stored + this.pendingBytes;
  }

  async write(data: Uint8Array, options: { at: number }): Promise<number> {
    this.open();
    if (options.at !== this.getSize()) throw domError('NotSupportedError', 'this store only appends to a file');
    // The caller reuses its buffer: keep a copy.
    this.pending.push(data.slice());
    this.pendingBytes += data.byteLength;
    if (this.pendingBytes >= CHUNK_BYTES) await this.persist();
    return data.byteLength;
  }

  async read(buffer: Uint8Array, options: { at: number }): Promise<number> {
    this.open();
    await this.persist();
    const end = Math.min(this.stored, options.at + buffer.byteLength);
    if (end <= options.at) return 0;
    const first = Math.floor(options.at / CHUNK_BYTES);
    const blobs = await this.store.chunkBlobs(this.entry, first, Math.floor((end - 1) / CHUNK_BYTES));
    const bytes = new Uint8Array(await new Blob(blobs).slice(options.at - first * CHUNK_BYTES, end - first * CHUNK_BYTES).arrayBuffer());
    buffer.set(bytes);
    return bytes.byteLength;
  }

  async truncate(size: number): Promise<void> {
    this.open();
    await this.persist();
    if (size >= this.stored) return;
    this.tail = await this.store.truncate(this.entry, size);
    this.stored = size;
  }

  async flush(): Promise<void> {
    await this.persist();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.persist();
    } finally {
      this.closed = true;
    }
  }

  private open(): void {
    if (this.closed) throw domError('InvalidStateError', 'the file is closed');
  }

  /** Writes what is held: the last stored chunk grows first, then new chunks follow. */
  private async persist(): Promise<void> {
    if (!this.pendingBytes) return;
    const chunks: { index: number; blob: Blob }[] = [];
    let index = Math.floor(this.stored / CHUNK_BYTES);
    let parts: BlobPart[] = this.tail ? [this.tail] : [];
    let fill = this.stored % CHUNK_BYTES;
    for (const piece of this.pending) {
      for (let off = 0; off < piece.byteLength; ) {
        const take = Math.min(CHUNK_BYTES - fill, piece.byteLength - off);
        parts.push(piece.subarray(off, off + take) as Uint8Array<ArrayBuffer>);
        fill += take;
        off += take;
        if (fill === CHUNK_BYTES) {
          chunks.push({ index: index++, blob: new Blob(parts) });
          parts = [];
          fill = 0;
        }
      }
    }
    const tail = fill ? new Blob(parts) : null;
    if (tail) chunks.push({ index, blob: tail });
    const size = this.stored + this.pendingBytes;
    await this.store.putChunks(this.entry, chunks, size);
    this.pending = [];
    this.pendingBytes = 0;
    this.stored = size;
    this.tail = tail;
  }
}
