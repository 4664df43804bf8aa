/*
 * Checks which store the probe picks, using a fake private folder and a fake IndexedDB factory
 * passed in as dependencies. Each table row sets how both behave and what is forced, then expects
 * one kind. The folder also records its files, so every row can check that no probe file stays
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { probeStorage } from './probe';

/**
 * The probe tells errors apart by name alone, so a plain Error with its name replaced is enough.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/** A private folder whose files' sync handles behave as given; it tells which probe files are left. */
function folder(sync: 'works' | 'held' | 'unsupported' | 'missing') {
  const files = new Set<string>();
  return {
    files,
    opfsRoot: async () => ({
      getFileHandle: async (name: string) => {
        files.add(name);
        if (sync === 'missing') return {};
        return {
          createSyncAccessHandle: async () => {
            if (sync === 'held') throw domError('NoModificationAllowedError');
            if (sync === 'unsupported') throw domError('NotSupportedError');
            return { close: () => undefined };
          },
        };
      },
      removeEntry: async (name: string) => void files.delete(name),
    }),
  };
}

/** An IndexedDB factory whose open succeeds or fails. */
function idb(works: boolean): () => IDBFactory {
  return () =>
    ({
      open: () => {
        const req: Record<string, unknown> = { result: { close: () => undefined } };
        // Deferred because the probe sets its handlers only after open() has returned; firing at
        // once would find none, and the promise would never settle.
        setTimeout(() => ((works ? req['onsuccess'] : req['onerror']) as () => void)?.());
        return req;
      },
    }) as unknown as IDBFactory;
}

describe('probing the storage', () => {
  it.each([
    ['sync handles work', 'works', true, undefined, 'opfs'],
    ['sync handles are held by another worker of the app', 'held', true, undefined, 'opfs'],
    ['the engine refuses sync handles (WebKitGTK)', 'unsupported', true, undefined, 'indexeddb'],
    ['files have no sync handles at all', 'missing', true, undefined, 'indexeddb'],
    ['neither works', 'unsupported', false, undefined, 'none'],
    ['the fallback is forced', 'works', true, 'fallback', 'indexeddb'],
    ['no storage is forced', 'works', true, 'none', 'none'],
  ] as const)('%s', async (_, sync, idbWorks, force, kind) => {
    const root = folder(sync);
    expect(await probeStorage('.probe-test', force, { opfsRoot: root.opfsRoot, indexedDb: idb(idbWorks) })).toBe(kind);
    // Holds after refused handles too, since removal runs in a finally block; the forced rows
    // never touch the folder.
    expect([...root.files]).toEqual([]);
  });
});
