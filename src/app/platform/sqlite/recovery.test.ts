/*
 * Runs the recovery code against an in-memory pool, with no engine or real storage. Each test
 * seeds a map from file name to behaviour, and the fake pool reads and changes that same map, so a
 * test can inspect it afterwards. Files handed to the keep callback are collected in order, and a
 * fixed clock makes the dated names predictable.
 */
import { describe, expect, it } from 'vitest';
import { asideName, CheckedDb, DatabasePool, damageOf, openOrRecover } from './recovery';

/** A pool of named files; a file's content decides how its database behaves. */
function pool(files: Record<string, 'ok' | 'corrupt' | 'unopenable' | 'malformed'>) {
  const kept: [string, Uint8Array][] = [];
  const opened: string[] = [];
  const p: DatabasePool<CheckedDb & { name: string }> = {
    getFileNames: () => Object.keys(files),
    exportFile: (name) => new TextEncoder().encode(files[name]),
    unlink: (name) => delete files[name],
    open: (name) => {
      // A missing name is created as sound, which the reopen after recovery relies on: '/data.db'
      // seeded as 'corrupt' is deleted, then comes back as 'ok'.
      const kind = (files[name] ??= 'ok');
      if (kind === 'unopenable') throw new Error('file is not a database');
      opened.push(name);
      return {
        name,
        close: () => undefined,
        exec: () => {
          if (kind === 'corrupt') throw new Error('database disk image is malformed');
          // A first cell other than 'ok' counts as damage; these two rows give the "(2 problems)"
          // in the expected reason.
          return kind === 'malformed' ? [['*** in database main ***'], ['Page 3: never used']] : [['ok']];
        },
      };
    },
  };
  return { p, kept, opened, files, keep: async (name: string, bytes: Uint8Array) => void kept.push([name, bytes]) };
}

/**
 * The .123 is there to be dropped: the dated name ends in 07-12-05Z.
 */
const NOW = () => new Date('2027-01-03T07:12:05.123Z');

describe('opening a database that may be damaged', () => {
  it('a sound file opens as it is; a new one is not checked', async () => {
    for (const files of [{ '/data.db': 'ok' }, {}] as Record<string, 'ok'>[]) {
      const t = pool(files);
      const { db, recovery } = await openOrRecover(t.p, '/data.db', t.keep, NOW);
      expect([db.name, recovery, t.kept]).toEqual(['/data.db', undefined, []]);
    }
  });

  it.each([
    ['cannot be opened', 'unopenable', 'file is not a database'],
    ['fails on reading', 'corrupt', 'database disk image is malformed'],
    ['fails the quick check', 'malformed', 'quick_check failed (2 problems)'],
  ] as const)('a file that %s is kept aside under a dated name, with its journal gone, and a fresh one opens', async (_n, kind, reason) => {
    const t = pool({ '/data.db': kind, '/data.db-journal': 'ok', '/other.db': 'ok' });
    const { db, recovery } = await openOrRecover(t.p, '/data.db', t.keep, NOW);
    expect(recovery).toEqual({ keptAs: 'data.db.damaged-2027-01-03T07-12-05Z', reason });
    expect(t.kept.map(([n, b]) => [n, new TextDecoder().decode(b)])).toEqual([['data.db.damaged-2027-01-03T07-12-05Z', kind]]);
    // '/data.db' comes last because its key was deleted and then added again by the second open.
    expect(Object.keys(t.files)).toEqual(['/other.db', '/data.db']);
    expect(db.name).toBe('/data.db');
    expect(damageOf(db)).toBeUndefined();
  });

  it('when keeping the file aside fails, it is not removed and the open fails', async () => {
    const t = pool({ '/data.db': 'corrupt' });
    // The rejection comes before the unlink, so the damaged file is still the only copy and must
    // survive.
    await expect(openOrRecover(t.p, '/data.db', async () => Promise.reject(new Error('quota')), NOW)).rejects.toThrow('quota');
    expect(t.files['/data.db']).toBe('corrupt');
  });

  it('a new file that cannot be made is a storage failure, not damage', async () => {
    const t = pool({});
    // The name is not listed before the open, so the error is rethrown as it is and nothing
    // reaches the keep callback.
    t.p.open = () => {
      throw new Error('no free slot in the pool');
    };
    await expect(openOrRecover(t.p, '/data.db', t.keep, NOW)).rejects.toThrow('no free slot');
    expect(t.kept).toEqual([]);
  });

  it('dated names sort by time and carry no colon', () => {
    expect(asideName('data.db', new Date('2027-11-30T23:05:00Z'))).toBe('data.db.damaged-2027-11-30T23-05-00Z');
  });
});
