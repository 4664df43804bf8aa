import { SqlDatabase } from '../../platform/sqlite';
import { failureText } from './failure-text';
import { DbLog } from './schema';

/*
 * The last good shop answers of each user, kept for starts without a network. A row belongs to
 * the session whose token selector it carries; the selector follows every renewal of the token,
 * so a copy is only ever read back for the session that stored it.
 */

export const CATALOG_COPY_TABLE = 'catalog_copy';

export type CopyKind = 'prodlist' | 'basicdata' | 'account';

const T = CATALOG_COPY_TABLE;
const CREATE_CATALOG_COPY =
  `CREATE TABLE IF NOT EXISTS ${T} (user_id INT, kind TEXT, token_selector TEXT, answer TEXT, saved_at INT, ` +
  'PRIMARY KEY (user_id, kind))';
const WRITE_COPY = `INSERT OR REPLACE INTO ${T} (user_id, kind, token_selector, answer, saved_at) VALUES (?, ?, ?, ?, ?)`;
const BIND_SESSION = `UPDATE ${T} SET token_selector = ? WHERE user_id = ?`;
const READ_SESSION = `SELECT user_id, kind, answer FROM ${T} WHERE token_selector = ?`;
const DELETE_ALL = `DELETE FROM ${T}`;
const DELETE_ONE = `DELETE FROM ${T} WHERE user_id = ? AND kind = ?`;

/** What was kept for one session: the answers' texts by kind, and the user they belong to. */
export interface SessionCopy {
  userId: number;
  answers: Partial<Record<CopyKind, string>>;
}

export class CatalogCopyStore {
  private created: Promise<boolean> | undefined;

  constructor(
    private readonly db: () => Promise<SqlDatabase | undefined>,
    private readonly log: DbLog,
  ) {}

  private async open(): Promise<SqlDatabase | undefined> {
    const db = await this.db();
    if (!db) return undefined;
    this.created ??= db.executeSql(CREATE_CATALOG_COPY).then(
      () => true,
      (e) => {
        this.created = undefined;
        this.log(`controls creating ${T} failed: ${failureText(e)}`, 'error');
        return false;
      },
    );
    return (await this.created) ? db : undefined;
  }

  private async run(operation: string, sql: string, params: (string | number)[]) {
    try {
      const db = await this.open();
      return db ? await db.executeSql(sql, params) : undefined;
    } catch (e) {
      this.log(`controls ${operation} failed: ${failureText(e)}`, 'error');
      return undefined;
    }
  }

  /** Replaces the user's copy of one answer; call it only with a complete, parsed answer. */
  async save(userId: number, selector: string, kind: CopyKind, answer: string): Promise<void> {
    if (!(userId > 0) || !selector) return;
    await this.run('saving the ' + kind + ' copy', WRITE_COPY, [userId, kind, selector, answer, Date.now()]);
  }

  /** The token was renewed: the user's copies now belong to the new token. True once that is stored. */
  async bindSession(userId: number, selector: string): Promise<boolean> {
    return (await this.run('binding the catalogue copy', BIND_SESSION, [selector, userId])) !== undefined;
  }

  /** The copies kept for the session of this token selector; none for an unknown selector. */
  async forSession(selector: string): Promise<SessionCopy | undefined> {
    if (!selector) return undefined;
    const res = await this.run('reading the catalogue copy', READ_SESSION, [selector]);
    if (!res?.rows.length) return undefined;
    const userId = Number(res.rows[0]['user_id']);
    const answers: SessionCopy['answers'] = {};
    for (const row of res.rows) {
      // A session has one user; rows of another user never mix in.
      if (Number(row['user_id']) !== userId) continue;
      const kind = String(row['kind']) as CopyKind;
      if (typeof row['answer'] === 'string') answers[kind] = row['answer'];
    }
    return { userId, answers };
  }

  /** Drops a copy that could not be read. */
  async forget(userId: number, kind: CopyKind): Promise<void> {
    await this.run('removing the ' + kind + ' copy', DELETE_ONE, [userId, kind]);
  }

  /** Logging out: no session is left that a copy could belong to. */
  async clear(): Promise<void> {
    await this.run('removing the catalogue copies', DELETE_ALL, []);
  }
}
