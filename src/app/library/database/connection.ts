import { describeError } from '../../core/log';
import { SqlDatabase } from '../../platform/sqlite/definitions';

/** What waiting for the shared connection needs of Globals. */
export interface DatabaseGate {
  readonly dbOpenError: string | null;
  readonly database: SqlDatabase | undefined;
  dbisready(): Promise<true>;
}

/**
 * The shared connection once the gate opens; undefined, after logging "<operation> failed: …"
 * at error level, when the database could not be opened.
 */
export async function sharedConnection(
  gate: DatabaseGate,
  operation: string,
  log: (message: string, level: 'error') => void,
): Promise<SqlDatabase | undefined> {
  try {
    if (gate.dbOpenError) throw new Error('database not open: ' + gate.dbOpenError);
    await gate.dbisready();
    if (!gate.database) throw new Error('database not open');
    return gate.database;
  } catch (e) {
    log(`${operation} failed: ${describeError(e)}`, 'error');
    return undefined;
  }
}
