import type { DatabaseRecovery } from './definitions';
import { errorText } from './engine';

/** The few calls on an engine database this check needs. */
export interface CheckedDb {
  exec(options: { sql: string; rowMode: 'array'; returnValue: 'resultRows' }): unknown[][];
  close(): void;
}

/** The storage pool of the database files, as far as moving one aside needs it. */
export interface DatabasePool<Db extends CheckedDb> {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  open(name: string): Db;
}

/** Where an unreadable file is kept: a plain file of its own, outside the pool. */
export type KeepAside = (name: string, bytes: Uint8Array) => Promise<void>;

/** Why the database cannot be used, or undefined when it passes the engine's quick check. */
export function damageOf(db: CheckedDb): string | undefined {
  try {
    const rows = db.exec({ sql: 'PRAGMA quick_check', rowMode: 'array', returnValue: 'resultRows' });
    const first = rows[0]?.[0];
    if (first === 'ok') return undefined;
    return 'quick_check failed' + (rows.length > 1 ? ` (${rows.length} problems)` : '');
  } catch (e) {
    return errorText(e);
  }
}

/** A dated name for a file kept aside: "data.db.damaged-2027-01-03T07-12-05Z". */
export function asideName(name: string, now: Date): string {
  const stamp = now.toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  return `${name}.damaged-${stamp}`;
}

/**
 * Opens the database and checks it. A file that cannot be opened or fails the check is kept
 * aside under a dated name, removed from the pool with its journal, and a fresh one is opened.
 */
export async function openOrRecover<Db extends CheckedDb>(
  pool: DatabasePool<Db>,
  path: string,
  keepAside: KeepAside,
  now: () => Date = () => new Date(),
): Promise<{ db: Db; recovery?: DatabaseRecovery }> {
  const existed = pool.getFileNames().includes(path);
  let db: Db | undefined;
  let reason: string | undefined;
  try {
    db = pool.open(path);
    reason = existed ? damageOf(db) : undefined;
  } catch (e) {
    // Only a file that is there can be damaged; anything else is a failure of the storage.
    if (!existed) throw e;
    reason = errorText(e);
  }
  if (db && reason === undefined) return { db };
  try {
    db?.close();
  } catch {
    // a broken file may fail to close cleanly; its handle is released all the same
  }
  const keptAs = asideName(path.replace(/^\//, ''), now());
  // Kept before it is removed: if keeping fails, the file stays and the open fails.
  await keepAside(keptAs, pool.exportFile(path));
  pool.unlink(path);
  for (const side of [path + '-journal', path + '-wal']) {
    if (pool.getFileNames().includes(side)) pool.unlink(side);
  }
  return { db: pool.open(path), recovery: { keptAs, reason: reason ?? 'unknown' } };
}
