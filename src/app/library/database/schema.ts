/** Names and layout of the tables in data.db. */

export const DOWNLOADS_TABLE = 'downloads';
export const PLAYTIMES_TABLE = 'playtimes';
export const MYLIST_TABLE = 'mylist';

export const DOWNLOAD_COLUMNS = {
  prodId: 'prod_id',
  status: 'status',
  dlLoc: 'dl_loc',
  dlPath: 'dl_path',
  expires: 'expires',
  userId: 'user_id',
} as const;

export const PLAYTIME_COLUMNS = {
  userId: 'user_id',
  prodId: 'prod_id',
  playtime: 'playtime',
} as const;

export const MYLIST_COLUMNS = {
  prodId: 'prod_id',
  status: 'status',
} as const;

/** `status` of a downloads row; writing REMOVE deletes the row instead. */
export const DOWNLOAD_STATUS = {
  REMOVE: 0,
  RUNNING: 1,
  COMPLETE: 2,
} as const;

/** What a status read answers when the title has no row. */
export const NO_DOWNLOAD = -1;

const D = DOWNLOAD_COLUMNS;
const P = PLAYTIME_COLUMNS;
const M = MYLIST_COLUMNS;

export const CREATE_DOWNLOADS =
  `CREATE TABLE IF NOT EXISTS ${DOWNLOADS_TABLE} (${D.prodId} INT PRIMARY KEY, ${D.status} INT, ` +
  `${D.dlLoc} TEXT, ${D.dlPath} TEXT, ${D.expires} TEXT, ${D.userId} INT)`;

export const CREATE_MYLIST = `CREATE TABLE IF NOT EXISTS ${MYLIST_TABLE} (${M.prodId} INT PRIMARY KEY, ${M.status} TEXT)`;

export const CREATE_PLAYTIMES =
  `CREATE TABLE IF NOT EXISTS ${PLAYTIMES_TABLE} (${P.userId} INT, ${P.prodId} INT, ${P.playtime} REAL, ` +
  `PRIMARY KEY (${P.userId}, ${P.prodId}))`;

/** One row of `downloads` as read back. Columns added by the migration are NULL in older rows. */
export interface DownloadRow {
  prod_id: number;
  status: number;
  dl_loc: string;
  dl_path: string;
  expires: string | null;
  user_id: number | null;
}

/** The log of the app controller: one line with its unit name, and an optional level. */
export type DbLog = (message: string, level?: 'info' | 'warn' | 'error') => void;
