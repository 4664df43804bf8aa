/**
 * Where the app's durable bytes live, found by probing the engine at start:
 * - "opfs": the Origin Private File System with synchronous access handles in workers;
 * - "indexeddb": IndexedDB, which every current engine offers (WebKitGTK, older iOS, some web views);
 * - "none": nothing durable (private modes, storage switched off): kept in memory for the run only.
 */
export type StorageKind = 'opfs' | 'indexeddb' | 'none';

/** What the test set-up may force: the fallback store, or no durable storage at all. */
export type StorageForce = 'fallback' | 'none';

/** localStorage key a test's init script sets to "fallback" or "none"; anything else probes as usual. */
export const STORAGE_FORCE_KEY = 'DIRIZURO_STORAGE_TEST';

export function readStorageForce(value: unknown): StorageForce | undefined {
  return value === 'fallback' || value === 'none' ? value : undefined;
}
