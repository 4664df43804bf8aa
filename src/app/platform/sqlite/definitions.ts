import type { StorageKind } from '../storage-probe/definitions';

export type { StorageKind };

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

/** Told by an open whose stored file could not be read: it was kept aside and a fresh database made. */
export interface DatabaseRecovery {
  /** Name under which the unreadable file was kept. */
  keptAs: string;
  /** The engine's word on the file (never its content). */
  reason: string;
}

/** An open SQLite database; every value is bound as a parameter, never spliced into the text. */
export interface SqlDatabase {
  /** Set when the stored file could not be read at the open and this database is a fresh one. */
  readonly recovery?: DatabaseRecovery;
  /** Where its bytes live; "none": nothing outlasts the run (no durable storage on this device). */
  readonly storage?: StorageKind;
  /** Statements run one at a time in the order they are submitted; a failure rejects with the engine's message. */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** Opens SQLite databases by name in the platform's standard location for app databases. */
export interface Sqlite {
  open(name: string, location: 'default'): Promise<SqlDatabase>;
}
