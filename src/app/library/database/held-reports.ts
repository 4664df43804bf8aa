import { SqlDatabase } from '../../platform/sqlite';
import { failureText } from './failure-text';
import { DbLog } from './schema';

/*
 * The "sap" reports held back while the shop could not be told, beside the positions: a report
 * outlives the app until the shop has answered it, so that after a restart it goes out once more
 * at most. Per user: a report goes out with the token of the user it belongs to.
 */

export const HELD_REPORTS_TABLE = 'held_reports';

const HELD_REPORT_COLUMNS = {
  userId: 'user_id',
  prodId: 'prod_id',
  heldAt: 'held_at',
} as const;

const H = HELD_REPORT_COLUMNS;

export const CREATE_HELD_REPORTS =
  `CREATE TABLE IF NOT EXISTS ${HELD_REPORTS_TABLE} (${H.userId} INT, ${H.prodId} INT, ${H.heldAt} INT, ` +
  `PRIMARY KEY (${H.userId}, ${H.prodId}))`;

// The first time a title was held stays: the reports go out in the order they were held.
const HOLD = `INSERT OR IGNORE INTO ${HELD_REPORTS_TABLE} (${H.userId}, ${H.prodId}, ${H.heldAt}) VALUES (?, ?, ?)`;
const DROP = `DELETE FROM ${HELD_REPORTS_TABLE} WHERE ${H.userId} = ? AND ${H.prodId} = ?`;
const READ = `SELECT ${H.prodId} FROM ${HELD_REPORTS_TABLE} WHERE ${H.userId} = ? ORDER BY ${H.heldAt}, ${H.prodId}`;

const validKey = (userId: number, prodId: number) => Number.isFinite(userId) && userId > 0 && Number.isFinite(prodId);

export async function holdReport(db: SqlDatabase, userId: number, prodId: number, at: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId)) return;
  try {
    await db.executeSql(HOLD, [userId, prodId, Math.trunc(at)]);
  } catch (e) {
    log(`controls holdReport failed: ${failureText(e)}`, 'error');
  }
}

export async function dropReport(db: SqlDatabase, userId: number, prodId: number, log: DbLog): Promise<void> {
  if (!validKey(userId, prodId)) return;
  try {
    await db.executeSql(DROP, [userId, prodId]);
  } catch (e) {
    log(`controls dropReport failed: ${failureText(e)}`, 'error');
  }
}

/** The titles whose report the user still owes the shop, oldest first; none after a failed read. */
export async function readHeldReports(db: SqlDatabase, userId: number, log: DbLog): Promise<number[]> {
  if (!(Number.isFinite(userId) && userId > 0)) return [];
  try {
    return (await db.executeSql(READ, [userId])).rows.map((r) => Number(r[H.prodId])).filter(Number.isFinite);
  } catch (e) {
    log(`controls readHeldReports failed: ${failureText(e)}`, 'error');
    return [];
  }
}
