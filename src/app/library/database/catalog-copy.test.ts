/*
 * Runs the store of kept shop answers against an in-memory database, from saving through token
 * renewal to logout. The store logs failures and does not throw them, so a test that wants to rule
 * them out has to look at the collected log.
 */
import { describe, expect, it } from 'vitest';
import { CatalogCopyStore } from './catalog-copy';
import { collectLog, memoryDb } from './test-helpers';

/**
 * Each call opens a database of its own for the test and also hands it out, so a test can reach
 * tables beside the store's.
 */
async function store() {
  const db = await memoryDb();
  const log = collectLog();
  return { db, log, copies: new CatalogCopyStore(async () => db, log.log) };
}

describe('kept catalogue copies', () => {
  it('belong to the session of the token that stored them and follow its renewal', async () => {
    const { copies, log } = await store();
    await copies.save(7, 'sel-a', 'prodlist', '{"products":[]}');
    await copies.save(7, 'sel-a', 'basicdata', '{"news":[]}');
    await copies.save(9, 'sel-b', 'prodlist', '{"products":[1]}');
    expect(await copies.forSession('sel-a')).toEqual({ userId: 7, answers: { prodlist: '{"products":[]}', basicdata: '{"news":[]}' } });
    // Rebinding goes by user id, so both rows of user 7 move to 'sel-a2' at once, while user 9
    // keeps 'sel-b'.
    await copies.bindSession(7, 'sel-a2');
    expect(await copies.forSession('sel-a')).toBeUndefined();
    expect((await copies.forSession('sel-a2'))?.userId).toBe(7);
    // Another user's copy never comes with this session.
    expect((await copies.forSession('sel-b'))?.answers).toEqual({ prodlist: '{"products":[1]}' });
    expect(await copies.forSession('')).toBeUndefined();
    // A failed statement would otherwise look just like a session without copies.
    expect(log.errors()).toEqual([]);
  });

  it('is replaced as a whole, dropped on request and all gone after a logout', async () => {
    const { copies } = await store();
    await copies.save(7, 's', 'prodlist', 'old');
    // User and kind form the primary key, so this second save replaces the row and leaves no 'old'
    // behind.
    await copies.save(7, 's', 'prodlist', 'new');
    await copies.save(7, 's', 'account', '{}');
    expect((await copies.forSession('s'))?.answers).toEqual({ prodlist: 'new', account: '{}' });
    await copies.forget(7, 'prodlist');
    expect((await copies.forSession('s'))?.answers).toEqual({ account: '{}' });
    await copies.clear();
    expect(await copies.forSession('s')).toBeUndefined();
  });

  it('keeps nothing without a user or a token, and leaves the other tables alone', async () => {
    const { copies, db } = await store();
    await db.executeSql('CREATE TABLE playtimes (user_id INT, prod_id INT, playtime REAL, PRIMARY KEY (user_id, prod_id))');
    await db.executeSql('INSERT INTO playtimes VALUES (7, 101, 42)');
    // User 0 and the empty token are both turned away before any SQL runs.
    await copies.save(0, 's', 'prodlist', 'x');
    await copies.save(7, '', 'prodlist', 'x');
    expect(await copies.forSession('s')).toBeUndefined();
    await copies.clear();
    expect((await db.executeSql('SELECT * FROM playtimes')).rows).toHaveLength(1);
  });

  it('answers nothing while the database is not open', async () => {
    const log = collectLog();
    // With no connection the store skips its statements, so saving does nothing and reading gives
    // undefined.
    const copies = new CatalogCopyStore(async () => undefined, log.log);
    await copies.save(7, 's', 'prodlist', 'x');
    expect(await copies.forSession('s')).toBeUndefined();
  });
});
