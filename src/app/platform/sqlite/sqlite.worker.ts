/*
 * Module worker that owns the app's one SQLite connection, stored in OPFS through the
 * opfs-sahpool VFS (which needs no cross-origin isolation headers). Where the engine gives no
 * synchronous access handles, the database lives in memory and is written to IndexedDB after
 * each transaction; where there is no durable storage at all, it lasts for the run.
 */
import type { StorageForce } from '../storage-probe/definitions';
import { probeStorage } from '../storage-probe/probe';
import { DatabaseImages } from './idb-images';
import { openImageConnection, openRunOnlyConnection } from './memory-db';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection, errorText, oo1Connection, setEngineStartConfig } from './engine';
import { SqliteHost } from './host';
import { openOrRecover } from './recovery';
import { isPlainDatabaseName, SqliteRequest, SqliteResponse } from './protocol';

/** Folder of sqlite3.wasm, relative to this worker's own address (angular.json copies it there). */
const WASM_FOLDER = 'sqlite/';
/** The pool's handles are exclusive per origin, so the lock is too. */
const POOL_LOCK_NAME = 'dirizuro-sqlite-opfs-sahpool';
/** Long enough for the previous page's worker to go away on a reload. */
const LOCK_WAIT_MS = 3000;
/** The pool's file handles can outlive the old page's lock by a moment. */
const POOL_ATTEMPTS = 3;
const POOL_RETRY_MS = 300;

interface WorkerScope {
  location: { href: string };
  postMessage(message: SqliteResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteRequest>) => void): void;
}
// The few members of the worker's global scope used here (the app's typings are those of a page).
const scope: WorkerScope = globalThis;

/** The engine's start function takes module options that its typings leave out. */
type InitWithOptions = (options: { locateFile(file: string): string }) => Promise<Sqlite3Static>;

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  // The "opfs" VFSes would start a helper worker from a file the app does not serve.
  setEngineStartConfig({ disable: { vfs: { opfs: true, 'opfs-wl': true } } });
  const init: InitWithOptions = sqlite3InitModule;
  return init({ locateFile: (file) => new URL(WASM_FOLDER + file, scope.location.href).href });
}

/** Holds the pool lock for the worker's life; false when another tab or window has it. */
async function takePoolLock(): Promise<(() => void) | false> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return () => undefined; // the pool's own exclusive handles still keep others out
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  return new Promise((resolve, reject) => {
    locks
      .request(POOL_LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(release);
        return held;
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string })?.name;
        if (name === 'TimeoutError' || name === 'AbortError') resolve(false);
        else reject(e);
      });
  });
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  let lastError: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // Without this a failed start would delete the pool, i.e. the other tab's data.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: attempt > 0,
        verbosity: 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      lastError = e;
      if ((e as { name?: string })?.name !== 'NoModificationAllowedError') break;
      await new Promise((r) => setTimeout(r, POOL_RETRY_MS));
    }
  }
  throw lastError;
}

async function openConnection(name: string, force?: StorageForce): Promise<EngineConnection> {
  if (!isPlainDatabaseName(name)) throw new Error(`not a plain database file name: ${name}`);
  engine ??= loadEngine();
  const [sqlite3, storage] = await Promise.all([
    engine.catch((e: unknown) => {
      engine = undefined;
      throw new Error(`the SQLite engine could not be loaded: ${errorText(e)}`);
    }),
    probeStorage('.probe-db', force),
  ]);
  if (storage === 'none') return openRunOnlyConnection(sqlite3);

  const release = await takePoolLock();
  if (!release) {
    throw new Error(`${name} is open in another tab or window of this app; only one of them can use the database`);
  }
  try {
    if (storage === 'indexeddb') return await openImageConnection(sqlite3, '/' + name, new DatabaseImages());
    let pool: SAHPoolUtil;
    try {
      pool = await installPool(sqlite3);
    } catch (e) {
      if ((e as { name?: string })?.name === 'NoModificationAllowedError') {
        throw new Error(`${name} is in use by another tab or window of this app: ${errorText(e)}`);
      }
      throw new Error(`the database storage could not be opened: ${errorText(e)}`);
    }
    // The pool takes absolute names only.
    const { db, recovery } = await openOrRecover(
      {
        getFileNames: () => pool.getFileNames(),
        exportFile: (file) => pool.exportFile(file),
        unlink: (file) => pool.unlink(file),
        open: (file) => new pool.OpfsSAHPoolDb(file),
      },
      '/' + name,
      keepAsideInOpfs,
    );
    const connection = oo1Connection(sqlite3, db);
    if (recovery) connection.recovery = recovery;
    connection.storage = 'opfs';
    return connection;
  } catch (e) {
    release();
    throw e;
  }
}

/** The part of an OPFS file handle's sync access this worker uses. */
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

/** Keeps a file that could not be read as a plain file in the origin's private storage, beside the pool. */
async function keepAsideInOpfs(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = (await root.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  try {
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

const host = new SqliteHost(openConnection);

scope.addEventListener('message', (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
});
