import { createHash } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { DemoShop } from './fixtures';
import { fsc } from './playback-helpers';

export type DownloadButtonName = 'DOWNLOAD' | 'DOWNLOAD FERTIG' | 'TEMPORÄR SPEICHERN' | 'TEMPORÄR GESPEICHERT' | 'ABBRECHEN';

/** A button of the player screen's download row. */
export function downloadButton(page: Page, name: DownloadButtonName): Locator {
  return fsc(page).getByRole('button', { name, exact: true });
}

/** The files of the app's IndexedDB file store (where the engine has no sync access handles): path → size. */
export async function fallbackFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve) => {
        const req = indexedDB.open('dirizuro-files');
        req.onupgradeneeded = () => req.transaction?.abort();
        req.onerror = () => resolve({});
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains('entries')) return (db.close(), resolve({}));
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () => {
            const out: Record<string, number> = {};
            for (const e of all.result as { path: string; size: number }[]) out[e.path.replace(/^dirizuro\//, '')] = e.size;
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

/**
 * Every file under the app's folder in OPFS, and in its IndexedDB file store, with its size. The
 * app may remove a file while this walks the folders; an entry that is gone by the time it is
 * read is left out.
 */
export async function appFiles(page: Page): Promise<Record<string, number>> {
  const inDb = await fallbackFiles(page);
  return page.evaluate(async (out: Record<string, number>) => {
    const gone = (e: unknown) => (e as { name?: string } | null)?.name === 'NotFoundError';
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        try {
          if (handle.kind === 'file') out[prefix + name] = (await (handle as FileSystemFileHandle).getFile()).size;
          else await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        } catch (e) {
          if (!gone(e)) throw e;
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    const top = await root.getDirectoryHandle('dirizuro').catch(() => null);
    if (top) await walk(top, '');
    return out;
  }, inDb);
}

/** Slows the page's network (its workers too) so that a download runs long enough to be seen; answers the undo. */
export async function slowNetwork(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  };
}

/** SHA-256 (hex) of a file under the app's folder in OPFS or its IndexedDB file store, e.g. "external/Folge 1.mp3". */
export async function appFileDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const fromOpfs = async () => {
      const parts = p.split('/');
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('dirizuro');
      for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      return (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    };
    // The store's chunks in order, as the app plays them.
    const fromDb = () =>
      new Promise<Blob>((resolve, reject) => {
        const req = indexedDB.open('dirizuro-files');
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const t = req.result.transaction(['entries', 'chunks']);
          const get = t.objectStore('entries').get('dirizuro/' + p);
          get.onsuccess = () => {
            const entry = get.result as { id: string } | undefined;
            if (!entry) return reject(new Error(p + ' not found'));
            const chunks = t.objectStore('chunks').getAll(IDBKeyRange.bound([entry.id, 0], [entry.id, Number.MAX_SAFE_INTEGER]));
            chunks.onsuccess = () => resolve(new Blob(chunks.result as Blob[]));
          };
        };
      });
    const file = await fromOpfs().catch(fromDb);
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** SHA-256 (hex) and size of a title's audio as the shop sends it, fetched as the buyer (the demo's password). */
export async function shopAudio(request: APIRequestContext, shop: DemoShop, prodId: number, email = 'kaeufer@demo.dirizuro.de'): Promise<{ digest: string; size: number; body: Buffer }> {
  const login = await request.post(`${shop.url}/appinterface.php?c=login&v=1&p=android`, {
    data: JSON.stringify({ username: email, password: 'hoerspiel', app_version: '1', device_manufacturer: 'Test', device_uuid: 'e2e-digest', device_osvers: '1' }),
  });
  const jwt = Buffer.from((await login.json()).token, 'base64').toString('utf8');
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
  const ud = Buffer.from('e2e-digest').toString('base64');
  const res = await request.get(
    `${shop.url}/appinterface.php?c=getstream&v=1&p=android&ud=${ud}&ds=0&1=${prodId}&2=${encodeURIComponent(claims.selector)}&3=${encodeURIComponent(claims.hash)}`,
  );
  const body = await res.body();
  return { digest: createHash('sha256').update(body).digest('hex'), size: body.length, body };
}
