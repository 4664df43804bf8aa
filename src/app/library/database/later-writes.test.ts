/*
 * Checks how writes survive a storage that refuses them for a while. The tests go through the
 * ordinary functions for positions, downloads and played times, which write through the
 * LaterWrites of their connection, and switch the refusal on and off with a flag. They then
 * compare what the app reads back with the rows really in the engine. Retries are mostly called
 * directly rather than waiting for the timer.
 */
import { describe, expect, it } from 'vitest';
import { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { readPositions, writePlayed } from './listening-db';
import { CREATE_LISTENING } from './listening-db';
import { laterWritesOf, isPassingFailure } from './later-writes';
import { readDownloadStatus, readStoredPlaytime, storePlaytime, trackDownloadRow } from './local-db';
import { CREATE_DOWNLOADS, CREATE_PLAYTIMES } from './schema';
import { all, collectLog, memoryDb } from './test-helpers';

/** The real engine behind a storage that refuses every write while it is full. */
async function fullableDb(error = 'database or disk is full') {
  const inner = await memoryDb();
  for (const sql of [CREATE_DOWNLOADS, CREATE_PLAYTIMES, CREATE_LISTENING]) await inner.executeSql(sql);
  // Shared with the wrapper below, so a test changes the behaviour of a connection already in use
  // by setting full.
  const state = { full: false };
  const db: SqlDatabase = {
    executeSql(sql: string, params?: readonly SqlValue[]) {
      // Refused before it reaches the engine, so the rows stay as they were. Reads still pass, as
      // the app has to read back while writes fail.
      if (state.full && !/^\s*SELECT/i.test(sql)) return Promise.reject(new Error(error));
      return inner.executeSql(sql, params);
    },
  };
  // Kept writes are looked up by the connection object, so tests ask laterWritesOf with db, not
  // inner. inner shows the rows without the refusal.
  return { db, inner, state };
}

describe('writes that the storage refuses', () => {
  it('a position is read back while it is kept, written on a later try, and logged without its values', async () => {
    const { db, inner, state } = await fullableDb();
    const { log, lines } = collectLog();
    await storePlaytime(db, 7, 101, 30.9, log);
    state.full = true;
    await storePlaytime(db, 7, 101, 95.2, log);
    await storePlaytime(db, 7, 101, 130, log);
    // The row still says 30 (30.9 was stored as whole seconds); 130 comes from memory. The refused
    // 95 is gone, as both writes share one key, which is why the size is 1.
    expect(await readStoredPlaytime(db, 7, 101, log)).toBe(130);
    expect((await readPositions(db, 7, log))?.find((p) => p.prodId === 101)?.playtime).toBe(130);
    expect(await all(inner, 'SELECT playtime FROM playtimes')).toEqual([{ playtime: 30 }]);
    expect(laterWritesOf(db, log).size).toBe(1);

    await laterWritesOf(db, log).retry(); // still full: kept
    expect(laterWritesOf(db, log).size).toBe(1);
    state.full = false;
    await laterWritesOf(db, log).retry();
    expect(laterWritesOf(db, log).size).toBe(0);
    expect(await all(inner, 'SELECT playtime FROM playtimes')).toEqual([{ playtime: 130 }]);

    // One line for each refused storePlaytime. The failed retry is worded differently ("refused
    // again, kept") and does not count here.
    const refused = lines.filter((l) => l.message.includes('kept to try again later'));
    expect(refused).toHaveLength(2);
    expect(refused[0]).toEqual({ message: 'controls storeCurrentTime failed, kept to try again later: database or disk is full', level: 'error' });
    expect(lines.map((l) => l.message).join('\n')).not.toMatch(/\b(95|130)\b/);
  });

  it('a write that the storage takes again brings the kept writes of other records along at once', async () => {
    const { db, inner, state } = await fullableDb();
    const { log } = collectLog();
    state.full = true;
    await storePlaytime(db, 7, 101, 95, log);
    state.full = false;
    await storePlaytime(db, 7, 102, 12, log);
    // write starts the retry without awaiting it, so title 101 may arrive a little after the call
    // for 102 has returned.
    await expect.poll(() => laterWritesOf(db, log).size).toBe(0);
    expect(await all(inner, 'SELECT prod_id, playtime FROM playtimes ORDER BY prod_id')).toEqual([
      { prod_id: 101, playtime: 95 },
      { prod_id: 102, playtime: 12 },
    ]);
  });

  it('a position with no row yet shows among the positions while it is kept', async () => {
    const { db, state } = await fullableDb('disk I/O error');
    const { log } = collectLog();
    state.full = true;
    await storePlaytime(db, 7, 202, 42, log);
    // The kept write carries only the title and its seconds, so the other fields have their empty
    // values. User 8 sees nothing, because kept positions are filtered by user.
    expect(await readPositions(db, 7, log)).toEqual([{ prodId: 202, playtime: 42, duration: null, finished: false, playedAt: null }]);
    expect(await readPositions(db, 8, log)).toEqual([]);
  });

  it('a newer write of the same record replaces the kept one: a delete after a refused download row leaves no row', async () => {
    const { db, inner, state } = await fullableDb();
    const { log } = collectLog();
    state.full = true;
    await trackDownloadRow(db, { prodId: 5, status: 2, location: 'internal', path: 'file:///a.mp3' }, 7, log);
    await trackDownloadRow(db, { prodId: 6, status: 2, location: 'internal', path: 'file:///b.mp3' }, 7, log);
    // Takes the place of the kept write for title 5 and moves behind title 6. The retry therefore
    // never inserts the row for 5.
    await trackDownloadRow(db, { prodId: 5, status: 0, location: 'internal', path: '' }, 7, log);
    state.full = false;
    await laterWritesOf(db, log).retry();
    expect(await all(inner, 'SELECT prod_id FROM downloads')).toEqual([{ prod_id: 6 }]);
    // -1 is the answer for a title without a row.
    expect(await readDownloadStatus(db, 5, log)).toBe(-1);
  });

  it('a write that succeeds drops the refused one of the same record', async () => {
    const { db, inner, state } = await fullableDb();
    const { log } = collectLog();
    state.full = true;
    await writePlayed(db, 7, 101, 1000, log);
    state.full = false;
    // The success deletes the kept write under the same key before any retry starts. Otherwise the
    // older 1000 could be written over 2000 afterwards.
    await writePlayed(db, 7, 101, 2000, log);
    expect(laterWritesOf(db, log).size).toBe(0);
    expect(await all(inner, 'SELECT played_at FROM listening')).toEqual([{ played_at: 2000 }]);
  });

  it('a statement fault is logged once and not kept', async () => {
    const { db, state } = await fullableDb('no such table: playtimes');
    const { log, errors } = collectLog();
    state.full = true;
    // The message has none of the words that mark a passing failure, so no retry is planned:
    // trying the same statement again would not help.
    await storePlaytime(db, 7, 101, 10, log);
    expect(laterWritesOf(db, log).size).toBe(0);
    expect(errors()).toEqual(['controls storeCurrentTime failed: no such table: playtimes']);
  });

  // The decision rests on the message text alone, whatever its case: "disk I/O error" matches,
  // while a constraint or syntax error has no matching word.
  it.each([
    ['database or disk is full', true],
    ['disk I/O error', true],
    ['QuotaExceededError: the quota has been exceeded', true],
    ['database is locked', true],
    ['UNIQUE constraint failed: downloads.prod_id', false],
    ['near "INSERT": syntax error', false],
  ])('%s: may pass %s', (message, passing) => {
    expect(isPassingFailure(new Error(message))).toBe(passing);
  });
});
