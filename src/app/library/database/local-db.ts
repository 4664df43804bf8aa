import { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { failureText } from './failure-text';
import { laterWritesOf } from './later-writes';
import {
  DbLog,
  DOWNLOAD_COLUMNS,
  DOWNLOAD_STATUS,
  DownloadRow,
  DOWNLOADS_TABLE,
  NO_DOWNLOAD,
  PLAYTIME_COLUMNS,
  PLAYTIMES_TABLE,
} from './schema';

export { prepareDatabase } from './migration';

/*
 * Every statement the app runs on data.db. The caller has waited for the database to be open.
 * A failed statement is logged at error level and the function ends without a result
 * (undefined); nothing is thrown.
 */

const D = DOWNLOAD_COLUMNS;
const P = PLAYTIME_COLUMNS;

const DELETE_DOWNLOAD = `DELETE FROM ${DOWNLOADS_TABLE} WHERE ${D.prodId} = ?`;
const WRITE_DOWNLOAD =
  `INSERT OR REPLACE INTO ${DOWNLOADS_TABLE} (${D.prodId}, ${D.status}, ${D.dlLoc}, ${D.dlPath}, ${D.expires}, ${D.userId}) ` +
  'VALUES (?, ?, ?, ?, ?, ?)';
// No ordering clause: the natural order is the order of last writing, oldest first.
const READ_DOWNLOADS = `SELECT * FROM ${DOWNLOADS_TABLE}`;
const READ_COMPLETE_EXPIRIES = `SELECT ${D.prodId}, ${D.expires} FROM ${DOWNLOADS_TABLE} WHERE ${D.status} = ?`;
const WRITE_EXPIRY = `UPDATE ${DOWNLOADS_TABLE} SET ${D.expires} = ? WHERE ${D.prodId} = ? AND ${D.userId} = ?`;
const READ_STATUS = `SELECT ${D.status} FROM ${DOWNLOADS_TABLE} WHERE ${D.prodId} = ?`;
const READ_DOWNLOAD = `SELECT * FROM ${DOWNLOADS_TABLE} WHERE ${D.prodId} = ?`;
const WRITE_PLAYTIME = `INSERT OR REPLACE INTO ${PLAYTIMES_TABLE} (${P.userId}, ${P.prodId}, ${P.playtime}) VALUES (?, ?, ?)`;
const READ_PLAYTIME = `SELECT ${P.playtime} FROM ${PLAYTIMES_TABLE} WHERE ${P.userId} = ? AND ${P.prodId} = ?`;

export interface DownloadRecord {
  prodId: number;
  /** 0 removes the row; 1 while the transfer runs, 2 once the file is complete. */
  status: number;
  location: string;
  path: string;
  /** Long date text of the expiry; the empty text never expires. */
  expiry?: string;
}

/** A complete download and its expiry, as the expiry check reads it. */
export interface ExpiringDownload {
  prod_id: number;
  expires: string | null;
}

async function run(
  db: SqlDatabase,
  operation: string,
  sql: string,
  params: readonly SqlValue[],
  log: DbLog,
): Promise<Record<string, SqlValue>[] | undefined> {
  try {
    return (await db.executeSql(sql, params)).rows;
  } catch (e) {
    log(`controls ${operation} failed: ${failureText(e)}`, 'error');
    return undefined;
  }
}

function toDownloadRow(row: Record<string, SqlValue>): DownloadRow {
  return {
    prod_id: row[D.prodId] as number,
    status: row[D.status] as number,
    dl_loc: row[D.dlLoc] as string,
    dl_path: row[D.dlPath] as string,
    expires: (row[D.expires] ?? null) as string | null,
    user_id: (row[D.userId] ?? null) as number | null,
  };
}

/** Writes the whole row of a title (status 0 deletes it); `userId` is the logged-in user's, if any. */
export async function trackDownloadRow(
  db: SqlDatabase,
  record: DownloadRecord,
  userId: number | undefined,
  log: DbLog,
): Promise<void> {
  const key = 'downloads:' + record.prodId;
  const later = laterWritesOf(db, log);
  if (record.status === DOWNLOAD_STATUS.REMOVE) {
    await later.write(key, { purpose: 'trackDownloadInDB', sql: DELETE_DOWNLOAD, params: [record.prodId] });
    return;
  }
  const params = [record.prodId, record.status, record.location, record.path, record.expiry ?? '', userId ?? null];
  await later.write(key, { purpose: 'trackDownloadInDB', sql: WRITE_DOWNLOAD, params });
}

/** All rows, whoever wrote them, in the order they were last written (oldest first). */
export async function readDownloads(db: SqlDatabase, log: DbLog): Promise<DownloadRow[] | undefined> {
  return (await run(db, 'getDownloads', READ_DOWNLOADS, [], log))?.map(toDownloadRow);
}

/** `prod_id` and `expires` of the complete downloads. */
export async function readExpiringDownloads(db: SqlDatabase, log: DbLog): Promise<ExpiringDownload[] | undefined> {
  const rows = await run(db, 'checkExpiredDownloads', READ_COMPLETE_EXPIRIES, [DOWNLOAD_STATUS.COMPLETE], log);
  return rows?.map((row) => ({
    prod_id: row[D.prodId] as number,
    expires: (row[D.expires] ?? null) as string | null,
  }));
}

/**
 * Sets the expiry of a title's row, only if that row belongs to the given user; rows of
 * another user or of no recorded user stay as they are. Answers the number of rows changed.
 */
export async function setDownloadExpiry(
  db: SqlDatabase,
  prodId: number,
  userId: number | undefined,
  expires: string,
  log: DbLog,
): Promise<number | undefined> {
  try {
    return (await db.executeSql(WRITE_EXPIRY, [expires, prodId, userId ?? null])).rowsAffected;
  } catch (e) {
    log(`controls syncDownloads failed: ${failureText(e)}`, 'error');
    return undefined;
  }
}

/** The `status` of the title's row, or -1 when it has none. */
export async function readDownloadStatus(db: SqlDatabase, prodId: number, log: DbLog): Promise<number | undefined> {
  const rows = await run(db, 'getDownloadStatus', READ_STATUS, [prodId], log);
  if (!rows) return undefined;
  return rows.length ? (rows[0][D.status] as number) : NO_DOWNLOAD;
}

/** The title's whole row; null when it has none. */
export async function readDownloadRow(
  db: SqlDatabase,
  prodId: number,
  log: DbLog,
): Promise<DownloadRow | null | undefined> {
  const rows = await run(db, 'deleteDownload', READ_DOWNLOAD, [prodId], log);
  if (!rows) return undefined;
  return rows.length ? toDownloadRow(rows[0]) : null;
}

/** Saves the position reached in a title for a user, cut down to whole seconds. */
export async function storePlaytime(
  db: SqlDatabase,
  userId: number,
  prodId: number,
  seconds: number,
  log: DbLog,
): Promise<void> {
  // A missing key would add a fresh row on every save (NULLs never collide), one nobody can read back.
  if (userId == null || prodId == null || !Number.isFinite(seconds)) {
    log(`controls storeCurrentTime skipped: user ${userId}, product ${prodId}, position ${seconds}`, 'error');
    return;
  }
  const whole = Math.trunc(seconds);
  await laterWritesOf(db, log).write(`playtimes:${userId}:${prodId}`, {
    purpose: 'storeCurrentTime',
    sql: WRITE_PLAYTIME,
    params: [userId, prodId, whole],
    position: { userId, prodId, seconds: whole },
  });
}

/** The stored position of a user in a title, or false when there is none. */
export async function readStoredPlaytime(
  db: SqlDatabase,
  userId: number,
  prodId: number,
  log: DbLog,
): Promise<number | false | undefined> {
  // A position the storage refused is still the latest one.
  const kept = laterWritesOf(db, log).keptPosition(userId, prodId);
  if (kept !== undefined) return kept;
  const rows = await run(db, 'getStoredPlaytime', READ_PLAYTIME, [userId, prodId], log);
  if (!rows) return undefined;
  return rows.length ? (rows[0][P.playtime] as number) : false;
}
