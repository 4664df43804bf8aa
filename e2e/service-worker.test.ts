/*
 * Logs in, lets the service worker take over through a reload, then plays, seeks and downloads
 * while a recorder on the browser context collects every response. The assertions compare that
 * record with the requests the demo shop logged, so both ends of the same transfer are checked.
 * The recorder has to be attached before the worker start, because the covers loaded there prove
 * that the worker is answering at all.
 */
import type { Page, Response } from '@playwright/test';
import { expect, loginAndReadNews, test } from './fixtures';
import { downloadButton } from './download-helpers';
import { waitForOfflineShell } from './offline-helpers';
import { coverButton, expectPosition, KAEUFER, NEU, openTitle, player, requests, seekRow } from './playback-helpers';

/*
 * With the app's service worker in control, the shop's addresses leave the app exactly as built:
 * no key or header of ours, and the worker answers none of them (the shell and covers it does).
 */

test.use({ serviceWorkers: 'allow' });

/**
 * Both tests open the same title; the account makes the difference. KAEUFER gets it through
 * getstream, NEU gets a plain file under /files/.
 */
const BOUGHT = 101;
const PREVIEW = 101;

interface Seen {
  url: string;
  fromWorker: boolean;
}

/** Every answer the page and its workers got, with whether the service worker gave it. */
function watchAnswers(page: Page): Seen[] {
  // The array is returned while still empty and keeps filling as responses arrive, so callers
  // filter it anew at each check. Listening on the context instead of the page also takes in
  // requests sent by the page's workers.
  const seen: Seen[] = [];
  const take = (r: Response) => seen.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  page.context().on('response', take);
  return seen;
}

/** The query keys and values in the order the address carries them. */
function queryOf(url: string): [string, string][] {
  // Pairs instead of an object, so that order and repeated keys stay visible to the comparison in
  // expectStreamForm.
  return [...new URL(url).searchParams.entries()];
}

/**
 * The order matters: the offline shell must be ready before the reload, so that the reloaded page
 * and its covers can come from the worker.
 */
async function startWithWorker(page: Page, email: string): Promise<void> {
  await loginAndReadNews(page, email);
  await waitForOfflineShell(page);
  await page.reload();
  await expect(page.locator('page-prodlist button.cover').first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

async function versionCode(page: Page): Promise<string> {
  return String((await (await page.request.get('/config.json')).json()).versionCode);
}

/**
 * Checks the exact key order as well as the values. A stream passes ds '0' and a download ds '1';
 * for title 101 the key '1' must then hold the string '101'.
 */
function expectStreamForm(url: string, ds: string, id: number, version: string): void {
  const q = queryOf(url);
  expect(new URL(url).pathname).toBe('/appinterface.php');
  expect(q.map(([k]) => k)).toEqual(['c', 'v', 'p', 'ud', 'ds', '1', '2', '3']);
  const v = Object.fromEntries(q);
  expect(v).toMatchObject({ c: 'getstream', v: version, p: 'android', ds, '1': String(id) });
  // atob throws on text that is not Base64, so this line checks the encoding as well as the
  // content.
  expect(atob(v['ud'])).not.toBe('');
  expect(v['2']).toMatch(/^[0-9a-f]{24}$/);
  expect(v['3']).not.toBe('');
}

test('stream, seek, preview and download addresses pass the active worker untouched', async ({ page, shop }) => {
  const seen = watchAnswers(page);
  await startWithWorker(page, KAEUFER);
  const version = await versionCode(page);
  // Without this proof the later "not from the worker" checks would also pass with no worker
  // running.
  expect(seen.some((s) => s.fromWorker && /\/images\//.test(s.url)), 'the worker serves the covers').toBe(true);

  await test.step('a stream and a seek with Range', async () => {
    await openTitle(page, BOUGHT);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    const throttle = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
    // Slowed down before playback starts, so that the seek target is not already buffered and the
    // element has to send another Range request.
    await throttle(32_000);
    await coverButton(page, 'Abspielen').click();
    await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
    const streams = seen.filter((s) => /c=getstream/.test(s.url));
    expect(streams.length).toBeGreaterThan(0);
    expectStreamForm(streams[0].url, '0', BOUGHT, version);
    // Far past what the slow network has fetched: the element asks for a new range.
    await page.evaluate(() => {
      const a = document.querySelector('audio#app-audio') as HTMLAudioElement;
      // Stays 5 s short of the end: a 300 s title jumps to 120, a 110 s title to 105. The check
      // for 100 s below therefore needs a title of at least 105 s.
      a.currentTime = Math.min(a.duration - 5, 120);
    });
    await expectPosition(page, 'android', (s) => s >= 100, 'plays on after the seek', 20_000);
    // Leaves out the opening request, whose range starts with "bytes=0-", and counts only ranges
    // from further in that the shop answered with 206.
    await expect
      .poll(async () => (await requests(page, shop, 'getstream')).filter((r) => r.range && !r.range.startsWith('bytes=0-') && r.status === 206).length)
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await coverButton(page, 'Pause').click();
    // -1 lifts the limit again; the download in the next step has to finish within 30 s.
    await throttle(-1);
  });

  await test.step('a download: the same form with ds 1', async () => {
    await downloadButton(page, 'DOWNLOAD').click();
    await expect(downloadButton(page, 'DOWNLOAD FERTIG')).toBeVisible({ timeout: 30_000 });
    const recorded = (await requests(page, shop, 'getstream')).filter((r) => r.query['ds'] === '1');
    expect(recorded).toHaveLength(1);
    const sent = seen.filter((s) => /c=getstream/.test(s.url) && new URL(s.url).searchParams.get('ds') === '1');
    // The transfer runs in a worker of the page; its request is the one the shop recorded.
    expect(sent).toHaveLength(1);
    expectStreamForm(sent[0].url, '1', BOUGHT, version);
    // The sent and the recorded query must agree in every recorded key except '3', which only has
    // to be a string because the later entry replaces the recorded value.
    expect(Object.fromEntries(queryOf(sent[0].url))).toMatchObject({ ...recorded[0].query, '3': expect.any(String) });
  });

  await test.step('no shop address was answered by the worker or carries a key of ours', async () => {
    const shopAnswers = seen.filter((s) => /\/appinterface\.php|\/files\//.test(s.url));
    expect(shopAnswers.length).toBeGreaterThan(0);
    expect(shopAnswers.filter((s) => s.fromWorker)).toEqual([]);
    expect(seen.filter((s) => /ngsw-bypass/.test(s.url))).toEqual([]);
  });
});

test('a preview address is the file address with no query part', async ({ page, shop }) => {
  const seen = watchAnswers(page);
  await startWithWorker(page, NEU);
  await openTitle(page, PREVIEW);
  await coverButton(page, 'Abspielen').click();
  await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
  const src = new URL((await player(page, 'android')).src);
  expect(src.pathname).toMatch(/^\/files\/.+\.mp3$/);
  expect(src.search).toBe('');
  const files = seen.filter((s) => /\/files\//.test(s.url));
  // every() is true for an empty list, so the count has to be checked first.
  expect(files.length).toBeGreaterThan(0);
  expect(files.every((s) => !s.fromWorker && new URL(s.url).search === '')).toBe(true);
  expect((await requests(page, shop, 'files')).length).toBeGreaterThan(0);
});
