/*
 * Gives the database tests an in-memory database, a log that keeps its lines in an array, and
 * short queries for rows and column layouts.
 */
import { SqlDatabase, SqlValue } from '../../platform/sqlite';
import { MemorySqlite } from '../../platform/sqlite/memory';
import { DbLog } from './schema';

export interface LogLine {
  message: string;
  level?: string;
}

export function collectLog(): { log: DbLog; lines: LogLine[]; errors: () => string[] } {
  const lines: LogLine[] = [];
  return {
    lines,
    log: (message, level) => lines.push({ message, level }),
    // Filters at the time of the call, so lines logged later are included in the next call.
    errors: () => lines.filter((l) => l.level === 'error').map((l) => l.message),
  };
}

export async function memoryDb(): Promise<SqlDatabase> {
  return new MemorySqlite().open('data.db', 'default');
}

export async function columnsOf(db: SqlDatabase, table: string): Promise<string[]> {
  // Rows come in the table's column order.
  const { rows } = await db.executeSql('SELECT name, type FROM pragma_table_info(?)', [table]);
  return rows.map((r) => `${r['name']} ${r['type']}`);
}

export async function all(db: SqlDatabase, sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
  return (await db.executeSql(sql, params)).rows;
}
