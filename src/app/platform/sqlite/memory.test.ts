/*
 * Runs statements through `MemorySqlite` on the real SQLite engine to pin down what callers of
 * `executeSql` rely on: bound parameters, per-statement counts, rejection messages, submission
 * order and value conversion. Tests that need a table start from `freshDb`, and each creates its
 * own `MemorySqlite`, so equal database names in different tests never share data.
 */
import { describe, expect, it } from 'vitest';
import { SqlDatabase } from './definitions';
import { MemorySqlite } from './memory';

async function freshDb(): Promise<SqlDatabase> {
  const db = await new MemorySqlite().open('t.db', 'default');
  await db.executeSql('CREATE TABLE t (k INT PRIMARY KEY, v TEXT, b BLOB)');
  return db;
}

describe('MemorySqlite', () => {
  it('binds values as parameters, so text that looks like SQL is stored as it is', async () => {
    const db = await freshDb();
    const nasty = "x'); DROP TABLE t; --";
    await db.executeSql('INSERT INTO t (k, v) VALUES (?, ?)', [1, nasty]);
    const { rows } = await db.executeSql('SELECT v FROM t WHERE k = ?', [1]);
    expect(rows).toEqual([{ v: nasty }]);
  });

  it('reports changed rows and the new row id per statement', async () => {
    const db = await freshDb();
    const first = await db.executeSql('INSERT INTO t (k, v) VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']);
    expect(first.rowsAffected).toBe(2);
    // `INT PRIMARY KEY` is not an alias of the rowid (only `INTEGER` is), so 2 is the rowid SQLite
    // gave the second row; it merely equals `k` here.
    expect(first.insertId).toBe(2);

    const update = await db.executeSql('UPDATE t SET v = ? WHERE k > ?', ['c', 0]);
    expect(update).toMatchObject({ rowsAffected: 2 });
    // `insertId` is set only when the connection's last rowid moves; the UPDATE leaves it at 2, so
    // the field stays absent.
    expect(update.insertId).toBeUndefined();

    // A read after a write must not report the write's count.
    const read = await db.executeSql('SELECT * FROM t');
    // The count is the difference of the engine's running change total, which a SELECT leaves as
    // it was.
    expect(read.rowsAffected).toBe(0);
    expect(read.rows).toHaveLength(2);

    expect((await db.executeSql('DELETE FROM t WHERE k = ?', [9])).rowsAffected).toBe(0);
  });

  it('rejects a failing statement with the engine message and keeps going', async () => {
    const db = await freshDb();
    // All four are queued before any has run. The duplicate key and the missing table reject only
    // their own promises, so the last SELECT still runs and finds the single row from the first
    // INSERT.
    const results = await Promise.allSettled([
      db.executeSql('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'a']),
      db.executeSql('INSERT INTO t (k, v) VALUES (?, ?)', [1, 'again']),
      db.executeSql('SELECT * FROM nowhere'),
      db.executeSql('SELECT v FROM t'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason.message)).toContain('UNIQUE constraint failed: t.k');
    expect(String((results[2] as PromiseRejectedResult).reason.message)).toContain('no such table: nowhere');
    expect((results[3] as PromiseFulfilledResult<{ rows: unknown[] }>).value.rows).toEqual([{ v: 'a' }]);
  });

  it('runs statements submitted without waiting in submission order', async () => {
    const db = await new MemorySqlite().open('order.db', 'default');
    const pending = [
      db.executeSql('CREATE TABLE log (n INT)'),
      ...[1, 2, 3, 4, 5].map((n) => db.executeSql('INSERT INTO log (n) VALUES (?)', [n])),
      db.executeSql('DELETE FROM log WHERE n = ?', [3]),
    ];
    // Submitted while the seven statements before it are still pending, yet it must see the table,
    // the five inserts and the deletion of 3.
    const read = db.executeSql('SELECT n FROM log');
    await Promise.all(pending);
    expect((await read).rows.map((r) => r['n'])).toEqual([1, 2, 4, 5]);
  });

  it('keeps blobs, large integers and reals intact', async () => {
    const db = await freshDb();
    await db.executeSql('INSERT INTO t (k, b) VALUES (?, ?)', [1, new Uint8Array([0, 255, 7])]);
    const { rows } = await db.executeSql('SELECT b, 9007199254740993 AS big, 2.5 AS r FROM t');
    expect(Array.from(rows[0]['b'] as Uint8Array)).toEqual([0, 255, 7]);
    // 9007199254740993 is 2^53 + 1, which a number would round to 9007199254740992, so it comes
    // back as text. The real 2.5 stays a number.
    expect(rows[0]['big']).toBe('9007199254740993');
    expect(rows[0]['r']).toBe(2.5);
  });

  it('gives the same database for the same name and a separate one for another', async () => {
    const sqlite = new MemorySqlite();
    const a = await sqlite.open('a.db', 'default');
    await a.executeSql('CREATE TABLE x (n INT)');
    await a.executeSql('INSERT INTO x VALUES (?)', [1]);
    // The second open of `a.db` gets the stored connection, so the table and its row are there;
    // `b.db` gets an empty database of its own.
    expect((await (await sqlite.open('a.db', 'default')).executeSql('SELECT n FROM x')).rows).toEqual([{ n: 1 }]);
    await expect((await sqlite.open('b.db', 'default')).executeSql('SELECT n FROM x')).rejects.toThrow(/no such table/);
  });
});
