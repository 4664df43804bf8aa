/*
 * Runs the download records part against a database in memory, prepared anew for each test, with
 * plain objects standing in for globals, login, view refresh and catalogue. Tests mostly write
 * through `trackDownloadInDB`, then compare the table itself, the lists rebuilt by `getDownloads`
 * or the per-title states. `setup` can hold back the promise that `dbisready` returns, so a test
 * decides when a waiting read or write goes on. The second group covers the in-memory state, where
 * a slow read must not overwrite a newer value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { Globals } from '../../core/globals';
import { ViewRefresh } from '../../core/view-refresh';
import type { SqlDatabase } from '../../platform/sqlite';
import { AuthService } from '../../shop/auth.service';
import { partWith } from '../../../test-support/part-injector';
import { prepareDatabase } from '../database';
import { all, memoryDb } from '../database/test-helpers';
import { DownloadRecordsPart } from './download-records-part';

const prod = (id: number) => ({ id, title: 'T' + id, subtitle: '' }) as Product;
/**
 * Only ids 1 to 3 have a product; any other id, such as 42, makes the lookup in `setup` give
 * false.
 */
const catalogue = new Map([1, 2, 3].map((id) => [id, prod(id)]));

let db: SqlDatabase;

beforeEach(async () => {
  // A new database per test matters because one test drops the `downloads` table.
  db = await memoryDb();
  await prepareDatabase(db, () => undefined, () => undefined);
});

/**
 * By default nobody is logged in, the gate is open and the database is available. An `openError`
 * takes the database away and puts the message in `dbOpenError`.
 */
function setup(opts: { userId?: number; gateOpen?: boolean; openError?: string } = {}) {
  const lines: { message: string; level?: string }[] = [];
  let openGate!: () => void;
  // The promise executor runs at once, so `openGate` is assigned before the next line may call it.
  const gate = new Promise<true>((r) => (openGate = () => r(true)));
  if (opts.gateOpen !== false) openGate();
  const globals = {
    safelog: (message: string, level?: string) => lines.push({ message, level }),
    dbisready: vi.fn(() => gate),
    database: opts.openError ? undefined : db,
    dbOpenError: opts.openError ?? null,
  };
  const part = partWith(DownloadRecordsPart, [
    [Globals, globals],
    [AuthService, { userdata: opts.userId === undefined ? {} : { id: opts.userId } }],
    [ViewRefresh, { request: vi.fn() }],
    [CatalogPart, { getProdDataFromId: (id: number) => catalogue.get(id) ?? false }],
  ]);
  // Filters `lines` on each call, so it also sees what was logged after `setup` returned.
  const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.message);
  return { part, openGate, errors, globals };
}

describe('download records', () => {
  it('write whole rows for the logged-in user, with the empty text as default expiry', async () => {
    const { part } = setup({ userId: 7 });
    await part.trackDownloadInDB(1, 1, 'internal', '/dl/1.mp3');
    await part.trackDownloadInDB(2, 2, 'external', '/sd/2', 'Wed Jan 07 2026 14:03:09 GMT+0100 (MEZ)');
    expect(await all(db, 'SELECT * FROM downloads')).toEqual([
      { prod_id: 1, status: 1, dl_loc: 'internal', dl_path: '/dl/1.mp3', expires: '', user_id: 7 },
      { prod_id: 2, status: 2, dl_loc: 'external', dl_path: '/sd/2', expires: 'Wed Jan 07 2026 14:03:09 GMT+0100 (MEZ)', user_id: 7 },
    ]);
  });

  it('leave the user empty when nobody is logged in', async () => {
    // Without an id in `userdata`, `rowUserId` gives undefined, which reaches the column as NULL
    // rather than 0 or NaN.
    const { part } = setup();
    await part.trackDownloadInDB(1, 2, 'internal', '/dl/1.mp3');
    expect(await all(db, 'SELECT user_id FROM downloads')).toEqual([{ user_id: null }]);
  });

  it('wait for the database gate before writing', async () => {
    const { part, openGate } = setup({ userId: 7, gateOpen: false });
    const writing = part.trackDownloadInDB(1, 1, 'internal', '/dl/1.mp3');
    // Gives a write that ignored the gate time to land; the check below queries `db` directly and
    // so does not wait for the gate itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(await all(db, 'SELECT * FROM downloads')).toEqual([]);
    openGate();
    await writing;
    expect(await all(db, 'SELECT prod_id FROM downloads')).toEqual([{ prod_id: 1 }]);
  });

  it('status 0 removes the row; the status read then gives -1', async () => {
    const { part } = setup({ userId: 7 });
    await part.trackDownloadInDB(1, 2, 'internal', '/dl/1.mp3');
    await part.trackDownloadInDB(2, 1, 'internal', '/dl/2.mp3');
    expect(await part.getDownloadStatus(1)).toBe(2);
    expect(await part.getDownloadStatus(2)).toBe(1);
    await part.trackDownloadInDB(1, 0, 'internal', '/dl/1.mp3');
    expect(await part.getDownloadStatus(1)).toBe(-1);
    expect(await part.getDownloadStatus(99)).toBe(-1);
  });

  it('list rows in table order; a rewritten title moves to the end', async () => {
    const { part } = setup({ userId: 7 });
    for (const id of [1, 2, 3]) await part.trackDownloadInDB(id, 1, 'internal', `/dl/${id}.mp3`);
    // Title 1 was written first, so rewriting it turns the order 1, 2, 3 into 2, 3, 1.
    await part.trackDownloadInDB(1, 2, 'internal', '/dl/1.mp3');
    await part.getDownloads();
    expect(part.downloaded_prod_ar).toEqual([2, 3, 1]);
    expect(part.downloadedItems!.map((i) => [i.prod_id, i.status])).toEqual([
      [2, 1],
      [3, 1],
      [1, 2],
    ]);
    expect(part.downloadedItems![2]).toEqual({
      prod_id: 1,
      status: 2,
      dl_loc: 'internal',
      dl_path: '/dl/1.mp3',
      expires: '',
      prod_ar: catalogue.get(1),
    });
  });

  it('keep the id of a title the catalogue lacks for the sync, but list no entry for it', async () => {
    const { part } = setup({ userId: 7 });
    // Row 42 is pushed to the ids before the catalogue lookup fails, so it appears there and not
    // among the items.
    for (const id of [1, 42, 3]) await part.trackDownloadInDB(id, 2, 'internal', `/dl/${id}.mp3`);
    await part.getDownloads();
    expect(part.downloaded_prod_ar).toEqual([1, 42, 3]);
    expect(part.downloadedItems!.map((i) => i.prod_id)).toEqual([1, 3]);
  });

  it('list nothing before any row exists, and rebuild from scratch each time', async () => {
    const { part } = setup({ userId: 7 });
    await part.getDownloads();
    expect(part.downloaded_prod_ar).toEqual([]);
    expect(part.downloadedItems).toEqual([]);
    await part.trackDownloadInDB(2, 2, 'internal', '/dl/2.mp3');
    // Two overlapping rebuilds must not add up to [2, 2]: each builds its own arrays and assigns
    // them whole.
    await Promise.all([part.getDownloads(), part.getDownloads()]);
    expect(part.downloaded_prod_ar).toEqual([2]);
    expect(part.downloadedItems!.map((i) => i.prod_id)).toEqual([2]);
  });

  it('keep an older row without expiry as it is (null)', async () => {
    // Inserted by hand because `trackDownloadInDB` would fill `expires` with the empty text;
    // leaving the column out gives null.
    await db.executeSql("INSERT INTO downloads (prod_id, status, dl_loc, dl_path) VALUES (3, 2, 'internal', '/old/3.mp3')");
    const { part } = setup();
    await part.getDownloads();
    expect(part.downloadedItems).toEqual([
      { prod_id: 3, status: 2, dl_loc: 'internal', dl_path: '/old/3.mp3', expires: null, prod_ar: catalogue.get(3) },
    ]);
  });

  it('a failed statement is logged; the status read gives -1 and the shown list stays', async () => {
    const { part, errors } = setup({ userId: 7 });
    await part.trackDownloadInDB(1, 2, 'internal', '/dl/1.mp3');
    await part.getDownloads();
    // The list is loaded before the table goes, so there is something to keep. Only
    // `downloadedItems` stays: `getDownloads` empties `downloaded_prod_ar` before it reads.
    await db.executeSql('DROP TABLE downloads');
    expect(await part.getDownloadStatus(1)).toBe(-1);
    await part.getDownloads();
    await part.trackDownloadInDB(2, 1, 'internal', '/dl/2.mp3');
    expect(part.downloadedItems!.map((i) => i.prod_id)).toEqual([1]);
    // One entry per failed call, in the order of the calls above.
    expect(errors()).toEqual([
      expect.stringMatching(/^controls getDownloadStatus failed: .*no such table/),
      expect.stringMatching(/^controls getDownloads failed: /),
      expect.stringMatching(/^controls trackDownloadInDB failed: /),
    ]);
  });

  it('end at once, logged, when the database could not be opened', async () => {
    // The gate stays closed, so a call that waited for it would hang here instead of ending.
    const { part, errors, globals } = setup({ gateOpen: false, openError: 'OPFS unavailable' });
    expect(await part.getDownloadStatus(1)).toBe(-1);
    await part.trackDownloadInDB(1, 1, 'internal', '/dl/1.mp3');
    await part.getDownloads();
    expect(globals.dbisready).not.toHaveBeenCalled();
    expect(errors()).toHaveLength(3);
    expect(errors()[0]).toContain('OPFS unavailable');
  });
});

describe('download state of the product screen', () => {
  it('takes the table status, -1 without a row, replacing the switching placeholder', async () => {
    const { part } = setup({ userId: 7 });
    await part.trackDownloadInDB(2, 2, 'internal', '/dl/2.mp3');
    // Nothing changes the -4 during the read, so the value found afterwards equals the one
    // remembered before it and the table's 2 replaces it.
    part.fullscreenDownloadStatus[2] = -4;
    expect(await part.refreshDownloadStatus(2)).toBe(2);
    expect(await part.refreshDownloadStatus(3)).toBe(-1);
    expect(part.fullscreenDownloadStatus).toEqual({ 2: 2, 3: -1 });
  });

  it('keeps a state that a download start set while the read was under way', async () => {
    const { part, openGate } = setup({ userId: 7, gateOpen: false });
    part.fullscreenDownloadStatus[1] = -1;
    // Runs up to its first await straight away, so it has already remembered -1 when the next line
    // sets 1. The table has no row and the read gives -1, but 1 no longer matches the remembered
    // value and is kept.
    const reading = part.refreshDownloadStatus(1);
    part.fullscreenDownloadStatus[1] = 1;
    openGate();
    expect(await reading).toBe(1);
    expect(part.fullscreenDownloadStatus[1]).toBe(1);
  });

  it('takes a deleted title out of the downloads list', async () => {
    const { part } = setup({ userId: 7 });
    for (const id of [1, 2]) await part.trackDownloadInDB(id, 2, 'internal', `/dl/${id}.mp3`);
    await part.getDownloads();
    const list = part.downloadedItems;
    expect(part.removeDownloadedItem(1)).toBe(true);
    expect(part.removeDownloadedItem(1)).toBe(false);
    // `toBe` checks identity: the entry is spliced out of the same array, so whoever holds the
    // list sees the removal.
    expect(part.downloadedItems).toBe(list);
    expect(part.downloadedItems!.map((i) => i.prod_id)).toEqual([2]);
  });
});
