/*
 * Where the engine gives no synchronous access handles, data.db lives in memory and its whole
 * image is written to IndexedDB after each transaction (a typical data.db is some tens of kB).
 * Files kept aside after damage sit beside it under their own names. No Angular here: the
 * database worker uses it.
 */

import { committed, request } from '../storage-probe/idb-requests';

export const IMAGES_DB_NAME = 'dirizuro-sqlite';
const FILES = 'files';

export class DatabaseImages {
  private db?: Promise<IDBDatabase>;

  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.factory().open(IMAGES_DB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(FILES);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    }).catch((e) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  async names(): Promise<string[]> {
    const db = await this.open();
    return (await request(db.transaction(FILES).objectStore(FILES).getAllKeys())).map(String);
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const db = await this.open();
    const value = await request<unknown>(db.transaction(FILES).objectStore(FILES).get(name));
    if (value instanceof Uint8Array) return value;
    if (value instanceof ArrayBuffer) return new Uint8Array(value);
    return undefined;
  }

  /** Settles once the image is committed: only then has the statement been saved. */
  async write(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open();
    const t = db.transaction(FILES, 'readwrite', { durability: 'strict' } as IDBTransactionOptions);
    t.objectStore(FILES).put(bytes, name);
    await committed(t);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const t = db.transaction(FILES, 'readwrite');
    t.objectStore(FILES).delete(name);
    await committed(t);
  }
}
