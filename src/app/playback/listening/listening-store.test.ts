/*
 * Runs the listening store against an in-memory database and checks the pure rules for speeds, the
 * continue-listening row and the kept copy of positions with fixed values. The store tests write
 * through the store or straight into the database, then read back through the store. Statements
 * the store issues are recorded, so a test can also check how many a read takes.
 */
import { describe, expect, it } from 'vitest';
import { collectLog, memoryDb } from '../../library/database/test-helpers';
import { prepareDatabase, storePlaytime } from '../../library/database';
import { SqlDatabase } from '../../platform/sqlite';
import { continueListening, coverProgress, readKeptPositions, readSpeedValue } from './listening-rules';
import { ListeningStore } from './listening-store';

async function store(userId = 7) {
  const db = await memoryDb();
  await prepareDatabase(db, () => undefined, () => undefined);
  // The clock moves on by 1000 at each call, so every recorded time is later than the one before
  // and the last loaded title is unambiguous.
  let t = 1000;
  const log = collectLog();
  const statements: string[] = [];
  // Records the statement, then passes it to the real database. Calls made directly on db bypass
  // this list.
  const counting: SqlDatabase = { executeSql: (sql, params) => (statements.push(sql), db.executeSql(sql, params)) };
  const s = new ListeningStore({ database: async () => counting, userId: () => userId, now: () => (t += 1000), log: log.log });
  return { s, db, log, statements };
}

describe('the listener\'s record of titles', () => {
  it('keeps a speed per title and per user; another title and another user have 1.0×', async () => {
    const { s, db } = await store(7);
    await s.saveSpeed(101, 1.5);
    expect(await s.speedOf(101)).toBe(1.5);
    expect(await s.speedOf(104)).toBe(1);
    // A second store on the same database with user 8 shows that the speed belongs to the user as
    // well as to the title.
    const other = new ListeningStore({ database: async () => db, userId: () => 8, now: () => 0, log: () => undefined });
    expect(await other.speedOf(101)).toBe(1);
  });

  it.each([
    ['text', "'schnell'"],
    ['out of range', '9'],
    ['NULL', 'NULL'],
  ])('an unreadable stored speed (%s) gives 1.0×', async (_, value) => {
    const { s, db } = await store();
    // Written past saveSpeed so that the column can hold values a reader must cope with. The value
    // is inserted as an SQL literal, which is why the text case brings its own quotes.
    await db.executeSql(`INSERT INTO listening (user_id, prod_id, speed) VALUES (7, 101, ${value})`);
    expect(await s.speedOf(101)).toBe(1);
  });

  it('reads every position of the user with its duration and end in one statement', async () => {
    const { s, db, statements } = await store();
    const noLog = () => undefined;
    await storePlaytime(db, 7, 101, 120, noLog);
    await storePlaytime(db, 7, 104, 300, noLog);
    await storePlaytime(db, 7, 105, 0, noLog);
    // The same title for user 8; it must not appear among user 7's positions.
    await storePlaytime(db, 8, 101, 50, noLog);
    await s.loaded(101);
    await s.saveDuration(101, 600);
    await s.loaded(104);
    // With 320 s the row takes positions below 320 - 30 = 290, so 300 s is left out.
    await s.saveDuration(104, 320);
    await s.loaded(105);
    // No duration is saved for 105, so its row reads null, yet the finished mark alone gives it a
    // full bar.
    await s.finished(105);
    // Empties the list in place, because the wrapper keeps pushing to this same array; from here
    // on it counts just the read under test.
    statements.length = 0;
    const rows = await s.positions();
    expect(statements).toHaveLength(1);
    expect(rows.map((r) => [r.prodId, r.playtime, r.duration, r.finished])).toEqual([
      [101, 120, 600, false],
      [104, 300, 320, false],
      [105, 0, null, true],
    ]);
    // 104 is too near its end for the row; 105 is finished: full bar, not in the row.
    expect(continueListening(rows).map((r) => r.prodId)).toEqual([101]);
    expect(rows.map(coverProgress)).toEqual([{ fraction: 0.2, finished: false }, { fraction: 300 / 320, finished: false }, { fraction: 1, finished: true }]);
    expect((await s.lastLoaded())?.prodId).toBe(105);
    // Loading a finished title again makes it unfinished.
    await s.loaded(105);
    expect((await s.positions()).find((r) => r.prodId === 105)?.finished).toBe(false);
    // Ended by the user: still half heard (bar and row as before), marked until it is loaded again.
    await s.loaded(101);
    // Ending by hand sets its own mark and leaves finished false, so 120 of 600 s still qualifies
    // for the row.
    await s.endedByUser(101);
    expect(await s.lastLoaded()).toMatchObject({ prodId: 101, finished: false, endedByUser: true });
    expect(continueListening(await s.positions()).map((r) => r.prodId)).toEqual([101]);
    await s.loaded(101);
    expect((await s.lastLoaded())?.endedByUser).toBe(false);
  });

  it('without a user or a database answers the fallbacks and throws nothing', async () => {
    // Covers both gaps at once: no database and a user id that is not a number.
    const noUser = new ListeningStore({ database: async () => undefined, userId: () => Number.NaN, now: () => 0, log: () => undefined });
    expect([await noUser.speedOf(1), await noUser.positions(), await noUser.lastLoaded()]).toEqual([1, [], null]);
    const broken = new ListeningStore({
      // Here the database opens but each statement rejects, so the store has to catch the failure
      // of the query itself.
      database: async () => ({ executeSql: async () => Promise.reject(new Error('disk I/O error')) }),
      userId: () => 7,
      now: () => 0,
      log: () => undefined,
    });
    expect([await broken.speedOf(1), await broken.positions(), await broken.lastLoaded()]).toEqual([1, [], null]);
    // A failed write must resolve as well, or callers that don't await it would cause an unhandled
    // rejection.
    await expect(broken.saveSpeed(1, 1.5)).resolves.toBeUndefined();
  });
});

describe('rules of the row and the speed', () => {
  it('orders the row by the last loading, newest first, and keeps at most 20', () => {
    // playedAt equals the index, so newest first runs from 24 down, and the twentieth entry is 5.
    const rows = Array.from({ length: 25 }, (_, i) => ({ prodId: i, playtime: 100, duration: 600, finished: false, playedAt: i }));
    const row = continueListening(rows);
    expect(row).toHaveLength(20);
    expect(row[0].prodId).toBe(24);
    expect(row.at(-1)!.prodId).toBe(5);
  });

  // Both margins are exclusive: 30 is not above 30 and 570 is not below 600 - 30, while 31 and 569
  // just pass.
  it.each([
    [30, 600, false],
    [31, 600, true],
    [569, 600, true],
    [570, 600, false],
  ])('a position of %s s in %s s is in the row: %s', (playtime, duration, inRow) => {
    expect(continueListening([{ prodId: 1, playtime, duration, finished: false, playedAt: 1 }])).toHaveLength(inRow ? 1 : 0);
  });

  // Values in range snap to steps of 0.1, so 1.23 gives 12 steps and reads as 1.2. Values out of
  // range are not clamped: 0.4 and 3.1 both read as 1.
  it.each([
    [1.5, 1.5],
    ['1.2', 1.2],
    [0.5, 0.5],
    [3, 3],
    [1.23, 1.2],
    [0.4, 1],
    [3.1, 1],
    [Number.NaN, 1],
    [null, 1],
    ['', 1],
    [{}, 1],
  ])('the stored speed %s reads as %s', (value, speed) => {
    expect(readSpeedValue(value)).toBe(speed);
  });
});

describe('the positions kept for a start before the database is open', () => {
  const row = { prodId: 101, playtime: 120, duration: 1200, finished: false, playedAt: 5 };
  // A copy is refused as a whole for a wrong user, a missing user or broken JSON, giving
  // undefined. Inside a valid copy, malformed rows are dropped one by one and the good row stays.
  it.each([
    ['the same user', JSON.stringify({ userId: 7, rows: [row] }), 7, [row]],
    ['another user', JSON.stringify({ userId: 8, rows: [row] }), 7, undefined],
    ['no user logged in', JSON.stringify({ userId: 7, rows: [row] }), NaN, undefined],
    ['nothing kept', null, 7, undefined],
    ['an unreadable text', '{"userId":7,', 7, undefined],
    ['rows of a wrong form', JSON.stringify({ userId: 7, rows: [row, { prodId: 'x' }, null] }), 7, [row]],
  ])('%s', (_label, text, userId, expected) => {
    expect(readKeptPositions(text, userId)).toEqual(expected);
  });
});
