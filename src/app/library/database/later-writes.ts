import { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { failureText } from './failure-text';
import { DbLog } from './schema';

/*
 * Writes that the storage refused (full, quota, I/O) are kept in memory and tried again later,
 * the newest per record, in the order they were first refused. While one is kept, the value it
 * carries is what the app reads back: no position is lost while the app runs.
 */

/** Pauses before the next try, growing; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 15_000];

/** A failure the storage may get over: room, quota, I/O, a lock. Anything else is a fault of the statement. */
export function isPassingFailure(e: unknown): boolean {
  return /full|quota|disk|i\/o|ioerr|busy|locked|storage|no space/i.test(failureText(e));
}

interface KeptWrite {
  purpose: string;
  sql: string;
  params: readonly SqlValue[];
  /** A position the write carries, for reads while it is kept. */
  position?: { userId: number; prodId: number; seconds: number };
}

/** The kept writes of one connection. */
export class LaterWrites {
  private readonly kept = new Map<string, KeptWrite>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private attempt = 0;
  private trying = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly log: DbLog,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /**
   * Runs a write. A newer write of the same record replaces a kept one; a refusal by the storage
   * keeps it for later. Answers whether it is in the database now.
   */
  async write(key: string, write: KeptWrite): Promise<boolean> {
    try {
      await this.db.executeSql(write.sql, write.params);
      this.kept.delete(key);
      // The storage takes writes again: what it refused before need not wait for the timer.
      if (this.kept.size) void this.retry();
      return true;
    } catch (e) {
      if (!isPassingFailure(e)) {
        this.log(`controls ${write.purpose} failed: ${failureText(e)}`, 'error');
        return false;
      }
      // The purpose only: the values may be personal.
      this.log(`controls ${write.purpose} failed, kept to try again later: ${failureText(e)}`, 'error');
      this.kept.delete(key); // moves to the end: the newest value goes last
      this.kept.set(key, write);
      this.arm();
      return false;
    }
  }

  /** The position a kept write carries for a user's title, if one is kept. */
  keptPosition(userId: number, prodId: number): number | undefined {
    return this.keptPositions(userId).find((p) => p.prodId === prodId)?.seconds;
  }

  /** Every kept position of a user. */
  keptPositions(userId: number): { prodId: number; seconds: number }[] {
    return [...this.kept.values()].flatMap((w) => (w.position && w.position.userId === userId ? [w.position] : []));
  }

  private arm(): void {
    if (this.timer !== undefined || this.trying) return;
    const delay = RETRY_DELAYS_MS[Math.min(this.attempt, RETRY_DELAYS_MS.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.retry();
    }, delay);
  }

  /** Tries every kept write once, in order; what fails again waits for the next try. */
  async retry(): Promise<void> {
    if (this.trying) return;
    this.trying = true;
    let failed = false;
    try {
      for (const [key, w] of [...this.kept]) {
        if (this.kept.get(key) !== w) continue; // replaced meanwhile by a newer write
        try {
          await this.db.executeSql(w.sql, w.params);
          if (this.kept.get(key) === w) this.kept.delete(key);
          this.log(`controls ${w.purpose} written on a later try`, 'info');
        } catch (e) {
          failed = true;
          this.log(`controls ${w.purpose} refused again, kept: ${failureText(e)}`, 'warn');
          if (!isPassingFailure(e)) {
            this.kept.delete(key);
            this.log(`controls ${w.purpose} given up: ${failureText(e)}`, 'error');
          }
        }
      }
    } finally {
      this.trying = false;
    }
    this.attempt = failed ? this.attempt + 1 : 0;
    if (this.kept.size) this.arm();
  }
}

const byConnection = new WeakMap<SqlDatabase, LaterWrites>();

/** The kept writes of a connection; made with its first use. */
export function laterWritesOf(db: SqlDatabase, log: DbLog): LaterWrites {
  let w = byConnection.get(db);
  if (!w) {
    w = new LaterWrites(db, log);
    byConnection.set(db, w);
  }
  return w;
}
