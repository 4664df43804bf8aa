import { createHash } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { DemoShop } from './fixtures';
import { fsc } from './playback-helpers';

export type DownloadButtonName = 'DOWNLOAD' | 'DOWNLOAD FERTIG' | 'TEMPORÄR SPEICHERN' | 'TEMPORÄR GESPEICHERT' | 'ABBRECHEN';

/** A button of the player screen's download row. */
export function downloadButton(page: Page, name: DownloadButtonName): Locator {
  return fsc(page).getByRole('button', { name, exact: true });
}

/**
 * Every file under the app's folder in OPFS, with its size. The app may remove a file while
 * this walks the folders; an entry that is gone by the time it is read is left out.
 */
export async function appFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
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
  });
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

/** SHA-256 (hex) of a file under the app's folder in OPFS, e.g. "external/Folge 1.mp3". */
export async function appFileDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    const parts = p.split('/');
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('dirizuro');
    for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** SHA-256 (hex) and size of a title's audio as the shop sends it, fetched as the buyer (the demo's password). */
export async function shopAudio(request: APIRequestContext, shop: DemoShop, prodId: number, email = 'kaeufer@demo.dirizuro.de'): Promise<{ digest: string; size: number }> {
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
  return { digest: createHash('sha256').update(body).digest('hex'), size: body.length };
}
