import type { Page } from '@playwright/test';

/** The keys of the app's kept catalogue copy in its key-value store (IndexedDB). */
export async function copyKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve([]);
          const req = db.transaction('kv').objectStore('kv').getAllKeys();
          req.onsuccess = () => resolve((req.result as string[]).filter((k) => String(k).startsWith('CATALOG_COPY')).sort());
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

/** The answers a complete copy holds (the snapshot of the home screen comes and goes with them). */
export const ANSWER_COPY_KEYS = ['CATALOG_COPY', 'CATALOG_COPY_ACCOUNT', 'CATALOG_COPY_PRODLIST'];

/** The kept answers, without the home screen's snapshot. */
export async function answerCopyKeys(page: Page): Promise<string[]> {
  return (await copyKeys(page)).filter((k) => k !== 'CATALOG_COPY_SNAPSHOT');
}

export async function removeCopy(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          for (const k of ['CATALOG_COPY', 'CATALOG_COPY_PRODLIST', 'CATALOG_COPY_ACCOUNT', 'CATALOG_COPY_BASICDATA', 'CATALOG_COPY_SNAPSHOT']) tx.objectStore('kv').delete(k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
