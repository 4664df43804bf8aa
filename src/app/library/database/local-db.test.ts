/*
 * Exercises the statements of local-db against an in-memory SQLite database, with rows written
 * through the module itself and read back through it or by plain SQL. A fresh database is migrated
 * before each test, and the shared `db` and `logged` are replaced with it, so rows and log lines
 * don't carry over. The last group opens a second database without tables to make the statements
 * fail. Those calls resolve instead of throwing, so failures are judged by the undefined result
 * and the logged error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SqlDatabase } from '../../platform/sqlite';
import {
  prepareDatabase,
  readDownloadRow,
  readDownloads,
  readDownloadStatus,
  readExpiringDownloads,
  readStoredPlaytime,
  setDownloadExpiry,
  storePlaytime,
  trackDownloadRow,
} from './local-db';
import { all, collectLog, memoryDb } from './test-helpers';

let db: SqlDatabase;
let logged: ReturnType<typeof collectLog>;

beforeEach(async () => {
  db = await memoryDb();
  logged = collectLog();
  // The user callback is not asked here: the database has no `downloads` table yet, so no
  // `user_id` column is added to an existing one.
  await prepareDatabase(db, () => undefined, logged.log);
});

/** `user: null` writes the row with no user logged in. */
const track = (prodId: number, status: number, user: number | null = 7, expiry?: string) =>
  trackDownloadRow(db, { prodId, status, location: 'internal', path: `/dl/${prodId}.mp3`, expiry }, user ?? undefined, logged.log);

describe('download rows', () => {
  it('writes a whole row, with the empty text as default expiry and the given user', async () => {
    await track(1, 1);
    await track(2, 2, null, 'Wed Jan 07 2026 14:03:09 GMT+0100 (Central European Standard Time)');
    expect(await readDownloads(db, logged.log)).toEqual([
      { prod_id: 1, status: 1, dl_loc: 'internal', dl_path: '/dl/1.mp3', expires: '', user_id: 7 },
      {
        prod_id: 2,
        status: 2,
        dl_loc: 'internal',
        dl_path: '/dl/2.mp3',
        expires: 'Wed Jan 07 2026 14:03:09 GMT+0100 (Central European Standard Time)',
        user_id: null,
      },
    ]);
  });

  it('replaces the row of a title and moves it to the end of the list', async () => {
    for (const id of [1, 2, 3]) await track(id, 1);
    // INSERT OR REPLACE drops the old row and inserts a new one with a higher rowid. `prod_id` is
    // declared INT, not INTEGER, so it is no alias of the rowid, and an unordered read gives 2, 3,
    // 1.
    await track(1, 2, 8);
    const rows = (await readDownloads(db, logged.log))!;
    expect(rows.map((r) => r.prod_id)).toEqual([2, 3, 1]);
    expect(rows.at(-1)).toMatchObject({ status: 2, user_id: 8 });
    expect(await readDownloadStatus(db, 1, logged.log)).toBe(2);
  });

  it('removes the row on status 0, after which the status read gives -1', async () => {
    await track(4, 2);
    await track(5, 1);
    await track(4, 0);
    expect(await readDownloadStatus(db, 4, logged.log)).toBe(-1);
    expect(await readDownloadStatus(db, 5, logged.log)).toBe(1);
    expect(await readDownloadStatus(db, 99, logged.log)).toBe(-1);
    expect(await readDownloadRow(db, 4, logged.log)).toBeNull();
    expect(await readDownloadRow(db, 5, logged.log)).toMatchObject({ prod_id: 5, dl_path: '/dl/5.mp3' });
  });

  it('keeps a path with quotes and SQL in it as it is', async () => {
    const path = "/sd/it's'; DROP TABLE downloads; --.mp3";
    await trackDownloadRow(db, { prodId: 6, status: 2, location: 'external', path }, 7, logged.log);
    expect((await readDownloadRow(db, 6, logged.log))?.dl_path).toBe(path);
  });

  it('lists only complete downloads for the expiry check', async () => {
    await track(1, 1);
    await track(2, 2, 7, 'x');
    await track(3, 2);
    expect(await readExpiringDownloads(db, logged.log)).toEqual([
      { prod_id: 2, expires: 'x' },
      { prod_id: 3, expires: '' },
    ]);
  });

  it("updates the expiry only of the given user's row", async () => {
    await track(1, 2, 7);
    await track(2, 2, 8);
    await track(3, 2, null);
    const later = 'Fri Jan 09 2026 10:00:00 GMT+0100 (Central European Standard Time)';
    expect(await setDownloadExpiry(db, 1, 7, later, logged.log)).toBe(1);
    expect(await setDownloadExpiry(db, 2, 7, later, logged.log)).toBe(0);
    expect(await setDownloadExpiry(db, 3, 7, later, logged.log)).toBe(0);
    // Undefined is bound as NULL, and `user_id = NULL` is not true even for a NULL `user_id`. The
    // row written without a user therefore can't be reached by a call without a user either.
    expect(await setDownloadExpiry(db, 3, undefined, later, logged.log)).toBe(0);
    expect(await all(db, 'SELECT prod_id, expires FROM downloads')).toEqual([
      { prod_id: 1, expires: later },
      { prod_id: 2, expires: '' },
      { prod_id: 3, expires: '' },
    ]);
  });
});

describe('playtimes', () => {
  it('keeps one position per user and title, in whole seconds', async () => {
    await storePlaytime(db, 7, 10, 12.9, logged.log);
    await storePlaytime(db, 8, 10, 3.2, logged.log);
    // Replaces the 12 stored for user 7 (12.9 cut down) with 61, since 61.99 is truncated, not
    // rounded. User 8 has a separate key, so two rows remain.
    await storePlaytime(db, 7, 10, 61.99, logged.log);
    expect(await readStoredPlaytime(db, 7, 10, logged.log)).toBe(61);
    expect(await readStoredPlaytime(db, 8, 10, logged.log)).toBe(3);
    expect(await all(db, 'SELECT COUNT(*) AS n FROM playtimes')).toEqual([{ n: 2 }]);

    await storePlaytime(db, 7, 10, 0, logged.log);
    // Position 0 is a stored value and has to stay distinct from false, which means there is no
    // row; a truthiness test would mix them up.
    expect(await readStoredPlaytime(db, 7, 10, logged.log)).toBe(0);
    expect(await readStoredPlaytime(db, 7, 11, logged.log)).toBe(false);
    expect(logged.errors()).toEqual([]);
  });

  it('does not store a position without a user or with no number', async () => {
    // The cast gets a missing user past the type checker, to reach the runtime guard that logs and
    // returns before the insert.
    await storePlaytime(db, undefined as unknown as number, 10, 5, logged.log);
    await storePlaytime(db, 7, 10, Number.NaN, logged.log);
    expect(await all(db, 'SELECT * FROM playtimes')).toEqual([]);
    expect(logged.errors()).toHaveLength(2);
  });
});

describe('failed statements', () => {
  it('are logged at error level and end without a result', async () => {
    const bare = await memoryDb();
    const { log, errors } = collectLog();
    const results = [
      await readDownloads(bare, log),
      await readExpiringDownloads(bare, log),
      await readDownloadStatus(bare, 1, log),
      await readDownloadRow(bare, 1, log),
      await readStoredPlaytime(bare, 7, 1, log),
      await setDownloadExpiry(bare, 1, 7, '', log),
    ];
    await trackDownloadRow(bare, { prodId: 1, status: 1, location: 'internal', path: '/x' }, 7, log);
    await storePlaytime(bare, 7, 1, 5, log);
    expect(results).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    // Cutting from ` failed: ` on leaves the operation name, in call order. These names differ
    // from the function names: `readDownloadRow` logs as deleteDownload and `setDownloadExpiry` as
    // syncDownloads.
    expect(errors().map((e) => e.replace(/ failed: .*/, ''))).toEqual([
      'controls getDownloads',
      'controls checkExpiredDownloads',
      'controls getDownloadStatus',
      'controls deleteDownload',
      'controls getStoredPlaytime',
      'controls syncDownloads',
      'controls trackDownloadInDB',
      'controls storeCurrentTime',
    ]);
    expect(errors().every((e) => /no such table/.test(e))).toBe(true);
  });
});
