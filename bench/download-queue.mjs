// The download queue and listening while downloading, beside their references in the same run:
// five queued downloads against curl fetching the same files one after the other; a streamed title
// playing while a large download runs (its waiting events, the download's throughput beside its
// throughput alone); the first audible moment of a stream while a download runs against alone.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUYER, confirmAlerts, launchBrowser, logIn } from './browser.mjs';
import { LARGE_TITLE, openTitle, playerScreen } from './download.mjs';
import { startShop } from './shop.mjs';
import { throughput } from './stats.mjs';

/** Copies of the large title, bought by the buyer: five for the queue, one beside the stream, one beside the first audible. */
const COPIES = [9101, 9102, 9103, 9104, 9105, 9106];
const QUEUE = [LARGE_TITLE, ...COPIES.slice(0, 4)];
const STREAMED = 104;
const STREAM_WATCH_MS = 60_000;
const PHONE_BYTES_PER_SECOND = 5_000_000;
const ALONE_SAMPLE_MS = 8_000;
const LIMIT_MS = 600_000;

const rowButton = (page, name) => playerScreen(page).getByRole('button', { name, exact: true });
const isDownloadOf = (url, id) => /[?&]ds=1(&|$)/.test(url) && new RegExp(`[?&]1=${id}(&|$)`).test(url);

async function post(baseUrl, path, body) {
  const res = await fetch(`${baseUrl}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
}

async function backHome(page) {
  await playerScreen(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home\//, { timeout: 15_000 });
}

async function curlOne(url, file) {
  const { code, stderr } = await new Promise((resolve, reject) => {
    const child = spawn('curl', ['--silent', '--show-error', '--fail', '--output', file, url], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c) => { err += c; });
    child.once('error', reject);
    child.once('exit', (c) => resolve({ code: c, stderr: err }));
  });
  if (code !== 0) throw new Error(`curl failed (${code}): ${stderr.trim()}`);
  return statSync(file).size;
}

/** The bytes of the running download's partial file in OPFS (the copies share their file name). */
async function partialBytes(page) {
  return page.evaluate(async () => {
    let total = 0;
    const walk = async (dir) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') {
          if (name.endsWith('.partial')) total += (await handle.getFile()).size;
        } else await walk(handle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    return total;
  });
}

/** Series 8 holds the large title and its copies: its page queues them at one tap. */
async function queueBySeries(page) {
  const link = page.locator('page-prodlist a.series-link[href$="/serie/8"]').first();
  await link.waitFor({ state: 'attached', timeout: 10_000 });
  await link.click();
  await page.waitForURL(/\/serie\/8$/, { timeout: 15_000 });
  const button = page.locator('page-series').getByRole('button', { name: 'Alle Folgen herunterladen' });
  await button.click();
  const alert = page.locator('ion-alert');
  await alert.waitFor({ state: 'visible', timeout: 10_000 });
  const question = (await alert.textContent()) ?? '';
  const clickedAt = Date.now();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached', timeout: 10_000 });
  return { clickedAt, question };
}

/** Clicks the cover's play button and answers the milliseconds until the position first moves. */
async function firstAudible(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const button = document.querySelector('page-fullscreencover:not(.ion-page-hidden) .cover-controls button[aria-label="Abspielen"]');
        if (!button) return reject(new Error('no play button'));
        const t0 = performance.now();
        button.click();
        let last;
        const look = () => {
          const a = document.querySelector('audio#app-audio');
          if (a && !a.paused && last !== undefined && a.currentTime > last) return resolve(performance.now() - t0);
          last = a && !a.paused ? a.currentTime : undefined;
          if (performance.now() - t0 > 30_000) return reject(new Error('not audible within 30 s'));
          requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** MB/s of the running download's partial file over the window (or until it is complete). */
async function downloadPace(page, windowMs) {
  const t0 = Date.now();
  let first;
  let last;
  while (Date.now() - t0 < windowMs) {
    const b = await partialBytes(page);
    const now = Date.now();
    if (b > 0 && !first) first = { b, at: now };
    if (b > 0) last = { b, at: now };
    if (first && b === 0) break;
    await page.waitForTimeout(200);
  }
  if (Date.now() - t0 < windowMs) await page.waitForTimeout(windowMs - (Date.now() - t0));
  return first && last && last.at > first.at ? throughput(last.b - first.b, last.at - first.at) : NaN;
}

/** Ends the playback, if it has not ended by itself. */
async function stopPlayback(page) {
  const stop = playerScreen(page).locator('.cover-controls').getByRole('button', { name: 'Wiedergabe beenden', exact: true });
  // The controls come once the loader has gone, a moment after the first sound.
  await stop.waitFor({ state: 'visible', timeout: 10_000 }).catch(() => {});
  if (await stop.isVisible()) await stop.click();
}

/** The streamed title's screen afresh, its play button shown. */
async function openStreamed(page) {
  await openTitle(page, STREAMED, 'Moorsee');
  await playerScreen(page).locator('.cover-controls').getByRole('button', { name: 'Abspielen', exact: true }).waitFor({ timeout: 15_000 });
}

export async function measureQueue({ page, context, baseUrl, log }) {
  const requested = [];
  const finished = [];
  context.on('request', (r) => { if (r.url().includes('c=getstream')) requested.push(r.url()); });
  context.on('requestfinished', (r) => { if (r.url().includes('c=getstream')) finished.push({ url: r.url(), timing: r.timing() }); });

  // 1. Five downloads queued at one tap ("Alle Folgen herunterladen"): the tap on OK to the last file complete.
  log('  queue of five …');
  const { clickedAt, question } = await queueBySeries(page);
  log(`  ${question.replace(/\s+/g, ' ').replace(/AbbrechenOK$/, '').trim()}`);
  // Each title counts as complete once its row says so (the worker's requests are not always reported as finished).
  try {
    await page.waitForFunction(
      (ids) => ids.every((id) => document.querySelector(`page-series [data-episode="${id}"] [data-testid=episode-tags]`)?.textContent?.includes('Heruntergeladen')),
      QUEUE,
      { timeout: 120_000, polling: 50 },
    );
  } catch (e) {
    const dir = join(process.cwd(), 'bench-results');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: join(dir, 'failure-queue.png') }).catch(() => {});
    throw new Error(`the queue did not finish within 120 s (asked: ${QUEUE.filter((id) => requested.some((u) => isDownloadOf(u, id))).join(', ') || 'none'})`);
  }
  const queueMs = Date.now() - clickedAt;
  const urls = QUEUE.map((id) => requested.find((u) => isDownloadOf(u, id)));
  if (urls.some((u) => !u)) throw new Error('not every queued title was requested');
  const perFile = QUEUE.map((id) => finished.find((f) => isDownloadOf(f.url, id))?.timing.responseEnd ?? NaN);
  const dir = mkdtempSync(join(tmpdir(), 'dirizuro-curl-'));
  let bytes = 0;
  const t0 = performance.now();
  try {
    for (const [i, u] of urls.entries()) bytes += await curlOne(u, join(dir, `f${i}.mp3`));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const curlMs = performance.now() - t0;
  log(`  queue: ${(bytes / 1e6).toFixed(0)} MB in ${Math.round(queueMs)} ms, curl ${Math.round(curlMs)} ms`);
  const timed = perFile.filter(Number.isFinite);
  const queueTransferMbPerSecond = timed.length ? throughput(bytes / QUEUE.length, timed.reduce((a, b) => a + b, 0) / timed.length) : NaN;
  // Two more copies bought elsewhere: a new start brings the purchases.
  for (const id of COPIES.slice(4)) await post(baseUrl, 'purchases', { email: BUYER, prodId: id });
  await page.goto(baseUrl + '/');
  await page.waitForURL(/\(prodframe:prod_series\)/, { timeout: 60_000 });
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => {});
  await confirmAlerts(page);

  // 2 and 3 at a phone's pace (5 MB/s for the page and its workers), where the stream and a download compete.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const pace = (bytesPerSecond) => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
  await pace(PHONE_BYTES_PER_SECOND);
  let late;
  try {
    log(`  at ${PHONE_BYTES_PER_SECOND / 1e6} MB/s: first audible alone …`);
    await openStreamed(page);
    const aloneAudibleMs = await firstAudible(page);
    await stopPlayback(page);
    await backHome(page);

    log('  a download alone …');
    await openTitle(page, COPIES[5], 'warteschlange');
    await rowButton(page, 'DOWNLOAD').click();
    const aloneMbPerSecond = await downloadPace(page, ALONE_SAMPLE_MS);
    await backHome(page);

    log(`  first audible beside the download, then the stream beside it for ${STREAM_WATCH_MS / 1000} s …`);
    await openStreamed(page);
    const besideAudibleMs = await firstAudible(page);
    await page.evaluate(() => {
      const a = document.querySelector('audio#app-audio');
      window.__benchWaiting = 0;
      a.addEventListener('waiting', () => window.__benchWaiting++);
    });
    const besideMbPerSecond = await downloadPace(page, STREAM_WATCH_MS);
    const waiting = await page.evaluate(() => window.__benchWaiting);
    await stopPlayback(page);
    log(`  stream: ${waiting} waiting events; download ${besideMbPerSecond.toFixed(2)} MB/s beside it, ${aloneMbPerSecond.toFixed(2)} MB/s alone`);
    log(`  first audible: ${Math.round(aloneAudibleMs)} ms alone, ${Math.round(besideAudibleMs)} ms beside a download`);
    late = { aloneMbPerSecond, aloneAudibleMs, besideAudibleMs, besideMbPerSecond, waiting };
  } finally {
    await pace(-1).catch(() => {});
  }
  const { aloneMbPerSecond, aloneAudibleMs, besideAudibleMs, besideMbPerSecond, waiting } = late;

  return {
    queue: { titles: QUEUE.length, bytes, appMs: queueMs, curlMs, ratio: curlMs / queueMs, transferMbPerSecond: queueTransferMbPerSecond, goal: '≥ 0.9 (app pace against curl one after the other)' },
    streamBeside: { paceBytesPerSecond: PHONE_BYTES_PER_SECOND, watchMs: STREAM_WATCH_MS, waiting, besideMbPerSecond, aloneMbPerSecond, goal: '0 waiting events' },
    firstAudible: { aloneMs: aloneAudibleMs, besideMs: besideAudibleMs, ratio: besideAudibleMs / aloneAudibleMs, goal: '≤ 1.2' },
  };
}

/** The whole figure: a shop and a browser of its own, a table on the console and bench-results/download-queue.json. */
export async function runQueueBench({ root, staticDir, chromiumPath, log = (l) => console.log(l) }) {
  const work = mkdtempSync(join(tmpdir(), 'dirizuro-bench-queue-'));
  let shop = null;
  let browser = null;
  let code = 0;
  let result;
  try {
    log('bench: download queue: starting the demo shop (--large) …');
    shop = startShop({ root, dataDir: join(work, 'shop-data'), cacheDir: join(root, 'demo-shop', '.cache'), staticDir });
    const baseUrl = await shop.ready;
    for (const [i, id] of COPIES.entries()) {
      await post(baseUrl, 'catalog/add', { copyOf: LARGE_TITLE, prodId: id, title: `Warteschlange ${i + 1}` });
      if (i < 4) await post(baseUrl, 'purchases', { email: BUYER, prodId: id });
    }
    browser = await launchBrowser({ executablePath: chromiumPath, profileDir: join(work, 'profile') });
    const { context, page } = browser;
    await logIn(page, baseUrl);
    await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 60_000 }).catch(() => {});
    await confirmAlerts(page);
    result = await Promise.race([
      measureQueue({ page, context, baseUrl, log }),
      new Promise((_, reject) => setTimeout(() => reject(new Error(`took longer than ${LIMIT_MS / 1000} s`)), LIMIT_MS)),
    ]);
  } catch (e) {
    if (browser) await browser.page.screenshot({ path: join(root, 'bench-results', 'failure-queue.png') }).catch(() => {});
    console.error(`bench: download queue failed: ${String(e?.message ?? e).split('\n')[0]}`);
    result = { error: String(e?.message ?? e).split('\n')[0] };
    code = 1;
  } finally {
    if (browser) await browser.context.close().catch(() => {});
    if (shop) await shop.close().catch(() => {});
    rmSync(work, { recursive: true, force: true });
  }
  if (!result.error) {
    const r = result;
    console.log('\nDownload queue and listening while downloading');
    console.table({
      'queue of 5 (ms)': { app: Math.round(r.queue.appMs), reference: Math.round(r.queue.curlMs), ratio: r.queue.ratio.toFixed(2), goal: r.queue.goal },
      'stream beside a download: waiting events': { app: r.streamBeside.waiting, reference: 0, ratio: '', goal: r.streamBeside.goal },
      'download MB/s beside the stream / alone': {
        app: r.streamBeside.besideMbPerSecond.toFixed(1),
        reference: r.streamBeside.aloneMbPerSecond.toFixed(1),
        ratio: (r.streamBeside.besideMbPerSecond / r.streamBeside.aloneMbPerSecond).toFixed(2),
        goal: 'reported',
      },
      'first audible (ms)': { app: Math.round(r.firstAudible.besideMs), reference: Math.round(r.firstAudible.aloneMs), ratio: r.firstAudible.ratio.toFixed(2), goal: r.firstAudible.goal },
    });
  }
  const dir = join(root, 'bench-results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'download-queue.json'), JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2));
  return code;
}
