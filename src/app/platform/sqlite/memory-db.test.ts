/*
 * Runs the real SQLite engine against a map in place of IndexedDB, to check when the in-memory
 * database is written out as an image and what a later open finds. `images` builds that store and
 * can make its writes fail; `exec` runs a statement and then `afterRun`, which does the saving. A
 * second connection on the same store acts as a restart, since it gets its rows from the stored
 * image alone.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { setEngineStartConfig } from './engine';
import { ImageStore, openImageConnection } from './memory-db';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  setEngineStartConfig();
  sqlite3 = await sqlite3InitModule();
});

/** The IndexedDB store of images as a map; `refuse` makes writes fail as a full storage does. */
function images(initial: Record<string, Uint8Array> = {}) {
  const files = new Map(Object.entries(initial));
  let refuse = false;
  let writes = 0;
  const store: ImageStore = {
    names: async () => [...files.keys()],
    read: async (name) => files.get(name),
    write: async (name, bytes) => {
      if (refuse) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      writes++;
      // Keeps a copy, so later changes to the caller's array cannot alter the stored image.
      files.set(name, bytes.slice());
    },
    remove: async (name) => void files.delete(name),
  };
  return { files, store, refuse: (v: boolean) => (refuse = v), writes: () => writes };
}

async function exec(c: Awaited<ReturnType<typeof openImageConnection>>, sql: string, params: (string | number)[] = []) {
  const result = c.run(sql, params);
  // Without this call a committed change would stay in memory only; when the save is refused,
  // `exec` rejects although the statement itself has run.
  await c.afterRun?.();
  return result;
}

describe('data.db in memory, written to IndexedDB after each transaction', () => {
  it('each write is stored before it is answered, reads store nothing, and a restart finds the rows', async () => {
    const img = images();
    const c = await openImageConnection(sqlite3, '/data.db', img.store);
    expect(c.storage).toBe('indexeddb');
    await exec(c, 'CREATE TABLE playtimes (user_id INT, prod_id INT, playtime REAL, PRIMARY KEY (user_id, prod_id))');
    await exec(c, 'INSERT OR REPLACE INTO playtimes VALUES (?, ?, ?)', [2, 101, 64]);
    const afterWrites = img.writes();
    // CREATE TABLE and INSERT each commit on their own, so each writes one image.
    expect(afterWrites).toBe(2);
    await exec(c, 'SELECT * FROM playtimes');
    // A SELECT commits no change, so the connection is not marked dirty and `afterRun` returns
    // early.
    expect(img.writes()).toBe(afterWrites);

    const again = await openImageConnection(sqlite3, '/data.db', img.store);
    expect(again.recovery).toBeUndefined();
    expect((await exec(again, 'SELECT playtime FROM playtimes WHERE prod_id = ?', [101])).rows).toEqual([{ playtime: 64 }]);
  });

  it('a write the storage refuses fails in words the refused-writes retry knows, and goes with the next write', async () => {
    const img = images();
    const c = await openImageConnection(sqlite3, '/data.db', img.store);
    await exec(c, 'CREATE TABLE t (k INT PRIMARY KEY, v INT)');
    img.refuse(true);
    const refused = await exec(c, 'INSERT INTO t VALUES (1, 1)').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(Error);
    // The refused-writes retry of the library keeps a write whose failure names the storage.
    expect((refused as Error).message).toMatch(/^the storage refused the write of data\.db: .*quota/i);
    img.refuse(false);
    await exec(c, 'INSERT INTO t VALUES (2, 2)');
    const again = await openImageConnection(sqlite3, '/data.db', img.store);
    // Row 1 was committed in memory before its save failed and the connection stayed dirty; the
    // image written after row 2 is the whole database, so it holds both.
    expect((await exec(again, 'SELECT k FROM t ORDER BY k')).rows).toEqual([{ k: 1 }, { k: 2 }]);
  });

  it('an image that is no database is kept aside and a fresh one made', async () => {
    // 4096 bytes of 7 lack the header that a SQLite file starts with.
    const junk = new Uint8Array(4096).fill(7);
    const img = images({ '/data.db': junk });
    const c = await openImageConnection(sqlite3, '/data.db', img.store);
    expect(c.recovery?.keptAs).toMatch(/^data\.db\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    expect(img.files.get(c.recovery!.keptAs)).toEqual(junk);
    await exec(c, 'CREATE TABLE t (k INT)');
    expect(img.files.get('/data.db')!.byteLength).toBeGreaterThan(0);
    expect((await exec(c, "SELECT name FROM sqlite_master WHERE type = 'table'")).rows).toEqual([{ name: 't' }]);
  });
});
