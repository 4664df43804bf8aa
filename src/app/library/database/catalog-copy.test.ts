/*
 * Runs CatalogCopyStore over an in-memory key-value store and checks what a session gets back
 * after saves, token renewals, removals and storage failures. Results are mostly read through
 * forSession; where the layout of the keys matters, the tests look into kv.data itself. Each test
 * builds its own store, but the steps within a test build on one another.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/kv-store/memory';
import { CatalogCopyStore, COPY_PART_CHARS } from './catalog-copy';
import { collectLog } from './test-helpers';

/**
 * The store logs failures instead of throwing them, so the log has to be at hand to notice one.
 */
async function store() {
  const kv = new MemoryKeyValueStore();
  const log = collectLog();
  return { kv, log, copies: new CatalogCopyStore(kv, log.log) };
}

describe('kept catalogue copies', () => {
  it('belongs to the session of the token that stored it and follows its renewal', async () => {
    const { copies, log } = await store();
    await copies.save(7, 'sel-a', 'prodlist', '{"products":[]}');
    await copies.save(7, 'sel-a', 'basicdata', '{"news":[]}');
    expect(await copies.forSession('sel-a')).toEqual({ userId: 7, answers: { prodlist: '{"products":[]}', basicdata: '{"news":[]}' } });
    // Only the selector in the owner record is rewritten; the answers stay under their keys, so
    // the old token finds nothing and the new one finds everything.
    await copies.bindSession(7, 'sel-a2');
    expect(await copies.forSession('sel-a')).toBeUndefined();
    expect((await copies.forSession('sel-a2'))?.userId).toBe(7);
    // A renewal of another user's token does not take this copy along.
    await copies.bindSession(9, 'sel-b');
    expect(await copies.forSession('sel-b')).toBeUndefined();
    expect(await copies.forSession('')).toBeUndefined();
    expect(log.errors()).toEqual([]);
  });

  it('is replaced as a whole, dropped on request and all gone after a logout', async () => {
    const { copies } = await store();
    await copies.save(7, 's', 'prodlist', 'old');
    await copies.save(7, 's', 'prodlist', 'new');
    await copies.save(7, 's', 'account', '{}');
    expect((await copies.forSession('s'))?.answers).toEqual({ prodlist: 'new', account: '{}' });
    await copies.forget(7, 'prodlist');
    expect((await copies.forSession('s'))?.answers).toEqual({ account: '{}' });
    await copies.clear();
    expect(await copies.forSession('s')).toBeUndefined();
  });

  it('keeps nothing without a user or a token, holds one user at a time and leaves other keys alone', async () => {
    const { copies, kv } = await store();
    await kv.set('READ_NEWS', '[1]');
    // Both calls return before any work is queued, so not even an owner record is written.
    await copies.save(0, 's', 'prodlist', 'x');
    await copies.save(7, '', 'prodlist', 'x');
    expect(await copies.forSession('s')).toBeUndefined();
    await copies.save(7, 's', 'prodlist', 'seven');
    await copies.save(7, 's', 'account', '{}');
    // Another user's login replaces the copy as a whole.
    await copies.save(9, 't', 'account', '{"nine":1}');
    expect(await copies.forSession('s')).toBeUndefined();
    expect(await copies.forSession('t')).toEqual({ userId: 9, answers: { account: '{"nine":1}' } });
    await copies.clear();
    // clear removes the keys of the known kinds by name, saved or not, and nothing beyond them.
    expect([...kv.data.keys()]).toEqual(['READ_NEWS']);
  });

  it('keeps a long answer in parts and gives it back whole; a shorter one leaves no parts behind', async () => {
    const { copies, kv } = await store();
    // 2,000,001 characters: two full parts and one of a single character. Different letters make a
    // wrong order of the parts show.
    const long = 'a'.repeat(COPY_PART_CHARS) + 'b'.repeat(COPY_PART_CHARS) + 'c';
    await copies.save(7, 's', 'prodlist', long);
    expect([...kv.data.keys()].filter((k) => k.startsWith('CATALOG_COPY_PRODLIST'))).toHaveLength(3);
    expect((await copies.forSession('s'))?.answers.prodlist).toBe(long);
    // The owner record noted three parts and now one is needed, so the parts with index 1 and 2
    // are removed.
    await copies.save(7, 's', 'prodlist', 'short');
    expect([...kv.data.keys()].filter((k) => k.startsWith('CATALOG_COPY_PRODLIST'))).toEqual(['CATALOG_COPY_PRODLIST']);
    await copies.save(7, 's', 'prodlist', long);
    // A lost part: the answer is no complete answer any more.
    kv.data.delete('CATALOG_COPY_PRODLIST_2');
    expect((await copies.forSession('s'))?.answers.prodlist).toBeUndefined();
    await copies.clear();
    expect([...kv.data.keys()]).toEqual([]);
  });

  it('keeps saves that overlap, and answers nothing when the store fails', async () => {
    const { copies } = await store();
    // Started without waiting for each other. Each save reads the owner record and writes it back
    // with its own kind added; if they were not queued, the last one would list only its own kind.
    await Promise.all([copies.save(7, 's', 'prodlist', 'p'), copies.save(7, 's', 'basicdata', 'b'), copies.save(7, 's', 'account', 'a')]);
    expect((await copies.forSession('s'))?.answers).toEqual({ prodlist: 'p', basicdata: 'b', account: 'a' });
    const log = collectLog();
    // Every read and write rejects. The failure is caught in the queue and becomes undefined,
    // which bindSession turns into false.
    const failing = new CatalogCopyStore({ get: () => Promise.reject(new Error('gone')), set: () => Promise.reject(new Error('gone')), remove: async () => undefined }, log.log);
    await failing.save(7, 's', 'prodlist', 'x');
    expect(await failing.forSession('s')).toBeUndefined();
    expect(await failing.bindSession(7, 't')).toBe(false);
    expect(log.errors().length).toBeGreaterThan(0);
  });
});
