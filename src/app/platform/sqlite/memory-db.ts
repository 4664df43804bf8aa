/*
 * data.db held in memory: written to IndexedDB after each transaction where that is the store
 * found, or kept for the run only where the device has no durable storage at all.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { StorageKind } from '../storage-probe/definitions';
import { EngineConnection, errorText, oo1Connection } from './engine';
import type { DatabaseImages } from './idb-images';

/** Where the images are kept: IndexedDB in the worker, a map in unit tests. */
export type ImageStore = Pick<DatabaseImages, 'names' | 'read' | 'write' | 'remove'>;
import { openOrRecover } from './recovery';

/** A fresh in-memory database, or one made from a stored image; a refused image throws. */
function memoryDb(sqlite3: Sqlite3Static, image: Uint8Array | undefined): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  if (!image?.byteLength) return db;
  const capi = sqlite3.capi;
  const pointer = sqlite3.wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`the stored image could not be loaded (${capi.sqlite3_js_rc_str(rc) ?? rc})`);
  }
  return db;
}

/** Opens `path` ("/data.db") from its stored image, with the damaged-file recovery of the device store. */
export async function openImageConnection(sqlite3: Sqlite3Static, path: string, images: ImageStore): Promise<EngineConnection> {
  const names = new Set(await images.names());
  const bytes = new Map<string, Uint8Array>();
  if (names.has(path)) {
    const image = await images.read(path);
    if (image) bytes.set(path, image);
  }
  const { db, recovery } = await openOrRecover(
    {
      getFileNames: () => [...names],
      exportFile: (file) => bytes.get(file) ?? new Uint8Array(0),
      unlink: (file) => {
        names.delete(file);
        bytes.delete(file);
        void images.remove(file).catch(() => undefined);
        return true;
      },
      open: (file) => memoryDb(sqlite3, bytes.get(file)),
    },
    path,
    (name, data) => images.write(name, data),
  );
  const connection = oo1Connection(sqlite3, db);
  if (recovery) connection.recovery = recovery;
  connection.storage = 'indexeddb' satisfies StorageKind;
  let dirty = false;
  sqlite3.capi.sqlite3_commit_hook(db, () => ((dirty = true), 0), 0);
  connection.afterRun = async () => {
    // Inside an open transaction of the app's own nothing is committed yet.
    if (!dirty || !sqlite3.capi.sqlite3_get_autocommit(db)) return;
    try {
      await images.write(path, sqlite3.capi.sqlite3_js_db_export(db));
      dirty = false;
    } catch (e) {
      // Worded for the refused-writes retry; the change stays in memory and goes with the next write.
      throw new Error(`the storage refused the write of ${path.replace(/^\//, '')}: ${errorText(e)}`);
    }
  };
  return connection;
}

/** No durable storage: the database lives for this run only. */
export function openRunOnlyConnection(sqlite3: Sqlite3Static): EngineConnection {
  const connection = oo1Connection(sqlite3, memoryDb(sqlite3, undefined));
  connection.storage = 'none' satisfies StorageKind;
  return connection;
}
