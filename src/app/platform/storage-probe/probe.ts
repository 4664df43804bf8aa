/*
 * Finds out what the engine offers for durable storage. Runs in a worker: synchronous access
 * handles exist only there. No Angular here.
 */
import type { StorageForce, StorageKind } from './definitions';

interface ProbeHandle {
  close(): void;
}
interface ProbeFolder {
  getFileHandle(name: string, options?: { create?: boolean }): Promise<{ createSyncAccessHandle?(): Promise<ProbeHandle> }>;
  removeEntry(name: string): Promise<void>;
}

export interface ProbeDeps {
  opfsRoot?: () => Promise<ProbeFolder>;
  indexedDb?: () => IDBFactory | undefined;
}

const errorName = (e: unknown) => (e as { name?: string } | null)?.name ?? '';

/** True when a file of the private folder can be opened for synchronous access. */
export async function syncHandlesWork(probeName: string, deps: ProbeDeps = {}): Promise<boolean> {
  try {
    const root = deps.opfsRoot
      ? await deps.opfsRoot()
      : ((await (globalThis.navigator?.storage?.getDirectory?.() as Promise<unknown> | undefined)) as ProbeFolder | undefined);
    if (!root) return false;
    const file = await root.getFileHandle(probeName, { create: true });
    try {
      if (typeof file.createSyncAccessHandle !== 'function') return false;
      const handle = await file.createSyncAccessHandle();
      handle.close();
      return true;
    } catch (e) {
      // Held by another worker of this app at this moment: the engine has them all the same.
      return errorName(e) === 'NoModificationAllowedError';
    } finally {
      await root.removeEntry(probeName).catch(() => undefined);
    }
  } catch {
    return false;
  }
}

/** True when an IndexedDB database can be opened (private modes of some engines refuse it). */
export async function indexedDbWorks(deps: ProbeDeps = {}): Promise<boolean> {
  const factory = deps.indexedDb ? deps.indexedDb() : (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (!factory) return false;
  return new Promise<boolean>((resolve) => {
    try {
      const req = factory.open('dirizuro-probe', 1);
      req.onsuccess = () => {
        req.result.close();
        resolve(true);
      };
      req.onerror = () => resolve(false);
      req.onblocked = () => resolve(true);
    } catch {
      resolve(false);
    }
  });
}

/**
 * The store to use: OPFS with synchronous handles where they work, else IndexedDB, else none.
 * `probeName` is a file of the caller's own, so that two workers probing at once do not collide.
 */
export async function probeStorage(probeName: string, force?: StorageForce, deps: ProbeDeps = {}): Promise<StorageKind> {
  if (force === 'none') return 'none';
  if (force !== 'fallback' && (await syncHandlesWork(probeName, deps))) return 'opfs';
  return (await indexedDbWorks(deps)) ? 'indexeddb' : 'none';
}
