import { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { failureText } from './failure-text';
import { laterWritesOf } from './later-writes';
import { DbLog, PLAYTIME_COLUMNS, PLAYTIMES_TABLE } from './schema';

/*
 * The listener's own record of each title, beside `playtimes`: the chosen speed, the duration
 * once a player knew it, whether it was played to its end, and when it was last loaded.
 * A failed statement is logged and the function ends without a result; nothing is thrown.
 */

export const LISTENING_TABLE = 'listening';

export const LISTENING_COLUMNS = {
  userId: 'user_id',
  prodId: 'prod_id',
  speed: 'speed',
  duration: 'duration',
  finished: 'finished',
  playedAt: 'played_at',
} as const;

const L = LISTENING_COLUMNS;

/** Values of the `finished` column: loaded, played to its end, or ended by the user before its end. */
const NOT_FINISHED = 0;
const PLAYED_TO_END = 1;
const ENDED_BY_USER = 2;
const P = PLAYTIME_COLUMNS;

export const CREATE_LISTENING =
  `CREATE TABLE IF NOT EXISTS ${LISTENING_TABLE} (${L.userId} INT, ${L.prodId} INT, ${L.speed} REAL, ` +
  `${L.duration} REAL, ${L.finished} INT, ${L.playedAt} INT, PRIMARY KEY (${L.userId}, ${L.prodId}))`;

const upsert = (column: string) =>
  `INSERT INTO ${LISTENING_TABLE} (${L.userId}, ${L.prodId}, ${column}) VALUES (?, ?, ?) ` +
  `ON CONFLICT (${L.userId}, ${L.prodId}) DO UPDATE SET ${column} = excluded.${column}`;

const WRITE_SPEED = upsert(L.speed);
const WRITE_DURATION = upsert(L.duration);
const WRITE_FINISHED = upsert(L.finished);
const WRITE_PLAYED =
  `INSERT INTO ${LISTENING_TABLE} (${L.userId}, ${L.prodId}, ${L.playedAt}, ${L.finished}) VALUES (?, ?, ?, ${NOT_FINISHED}) ` +
  `ON CONFLICT (${L.userId}, ${L.prodId}) DO UPDATE SET ${L.playedAt} = excluded.${L.playedAt}, ${L.finished} = ${NOT_FINISHED}`;
const READ_SPEED = `SELECT ${L.speed} FROM ${LISTENING_TABLE} WHERE ${L.userId} = ? AND ${L.prodId} = ?`;
const READ_LAST_LOADED =
  `SELECT l.${L.prodId}, p.${P.playtime}, l.${L.duration}, l.${L.finished} FROM ${LISTENING_TABLE} l ` +
  `LEFT JOIN ${PLAYTIMES_TABLE} p ON p.${P.userId} = l.${L.userId} AND p.${P.prodId} = l.${L.prodId} ` +
  `WHERE l.${L.userId} = ? AND l.${L.playedAt} IS NOT NULL ORDER BY l.${L.playedAt} DESC LIMIT 1`;
/** Every stored position of a user with what is known of its title, in one statement. */
const READ_POSITIONS =
  `SELECT p.${P.prodId}, p.${P.playtime}, l.${L.duration}, l.${L.finished}, l.${L.playedAt} FROM ${PLAYTIMES_TABLE} p ` +
  `LEFT JOIN ${LISTENING_TABLE} l ON l.${L.userId} = p.${P.userId} AND l.${L.prodId} = p.${P.prodId} ` +
  `WHERE p.${P.userId} = ?`;

/** One stored position as the covers and the continue-listening row read it. */
export interface StoredPosition {
  prodId: number;
  /** Seconds; 0 after the end. */
  playtime: number;
  /** Seconds, when a player has told it. */
  duration: number | null;
  finished: boolean;
  /** The user ended its playback before the end ("Wiedergabe beenden"); it is not brought back after a restart. */
  endedByUser?: boolean;
  /** Milliseconds since 1970 of the last loading, when known. */
  playedAt: number | null;
}

async function run(db: SqlDatabase, operation: string, sql: string, params: readonly SqlValue[], log: DbLog) {
  try {
    return (await db.executeSql(sql, params)).rows;
  } catch (e) {
    log(`controls ${operation} failed: ${failureText(e)}`, 'error');
    return undefined;
  }
}

const num = (v: SqlValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : v == null ? null : Number.isFinite(Number(v)) ? Number(v) : null);

function validKey(userId: number, prodId: number): boolean {
  return Number.isFinite(userId) && Number.isFinite(prodId);
}

export async function writeSpeed(db: SqlDatabase, userId: number, prodId: number, speed: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId) || !Number.isFinite(speed)) return;
  await laterWritesOf(db, log).write(`listening:speed:${userId}:${prodId}`, { purpose: 'writeSpeed', sql: WRITE_SPEED, params: [userId, prodId, speed] });
}

export async function writeDuration(db: SqlDatabase, userId: number, prodId: number, seconds: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId) || !Number.isFinite(seconds) || seconds <= 0) return;
  await laterWritesOf(db, log).write(`listening:duration:${userId}:${prodId}`, {
    purpose: 'writeDuration',
    sql: WRITE_DURATION,
    params: [userId, prodId, seconds],
  });
}

export async function writeFinished(db: SqlDatabase, userId: number, prodId: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId)) return;
  await laterWritesOf(db, log).write(`listening:finished:${userId}:${prodId}`, {
    purpose: 'writeFinished',
    sql: WRITE_FINISHED,
    params: [userId, prodId, PLAYED_TO_END],
  });
}

/** The user ended the title's playback; its next loading counts it as loaded again. */
export async function writeEndedByUser(db: SqlDatabase, userId: number, prodId: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId)) return;
  await laterWritesOf(db, log).write(`listening:finished:${userId}:${prodId}`, {
    purpose: 'writeEndedByUser',
    sql: WRITE_FINISHED,
    params: [userId, prodId, ENDED_BY_USER],
  });
}

/** Marks the title as the one loaded last; a loaded title is no longer finished. */
export async function writePlayed(db: SqlDatabase, userId: number, prodId: number, at: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId)) return;
  await laterWritesOf(db, log).write(`listening:played:${userId}:${prodId}`, {
    purpose: 'writePlayed',
    sql: WRITE_PLAYED,
    params: [userId, prodId, Math.trunc(at)],
  });
}

/** The stored speed as it stands in the row; the caller checks it. Null when none. */
export async function readSpeed(db: SqlDatabase, userId: number, prodId: number, log: DbLog): Promise<SqlValue | undefined> {
  if (!validKey(userId, prodId)) return null;
  const rows = await run(db, 'readSpeed', READ_SPEED, [userId, prodId], log);
  if (!rows) return undefined;
  return rows.length ? (rows[0][L.speed] ?? null) : null;
}

function toPosition(row: Record<string, SqlValue>): StoredPosition {
  return {
    prodId: Number(row[P.prodId]),
    playtime: num(row[P.playtime]) ?? 0,
    duration: num(row[L.duration]),
    finished: Number(row[L.finished]) === PLAYED_TO_END,
    endedByUser: Number(row[L.finished]) === ENDED_BY_USER,
    playedAt: num(row[L.playedAt]),
  };
}

export async function readPositions(db: SqlDatabase, userId: number, log: DbLog): Promise<StoredPosition[] | undefined> {
  if (!Number.isFinite(userId)) return [];
  const stored = (await run(db, 'readPositions', READ_POSITIONS, [userId], log))?.map(toPosition);
  if (!stored) return undefined;
  // Positions the storage refused are still the latest ones.
  for (const kept of laterWritesOf(db, log).keptPositions(userId)) {
    const at = stored.find((p) => p.prodId === kept.prodId);
    if (at) at.playtime = kept.seconds;
    else stored.push({ prodId: kept.prodId, playtime: kept.seconds, duration: null, finished: false, playedAt: null });
  }
  return stored;
}

/** The title the user loaded last, with its position; null when none. */
export async function readLastLoaded(db: SqlDatabase, userId: number, log: DbLog): Promise<StoredPosition | null | undefined> {
  if (!Number.isFinite(userId)) return null;
  const rows = await run(db, 'readLastLoaded', READ_LAST_LOADED, [userId], log);
  if (!rows) return undefined;
  return rows.length ? { ...toPosition(rows[0]), playedAt: null } : null;
}
