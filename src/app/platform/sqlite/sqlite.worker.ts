/*
 * Module worker that owns the app's one SQLite connection, stored in OPFS through the
 * opfs-sahpool VFS (which needs no cross-origin isolation headers).
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineConnection, errorText, oo1Connection, setEngineStartConfig } from './engine';
import { SqliteHost } from './host';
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

async function openConnection(name: string): Promise<EngineConnection> {
  if (!isPlainDatabaseName(name)) throw new Error(`not a plain database file name: ${name}`);
  engine ??= loadEngine();
  const sqlite3 = await engine.catch((e: unknown) => {
    engine = undefined;
    throw new Error(`the SQLite engine could not be loaded: ${errorText(e)}`);
  });

  const release = await takePoolLock();
  if (!release) {
    throw new Error(`${name} is open in another tab or window of this app; only one of them can use the database`);
  }
  try {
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
    const db = new pool.OpfsSAHPoolDb('/' + name);
    return oo1Connection(sqlite3, db);
  } catch (e) {
    release();
    throw e;
  }
}

const host = new SqliteHost(openConnection);

scope.addEventListener('message', (event) => {
  void host.handle(event.data).then((response) => scope.postMessage(response));
});
