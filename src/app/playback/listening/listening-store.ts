import { describeError } from '../../core/log';
import {
  readLastLoaded,
  readPositions,
  readSpeed,
  StoredPosition,
  writeDuration,
  writeEndedByUser,
  writeFinished,
  writePlayed,
  writeSpeed,
} from '../../library/database/listening-db';
import { SqlDatabase } from '../../platform/sqlite';
import { readSpeedValue } from './listening-rules';

/** What the listener's record of titles needs: the open database, the user and the log. */
export interface ListeningHost {
  /** The database once open; undefined when it cannot be opened. */
  database(): Promise<SqlDatabase | undefined>;
  /** The logged-in user's id; not finite without one. */
  userId(): number;
  now(): number;
  log(message: string, level?: 'info' | 'warn' | 'error'): void;
}

/** Speed, duration, end and last loading of each title, per user; every failure is logged and ends there. */
export class ListeningStore {
  constructor(private readonly host: ListeningHost) {}

  private async with<T>(what: string, fallback: T, work: (db: SqlDatabase, userId: number) => Promise<T | undefined>): Promise<T> {
    try {
      const userId = Number(this.host.userId());
      if (!Number.isFinite(userId)) return fallback;
      const db = await this.host.database();
      if (!db) return fallback;
      return (await work(db, userId)) ?? fallback;
    } catch (e) {
      this.host.log(`audio listening ${what} failed: ${describeError(e)}`, 'error');
      return fallback;
    }
  }

  private readonly dbLog = (m: string, level?: 'info' | 'warn' | 'error') => this.host.log(m, level);

  /** The title's speed; 1.0× when none is stored or the stored value cannot be read. */
  speedOf(prodId: number): Promise<number> {
    return this.with('speed', 1, async (db, u) => readSpeedValue(await readSpeed(db, u, prodId, this.dbLog)));
  }

  saveSpeed(prodId: number, speed: number): Promise<void> {
    return this.with('save speed', undefined, (db, u) => writeSpeed(db, u, prodId, speed, this.dbLog));
  }

  saveDuration(prodId: number, seconds: number): Promise<void> {
    return this.with('save duration', undefined, (db, u) => writeDuration(db, u, prodId, seconds, this.dbLog));
  }

  loaded(prodId: number): Promise<void> {
    return this.with('loaded', undefined, (db, u) => writePlayed(db, u, prodId, this.host.now(), this.dbLog));
  }

  finished(prodId: number): Promise<void> {
    return this.with('finished', undefined, (db, u) => writeFinished(db, u, prodId, this.dbLog));
  }

  endedByUser(prodId: number): Promise<void> {
    return this.with('ended by user', undefined, (db, u) => writeEndedByUser(db, u, prodId, this.dbLog));
  }

  positions(): Promise<StoredPosition[]> {
    return this.with('positions', [] as StoredPosition[], (db, u) => readPositions(db, u, this.dbLog));
  }

  lastLoaded(): Promise<StoredPosition | null> {
    return this.with('last loaded', null, (db, u) => readLastLoaded(db, u, this.dbLog));
  }
}
