import { readStorageForce, STORAGE_FORCE_KEY, StorageForce, StorageKind } from './definitions';

/** The test set-up's switch, if any; harmless elsewhere: it can only pick a store the engine has too. */
export function storageForce(): StorageForce | undefined {
  try {
    return readStorageForce(globalThis.localStorage?.getItem(STORAGE_FORCE_KEY));
  } catch {
    return undefined;
  }
}

let found: Promise<StorageKind> | undefined;

/** Probes once per page, in a small worker of its own; a page without workers has IndexedDB at best. */
export function pageStorageKind(): Promise<StorageKind> {
  found ??= new Promise<StorageKind>((resolve) => {
    const force = storageForce();
    let worker: Worker;
    try {
      worker = new Worker(new URL('./storage-probe.worker', import.meta.url), { type: 'module' });
    } catch {
      resolve(force === 'none' ? 'none' : 'indexeddb');
      return;
    }
    const done = (kind: StorageKind) => {
      worker.terminate();
      resolve(kind);
    };
    worker.addEventListener('message', (e: MessageEvent<{ kind?: StorageKind }>) => done(e.data?.kind ?? 'none'));
    worker.addEventListener('error', () => done(force === 'none' ? 'none' : 'indexeddb'));
    worker.postMessage({ force });
  });
  return found;
}
