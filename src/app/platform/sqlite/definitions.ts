/** A value that a statement binds as a parameter. */
export type SqlValue = string | number | null | Uint8Array;

export interface SqlResult {
  /** Result rows as records keyed by column name. */
  rows: Record<string, SqlValue>[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  insertId?: number;
}

/** An open SQLite database; every value is bound as a parameter, never spliced into the text. */
export interface SqlDatabase {
  /** Statements run one at a time in the order they are submitted; a failure rejects with the engine's message. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** Opens SQLite databases by name in the platform's standard location for app databases. */
export interface Sqlite {
  open(name: string, location: 'default'): Promise<SqlDatabase>;
}
