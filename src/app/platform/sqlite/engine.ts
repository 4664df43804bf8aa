import type { Database, Sqlite3Static, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type { StorageKind } from '../storage-probe/definitions';
import { DatabaseRecovery, SqlResult, SqlValue } from './definitions';

/** One open engine connection that runs a statement synchronously. */
export interface EngineConnection {
  run(sql: string, params: readonly SqlValue[]): SqlResult;
  /** Set when the stored file could not be read and a fresh database took its place. */
  recovery?: DatabaseRecovery;
  /** Where the database's bytes live. */
  storage?: StorageKind;
  /** Saves what a statement committed, where the store is not written by the engine itself. */
  afterRun?(): Promise<void>;
}

/** Wraps an oo1 database so that each statement reports its rows, changes and new row id. */
export function oo1Connection(sqlite3: Sqlite3Static, db: Database): EngineConnection {
  return {
    run(sql, params) {
      const totalBefore = Number(db.changes(true));
      const lastIdBefore = sqlite3.capi.sqlite3_last_insert_rowid(db);
      const raw = db.exec({
        sql,
        bind: params.length ? [...params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as Record<string, EngineValue>[];
      const rowsAffected = Number(db.changes(true)) - totalBefore;
      const lastIdAfter = sqlite3.capi.sqlite3_last_insert_rowid(db);
      const result: SqlResult = { rows: raw.map(toPlainRow), rowsAffected };
      if (lastIdAfter !== lastIdBefore) result.insertId = Number(lastIdAfter);
      return result;
    },
  };
}

/** Rows leave the engine as plain records that survive structured cloning and JSON. */
function toPlainRow(row: Record<string, EngineValue>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [key, value] of Object.entries(row)) out[key] = toPlainValue(value);
  return out;
}

function toPlainValue(value: EngineValue): SqlValue {
  if (typeof value === 'bigint') {
    // Beyond 2^53 a number would silently change the value; text keeps it exact.
    return Number.isSafeInteger(Number(value)) ? Number(value) : value.toString();
  }
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Int8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** The engine's own message, without a stack, for the caller's log. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * Settings the engine reads from the global scope once, when it starts. A failed statement
 * already reaches the caller as a rejection, so its extra console warning is dropped.
 */
export function setEngineStartConfig(extra: Record<string, unknown> = {}): void {
  const warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    console.warn(...args);
  };
  (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = { warn, ...extra };
}
