import type { StorageForce, StorageKind } from '../storage-probe/definitions';
import { DatabaseRecovery, SqlResult, SqlValue } from './definitions';

/** A request from the app to the database worker. */
export type SqliteRequest =
  | { id: number; type: 'open'; name: string; force?: StorageForce }
  | { id: number; type: 'exec'; sql: string; params: SqlValue[] };

/** The worker's answer, matched to its request by `id`. */
export type SqliteResponse =
  | { id: number; ok: true; result: SqlResult | null; recovery?: DatabaseRecovery; storage?: StorageKind }
  | { id: number; ok: false; error: string };

/** A database name as the app passes it: one plain file name, no folders. */
export function isPlainDatabaseName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) && !name.includes('..');
}
