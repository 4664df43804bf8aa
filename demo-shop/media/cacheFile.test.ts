// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ensureCacheFile } from './cacheFile';

describe('ensureCacheFile', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-shop-cache-'));
  // Each test begins without the folder x, so ensureCacheFile has to create it.
  afterEach(() => rmSync(join(dir, 'x'), { recursive: true, force: true }));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('lets one of several concurrent callers produce the file, the others wait for it', async () => {
    const file = join(dir, 'x', 'a.bin');
    let runs = 0;
    const produce = async (tmp: string) => {
      runs++;
      // Longer than the 100 ms between two looks at the lock, so the waiting callers find it taken
      // more than once before the file appears.
      await sleep(150);
      writeFileSync(tmp, 'inhalt');
    };
    await Promise.all([ensureCacheFile(file, produce), ensureCacheFile(file, produce), ensureCacheFile(file, produce)]);
    expect(runs).toBe(1);
    expect(readFileSync(file, 'utf8')).toBe('inhalt');
    expect(existsSync(`${file}.lock`)).toBe(false);
  });

  it('leaves no file behind when producing fails, so that the next start tries again', async () => {
    const file = join(dir, 'x', 'b.bin');
    // The half-written text goes to the temporary name and is not renamed, so the real name stays
    // free.
    await expect(ensureCacheFile(file, (tmp) => { writeFileSync(tmp, 'halb'); throw new Error('kaputt'); })).rejects.toThrow('kaputt');
    expect(existsSync(file)).toBe(false);
    // Also proves that the failed run removed its lock; otherwise this call would wait for it to
    // grow stale, past the time limit of the test.
    await ensureCacheFile(file, (tmp) => writeFileSync(tmp, 'ganz'));
    expect(readFileSync(file, 'utf8')).toBe('ganz');
  });

  it('takes over a lock left behind by a crashed producer', async () => {
    const file = join(dir, 'x', 'c.bin');
    // Called just to create the folder x, which the lock written by hand below needs.
    await ensureCacheFile(join(dir, 'x', 'dummy'), (tmp) => writeFileSync(tmp, ''));
    writeFileSync(`${file}.lock`, '');
    // Ten minutes is well over the two after which a lock counts as stale; its age is read from
    // the modification time set here.
    const old = new Date(Date.now() - 10 * 60_000);
    utimesSync(`${file}.lock`, old, old);
    await ensureCacheFile(file, (tmp) => writeFileSync(tmp, 'neu'));
    expect(readFileSync(file, 'utf8')).toBe('neu');
  });
});
