import { SqlDatabase } from '../../platform/sqlite';
import {
  CREATE_DOWNLOADS,
  CREATE_MYLIST,
  CREATE_PLAYTIMES,
  DbLog,
  DOWNLOAD_COLUMNS,
  DOWNLOADS_TABLE,
} from './schema';
import { failureText } from './failure-text';
import { CREATE_HELD_REPORTS } from './held-reports';
import { CREATE_LISTENING } from './listening-db';

const D = DOWNLOAD_COLUMNS;
const READ_DOWNLOAD_COLUMNS = 'SELECT name FROM pragma_table_info(?)';
const ADD_EXPIRES = `ALTER TABLE ${DOWNLOADS_TABLE} ADD COLUMN ${D.expires} TEXT`;
const ADD_USER_ID = `ALTER TABLE ${DOWNLOADS_TABLE} ADD COLUMN ${D.userId} INT`;
const FILL_USER_ID = `UPDATE ${DOWNLOADS_TABLE} SET ${D.userId} = ?`;

/**
 * Brings data.db to the current layout: probes `downloads`, adds the columns an older
 * version lacked, creates missing tables. Call it once the database is open; the caller need
 * not wait. The returned promise settles when every statement has finished, for tests.
 * Runs again at every start: a failed step is simply retried next time.
 */
export async function prepareDatabase(
  db: SqlDatabase,
  currentUserId: () => number | undefined,
  log: DbLog,
): Promise<void> {
  let columns: string[];
  try {
    const probe = await db.executeSql(READ_DOWNLOAD_COLUMNS, [DOWNLOADS_TABLE]);
    columns = probe.rows.map((row) => String(row['name']).toLowerCase());
  } catch (e) {
    log(`controls prepareDB reading the columns of ${DOWNLOADS_TABLE} failed: ${failureText(e)}`, 'error');
    return;
  }
  const exists = columns.length > 0;
  const hasExpires = columns.includes(D.expires);
  const hasUserId = columns.includes(D.userId);
  log(`controls prepareDB ${DOWNLOADS_TABLE} exists: ${exists}, ${D.expires}: ${hasExpires}, ${D.userId}: ${hasUserId}`);

  const failed = (what: string) => (e: unknown) => {
    log(`controls prepareDB ${what} failed: ${failureText(e)}`, 'error');
  };

  // Submitted back to back; the connection runs them in this order.
  const steps: Promise<unknown>[] = [];
  if (exists && !hasExpires) {
    steps.push(
      db.executeSql(ADD_EXPIRES).then(() => log(`controls altered downloads db added ${D.expires}`), failed('adding expires')),
    );
  }
  if (exists && !hasUserId) {
    steps.push(
      db.executeSql(ADD_USER_ID).then(() => {
        log(`controls altered downloads db added ${D.userId}`);
        // Submitted only now, so it runs after the creates below.
        const userId = Number(currentUserId());
        if (Number.isInteger(userId) && userId > 0) {
          return db
            .executeSql(FILL_USER_ID, [userId])
            .then(() => log(`controls altered downloads db updating initial user_id ${userId}`), failed('updating initial user_id'));
        }
        log('controls altered downloads db updating initial user_id FAILED', 'error');
        return undefined;
      }, failed('adding user_id')),
    );
  }
  steps.push(db.executeSql(CREATE_DOWNLOADS).catch(failed('creating downloads')));
  steps.push(db.executeSql(CREATE_MYLIST).catch(failed('creating mylist')));
  steps.push(db.executeSql(CREATE_PLAYTIMES).catch(failed('creating playtimes')));
  steps.push(db.executeSql(CREATE_LISTENING).catch(failed('creating listening')));
  steps.push(db.executeSql(CREATE_HELD_REPORTS).catch(failed('creating held_reports')));
  await Promise.all(steps);
}
