/*
 * Runs `prepareDatabase` on three kinds of database: an empty one, one with an older `downloads`
 * table, and one already on the current layout. `seedOld` creates the older table with two rows.
 * `recording` wraps the database, so that a test sees which statements were submitted and when
 * they ended, and can make one of them fail. The results are read back through the unwrapped
 * database, which keeps the checks themselves out of the recorded statements.
 */
import { describe, expect, it } from 'vitest';
import { SqlDatabase, SqlResult, SqlValue } from '../../platform/sqlite';
import { prepareDatabase } from './migration';
import { all, collectLog, columnsOf, memoryDb } from './test-helpers';

/**
 * The order counts. ALTER TABLE appends a column at the end, so a four-column table that gains
 * `expires` and then `user_id` ends up in the same order as a freshly created one, and one list
 * serves both.
 */
const CURRENT_DOWNLOADS = [
  'prod_id INT',
  'status INT',
  'dl_loc TEXT',
  'dl_path TEXT',
  'expires TEXT',
  'user_id INT',
];
/**
 * Logged when `user_id` was added but no positive integer user id was at hand to fill it. The
 * tests compare the whole text, so it must match the migration's line exactly.
 */
const FAILED_LINE = 'controls altered downloads db updating initial user_id FAILED';

/**
 * Lacks both later columns, so both ALTER statements run; the layout below it lacks only `user_id`
 * and needs one.
 */
const FOUR_COLUMNS = 'CREATE TABLE downloads (prod_id INT PRIMARY KEY, status INT, dl_loc TEXT, dl_path TEXT)';
const WITH_EXPIRES =
  'CREATE TABLE downloads (prod_id INT PRIMARY KEY, status INT, dl_loc TEXT, dl_path TEXT, expires TEXT)';

async function tableNames(db: SqlDatabase): Promise<string[]> {
  // Sorted by name, so the expected lists do not depend on the order in which the tables were
  // created.
  const rows = await all(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return rows.map((r) => String(r['name']));
}

async function seedOld(db: SqlDatabase, create: string, withExpires: boolean): Promise<void> {
  await db.executeSql(create);
  // One complete (2) and one running (1) download, to show that the upgrade keeps rows whatever
  // their status.
  for (const [id, status] of [
    [11, 2],
    [12, 1],
  ]) {
    const cols = withExpires ? '(prod_id, status, dl_loc, dl_path, expires)' : '(prod_id, status, dl_loc, dl_path)';
    const values: SqlValue[] = [id, status, 'internal', `/files/${id}.mp3`];
    // The older layout with `expires` gets a value there, which tells a kept value from the NULL
    // of a column just added.
    if (withExpires) values.push('');
    await db.executeSql(`INSERT INTO downloads ${cols} VALUES (${values.map(() => '?').join(', ')})`, values);
  }
}

/** Records what was submitted and lets one statement fail, around the real database. */
function recording(db: SqlDatabase, failing?: RegExp) {
  const submitted: string[] = [];
  // Unlike `submitted`, this also notes when a statement ended, so overlapping statements can be
  // told from ones that waited for each other.
  const events: string[] = [];
  const wrapped: SqlDatabase = {
    executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
      submitted.push(sql);
      events.push(`submit ${sql}`);
      // The failing statement never reaches the database, so the table keeps its layout and no
      // "done" event follows. Pass a pattern without the g flag, as `test` would otherwise carry
      // its position over to the next statement.
      if (failing?.test(sql)) return Promise.reject(new Error('disk I/O error'));
      return db.executeSql(sql, params).finally(() => events.push(`done ${sql}`));
    },
  };
  return { wrapped, submitted, events };
}

describe('prepareDatabase', () => {
  it('creates all the tables on a fresh installation and adds no column', async () => {
    const db = await memoryDb();
    const { log, errors, lines } = collectLog();
    const rec = recording(db);
    await prepareDatabase(rec.wrapped, () => 7, log);

    expect(await tableNames(db)).toEqual(['downloads', 'held_reports', 'listening', 'mylist', 'playtimes']);
    expect(await columnsOf(db, 'downloads')).toEqual(CURRENT_DOWNLOADS);
    expect(await columnsOf(db, 'playtimes')).toEqual(['user_id INT', 'prod_id INT', 'playtime REAL']);
    expect(await columnsOf(db, 'mylist')).toEqual(['prod_id INT', 'status TEXT']);
    // The probe finds no columns for a missing table, which counts as "does not exist". The new
    // columns then come from the CREATE statement alone, and no user id is filled in.
    expect(rec.submitted.some((s) => s.startsWith('ALTER') || s.startsWith('UPDATE'))).toBe(false);
    expect(errors()).toEqual([]);
    expect(lines.map((l) => l.message)).not.toContain(FAILED_LINE);

    // The composite key of playtimes: one row per user and title.
    await db.executeSql('INSERT INTO playtimes VALUES (1, 5, 10)');
    await expect(db.executeSql('INSERT INTO playtimes VALUES (1, 5, 20)')).rejects.toThrow(/UNIQUE/);
    await db.executeSql('INSERT INTO playtimes VALUES (2, 5, 20)');
  });

  // User id 0 behaves like no user: the fill needs an integer above 0, so the column is added, its
  // values stay NULL and the error line is logged.
  it.each([
    { layout: 'four columns, user 7', create: FOUR_COLUMNS, expiresBefore: false, user: 7 as number | undefined, userIds: [7, 7] },
    { layout: 'four columns, no user', create: FOUR_COLUMNS, expiresBefore: false, user: undefined, userIds: [null, null] },
    { layout: 'four columns, user id 0', create: FOUR_COLUMNS, expiresBefore: false, user: 0, userIds: [null, null] },
    { layout: 'expires but no user_id, user 7', create: WITH_EXPIRES, expiresBefore: true, user: 7, userIds: [7, 7] },
  ])('upgrades a downloads table with $layout without losing rows', async ({ create, expiresBefore, user, userIds }) => {
    const db = await memoryDb();
    await seedOld(db, create, expiresBefore);
    const { log, errors } = collectLog();
    const rec = recording(db);
    await prepareDatabase(rec.wrapped, () => user, log);

    expect(await columnsOf(db, 'downloads')).toEqual(CURRENT_DOWNLOADS);
    expect(rec.submitted.filter((s) => s.includes('ADD COLUMN expires'))).toHaveLength(expiresBefore ? 0 : 1);
    expect(rec.submitted.filter((s) => s.includes('ADD COLUMN user_id'))).toHaveLength(1);
    const rows = await all(db, 'SELECT prod_id, status, dl_path, expires, user_id FROM downloads ORDER BY prod_id');
    // Nothing fills `expires` after it is added, so old rows hold NULL there. `user_id` is filled
    // for all rows at once with the current user.
    expect(rows).toEqual([
      { prod_id: 11, status: 2, dl_path: '/files/11.mp3', expires: expiresBefore ? '' : null, user_id: userIds[0] },
      { prod_id: 12, status: 1, dl_path: '/files/12.mp3', expires: expiresBefore ? '' : null, user_id: userIds[1] },
    ]);
    expect(errors()).toEqual(userIds[0] === null ? [FAILED_LINE] : []);
    expect(await tableNames(db)).toEqual(['downloads', 'held_reports', 'listening', 'mylist', 'playtimes']);
  });

  it('changes nothing on the current layout, however often it runs', async () => {
    const db = await memoryDb();
    const { log, errors } = collectLog();
    await prepareDatabase(db, () => 3, log);
    // This row has no user on purpose. The fill runs only right after `user_id` was added, so the
    // later runs with user 9 must leave the NULL alone.
    await db.executeSql('INSERT INTO downloads VALUES (?, ?, ?, ?, ?, ?)', [5, 2, 'external', '/a.mp3', '', null]);
    await db.executeSql('INSERT INTO playtimes VALUES (?, ?, ?)', [3, 5, 42]);

    const rec = recording(db);
    await prepareDatabase(rec.wrapped, () => 9, log);
    await prepareDatabase(db, () => 9, log);

    expect(rec.submitted.every((s) => s.startsWith('SELECT') || s.startsWith('CREATE TABLE IF NOT EXISTS'))).toBe(true);
    expect(await all(db, 'SELECT * FROM downloads')).toEqual([
      { prod_id: 5, status: 2, dl_loc: 'external', dl_path: '/a.mp3', expires: '', user_id: null },
    ]);
    expect(await all(db, 'SELECT * FROM playtimes')).toEqual([{ user_id: 3, prod_id: 5, playtime: 42 }]);
    expect(errors()).toEqual([]);
  });

  it('submits the migration steps back to back and fills user_id after the creates', async () => {
    const db = await memoryDb();
    await seedOld(db, FOUR_COLUMNS, false);
    const rec = recording(db);
    await prepareDatabase(rec.wrapped, () => 7, collectLog().log);

    // Cuts the CREATE statements before their column lists. The probe stays whole because its
    // bracket has no space before it.
    const order = rec.submitted.map((s) => s.split(' (')[0]);
    expect(order).toEqual([
      'SELECT name FROM pragma_table_info(?)',
      'ALTER TABLE downloads ADD COLUMN expires TEXT',
      'ALTER TABLE downloads ADD COLUMN user_id INT',
      'CREATE TABLE IF NOT EXISTS downloads',
      'CREATE TABLE IF NOT EXISTS mylist',
      'CREATE TABLE IF NOT EXISTS playtimes',
      'CREATE TABLE IF NOT EXISTS listening',
      'CREATE TABLE IF NOT EXISTS held_reports',
      'UPDATE downloads SET user_id = ?',
    ]);
    // Nothing after the probe waited for an earlier step to finish.
    const firstDone = rec.events.findIndex((e, i) => i > 1 && e.startsWith('done'));
    // The eight are the probe, two ALTERs and five CREATEs. The UPDATE would be the ninth, but it
    // is submitted only once its own ALTER has finished.
    expect(rec.events.slice(0, firstDone).filter((e) => e.startsWith('submit'))).toHaveLength(8);
  });

  it('logs a failed step, carries on with the others and retries it on the next start', async () => {
    const db = await memoryDb();
    await seedOld(db, FOUR_COLUMNS, false);
    const first = collectLog();
    // Only the `user_id` step fails. `CREATE TABLE IF NOT EXISTS` does not repair an existing
    // table, so the column is still missing afterwards.
    await prepareDatabase(recording(db, /ADD COLUMN user_id/).wrapped, () => 7, first.log);

    expect(first.errors()).toEqual(['controls prepareDB adding user_id failed: disk I/O error']);
    expect(await columnsOf(db, 'downloads')).toEqual(CURRENT_DOWNLOADS.slice(0, 5));
    expect(await tableNames(db)).toEqual(['downloads', 'held_reports', 'listening', 'mylist', 'playtimes']);

    const second = collectLog();
    // The new probe finds `expires` present and `user_id` missing, so just that step and its fill
    // are repeated.
    await prepareDatabase(db, () => 7, second.log);
    expect(second.errors()).toEqual([]);
    expect(await all(db, 'SELECT user_id FROM downloads')).toEqual([{ user_id: 7 }, { user_id: 7 }]);
  });

  it('ends with an error line when the column list cannot be read', async () => {
    const db = await memoryDb();
    const { log, errors } = collectLog();
    const rec = recording(db, /pragma_table_info/);
    await prepareDatabase(rec.wrapped, () => 7, log);
    expect(errors()).toEqual(['controls prepareDB reading the columns of downloads failed: disk I/O error']);
    // Without the column list the migration cannot tell which steps are needed, so it returns
    // after the probe and does not even create tables. The promise still resolves.
    expect(rec.submitted).toHaveLength(1);
  });
});
