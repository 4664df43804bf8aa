/*
 * Runs the worker without the app's screens: a test builds a download address from its own login,
 * hands it to a new worker through transfer, and compares the worker's last message with the files
 * in the storage. The worker is sent a "start", reports progress, and ends with one other message
 * such as "done" or "failed"; an "abort" can be sent in between. The app's page is opened and its
 * folder emptied before each test, so a file found afterwards comes from that test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { appFiles } from './download-helpers';
import { control, DemoShop, expect, test } from './fixtures';
import { STATIC_DIR } from './paths';

/*
 * The app's own download worker in the real browser: the shop's token-protected stream, written
 * into OPFS through synchronous access handles, then read back as playable audio.
 */

const BOUGHT = 101;

/** The built worker chunk, found by a text only it contains. */
function workerUrl(): string {
  // The file name alone does not identify the chunk, so its content decides. A text inside quotes
  // survives the build, but rewording that message in the worker would break this search.
  const file = readdirSync(STATIC_DIR).find(
    (f) => /^worker-.*\.js$/.test(f) && readFileSync(join(STATIC_DIR, f), 'utf8').includes('download aborted'),
  );
  if (!file) throw new Error('no file transfer worker in the build; run "npx ng build" first');
  return '/' + file;
}

/** A download address of a bought title for the buyer, as the app builds it. */
async function downloadAddress(request: APIRequestContext, shop: DemoShop): Promise<string> {
  const res = await request.post(`${shop.url}/appinterface.php?c=login&v=1&p=android`, {
    data: JSON.stringify({ username: 'kaeufer@demo.dirizuro.de', password: 'hoerspiel', app_version: '1', device_manufacturer: 'Test', device_uuid: 'e2e', device_osvers: '1' }),
  });
  const answer = await res.json();
  // The token is a JWT wrapped once more in base64. Its three parts are separated by dots, and the
  // middle one holds the claims; they are merely read here, without checking the signature.
  const jwt = Buffer.from(answer.token, 'base64').toString('utf8');
  const claims = JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
  // Encodes the same device id that was sent with the login. For "e2e" this gives "ZTJl", which
  // has no character that needs escaping in an address, unlike the two claims, which are escaped.
  const ud = Buffer.from('e2e').toString('base64');
  return `/appinterface.php?c=getstream&v=1&p=android&ud=${ud}&ds=1&1=${BOUGHT}&2=${encodeURIComponent(claims.selector)}&3=${encodeURIComponent(claims.hash)}`;
}

/**
 * The reply is the message that ended the transfer. Its optional fields depend on the outcome:
 * entry comes with "done", code with "failed", and httpStatus with a refusal by the server.
 */
interface Outcome {
  reply: { type: string; code?: string; httpStatus?: number; entry?: { nativeURL: string; name: string; folderURL: string; isFile: boolean } };
  progress: { loaded: number; total: number; lengthComputable: boolean }[];
}

/** Runs one transfer in a fresh worker; aborts once `abortAt` bytes have arrived, if given. */
async function transfer(page: Page, source: string, target: string, abortAt?: number): Promise<Outcome> {
  // The function runs in the browser and cannot reach anything around it, so all values are passed
  // in. The worker's address is worked out beforehand, as finding it reads the disk.
  return page.evaluate(
    ({ url, source, target, abortAt }) =>
      new Promise<Outcome>((resolve) => {
        const w = new Worker(url, { type: 'module' });
        const progress: Outcome['progress'] = [];
        let aborted = false;
        w.onmessage = (e) => {
          const m = e.data;
          if (m.type === 'progress') {
            progress.push({ loaded: m.loaded, total: m.total, lengthComputable: m.lengthComputable });
            // Sent at most once, although progress keeps arriving. With an abortAt of 1, the first
            // report of at least one byte triggers it.
            if (abortAt !== undefined && !aborted && m.loaded >= abortAt) {
              aborted = true;
              w.postMessage({ type: 'abort', id: 1 });
            }
            return;
          }
          // Anything but progress is final, so the worker is ended here and cannot touch the files
          // of the next transfer.
          w.terminate();
          resolve({ reply: m, progress });
        };
        w.postMessage({ type: 'start', id: 1, source, target });
      }),
    { url: workerUrl(), source, target, abortAt },
  );
}

async function clearAppFiles(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Removes the app's folder and leaves the rest of the storage alone. In a new profile the
    // folder does not exist and the removal is rejected, which is no failure here.
    await root.removeEntry('dirizuro', { recursive: true }).catch(() => undefined);
  });
}

async function slowNetwork(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}

test.beforeEach(async ({ page }) => {
  // This storage belongs to the page's origin, so a page of the app must be open before it can be
  // cleared.
  await page.goto('/');
  await clearAppFiles(page);
});

test('a bought title is streamed into its file and plays from it', async ({ page, request, shop }) => {
  const source = await downloadAddress(request, shop);
  // A HEAD request gives the expected size without loading the audio.
  const size = Number((await request.head(shop.url + source)).headers()['content-length']);
  // Spaces, a dash and a colon in the name must come back unchanged, both in the entry and in the
  // storage.
  const target = 'file:///dirizuro/external/Die Hofbande – Folge 1: Das Geheimnis.mp3';

  const { reply, progress } = await transfer(page, source, target);
  expect(reply).toEqual({
    type: 'done',
    id: 1,
    entry: { name: 'Die Hofbande – Folge 1: Das Geheimnis.mp3', nativeURL: target, folderURL: 'file:///dirizuro/external/', isFile: true },
  });
  // A check on every element passes for an empty list, so this one gives the next its meaning.
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every((p) => p.lengthComputable && p.total === size)).toBe(true);
  expect(progress[progress.length - 1].loaded).toBe(size);
  expect(await appFiles(page)).toEqual({ 'external/Die Hofbande – Folge 1: Das Geheimnis.mp3': size });

  // What the playback's file address does with the path: the OPFS file as an object URL.
  const duration = await page.evaluate(async (path) => {
    const parts = path.replace(/^file:\/\//, '').split('/').filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    for (const p of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(p);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    const audio = new Audio(URL.createObjectURL(file));
    await new Promise((ok, fail) => {
      audio.onloadedmetadata = ok;
      audio.onerror = () => fail(new Error('not playable'));
    });
    return audio.duration;
  }, target);
  expect(duration).toBeGreaterThan(30);
});

test('an aborted transfer leaves neither the file nor a partial one', async ({ page, request, shop }) => {
  const source = await downloadAddress(request, shop);
  const target = 'file:///dirizuro/data/1767225600101DabcdefghijklmnopqrstuvwxyzABCDEF';
  // Slowed so that the abort arrives while data is still coming in.
  await slowNetwork(page, 200_000);
  const { reply, progress } = await transfer(page, source, target, 1);
  expect(reply).toMatchObject({ type: 'failed', code: 'abort' });
  expect(progress.length).toBeGreaterThan(0);
  // The last progress lies below the total, so the transfer was stopped midway and did not simply
  // finish.
  expect(progress[progress.length - 1].loaded).toBeLessThan(progress[0].total);
  expect(await appFiles(page)).toEqual({});
});

test.describe('a failing server', () => {
  test('a dropped connection and a server error are retried after a pause, and the file ends complete', async ({ page, request, shop }) => {
    const source = await downloadAddress(request, shop);
    const size = Number((await request.head(shop.url + source)).headers()['content-length']);
    // Both faults are set after the size was asked for, as that request goes to the same command
    // and could use one up. The transfer then meets the dropped connection, the 503, and a good
    // answer at the third try.
    await control(page, shop, 'fault', { command: 'getstream', kind: 'drop' });
    await control(page, shop, 'fault', { command: 'getstream', kind: 'status', status: 503 });
    expect((await transfer(page, source, 'file:///dirizuro/external/a.mp3')).reply).toMatchObject({ type: 'done' });
    expect(await appFiles(page)).toEqual({ 'external/a.mp3': size });
  });

  test('a spoilt answer (an HTML page, an empty body) fails at once and leaves no file', async ({ page, request, shop }) => {
    const source = await downloadAddress(request, shop);
    for (const kind of ['garbage', 'empty']) {
      await control(page, shop, 'fault', { command: 'getstream', kind });
      // The fault is set for one request, so a retry would get good audio and end as "done". A
      // failure thus proves that there was none. The kind is passed along to name the failing
      // case.
      expect((await transfer(page, source, 'file:///dirizuro/external/a.mp3')).reply, kind).toMatchObject({ type: 'failed', code: 'spoilt' });
      expect(await appFiles(page)).toEqual({});
    }
  });

  test('a refused address fails with the server\'s status', async ({ page }) => {
    // The values for 2 and 3 are made up, so the shop refuses with 403, and that status must reach
    // the reply.
    const outcome = await transfer(page, '/appinterface.php?c=getstream&ds=1&1=101&2=x&3=y&ud=ZQ==', 'file:///dirizuro/external/a.mp3');
    expect(outcome.reply).toMatchObject({ type: 'failed', code: 'http', httpStatus: 403 });
  });
});

test('the database storage is out of the transfer\'s reach', async ({ page, request, shop }) => {
  const source = await downloadAddress(request, shop);
  // The address is a valid one, so the target outside the app's folder is the sole reason for the
  // failure.
  const outcome = await transfer(page, source, 'file:///.opfs-sahpool/data.db');
  expect(outcome.reply).toMatchObject({ type: 'failed', code: 'invalid-target' });
});
