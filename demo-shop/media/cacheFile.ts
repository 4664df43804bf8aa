import { closeSync, existsSync, mkdirSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const STALE_LOCK_MS = 120_000;

/**
 * Makes a cache file once. Several shops may share the cache folder (one per test worker):
 * a lock file lets one of them produce it while the others wait; the result appears by rename only.
 */
export async function ensureCacheFile(file: string, produce: (tmpFile: string) => Promise<void> | void): Promise<void> {
  mkdirSync(dirname(file), { recursive: true });
  const lock = `${file}.lock`;
  for (;;) {
    if (existsSync(file)) return;
    let fd: number;
    try {
      fd = openSync(lock, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (lockIsStale(lock)) rmSync(lock, { force: true });
      else await sleep(100);
      continue;
    }
    closeSync(fd);
    const tmp = `${file}.${process.pid}.${Date.now()}.tmp`;
    try {
      if (existsSync(file)) return;
      await produce(tmp);
      renameSync(tmp, file);
      return;
    } finally {
      rmSync(tmp, { force: true });
      rmSync(lock, { force: true });
    }
  }
}

function lockIsStale(lock: string): boolean {
  try {
    return Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS;
  } catch {
    return false;
  }
}
