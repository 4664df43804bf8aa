// One benchmark run: bundle sizes, then the demo shop and Chromium for start-up, search, download and playback.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { confirmAlerts, HeapProbe, launchBrowser, logIn } from './browser.mjs';
import { measureBundle } from './bundle.mjs';
import { databaseHandle, measureContinue } from './continue.mjs';
import { measureDownload } from './download.mjs';
import { measureLighthouse } from './lighthouse.mjs';
import { databaseWriteCounter, measurePlayback } from './playback.mjs';
import { printReport, writeReport } from './report.mjs';
import { measureResume } from './resume.mjs';
import { loadRecords, measureSearch } from './search.mjs';
import { startShop } from './shop.mjs';
import { measureStartup, measureTap, paintWatcher, startupWatcher, waitReady } from './startup.mjs';
import { measureOffline } from './offline.mjs';
import { measureLoginShift } from './login-shift.mjs';

/**
 * Copes with thrown values that are not Errors: without a `message`, the value itself is turned
 * into a string, so `undefined` gives "undefined".
 */
const firstLine = (e) => String(e?.message ?? e).split('\n')[0];

/** The figures taken in the browser, in this order. */
export const FIGURES = ['startup', 'offline', 'search', 'download', 'playback', 'resume', 'scale', 'lighthouse', 'continue'];
/** The scale point: start-up and search once more on a catalogue of this size. */
const SCALE_TITLES = 10_000;

/** Runs `work` with a time limit; the figure's failure is recorded, the run goes on. */
async function phase(name, limitMs, work) {
  // Declared outside the `try` because the `finally` block has to reach it.
  let timer;
  try {
    // The race ends only the waiting: `work` is not cancelled when the limit passes, and its later
    // result is dropped.
    return await Promise.race([
      work(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${name} took longer than ${limitMs / 1000} s`)), limitMs);
      }),
    ]);
  } catch (e) {
    console.error(`bench: ${name} failed: ${firstLine(e)}`);
    // Playwright's call log says what stood in the way; kept for the record.
    const detail = String(e?.message ?? e).split('\n').slice(1, 15).join('\n').trim();
    // `error` is the key callers test for failure. `detail` takes up to 14 lines after the first
    // and is left out when the message has only one.
    return detail ? { error: firstLine(e), detail } : { error: firstLine(e) };
  } finally {
    // A timer left pending would keep Node's event loop alive until the limit, long after the
    // figure was done.
    clearTimeout(timer);
  }
}

/** A picture of the page beside latest.json when a figure failed, to see what stood in the way. */
async function screenshot(root, page, name) {
  const dir = join(root, 'bench-results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `failure-${name}.png`);
  // The outer 6 s backs up Playwright's own 5 s. A failed picture is swallowed, so the path is
  // returned even when no file was written.
  await bounded(page.screenshot({ path: file, timeout: 5000 }), 6000);
  return file;
}

async function screenshotOnFailure(root, page, name, figure) {
  if (figure.error) figure.screenshot = await screenshot(root, page, name);
}

/** Resolves when `promise` settles or after `ms`, whichever comes first. */
function bounded(promise, ms) {
  // Never rejects: a failure of `promise` counts as settled. The timer is not cleared, so it may
  // stay pending for up to `ms` afterwards.
  return Promise.race([promise.catch(() => {}), new Promise((r) => setTimeout(r, ms))]);
}

/**
 * @param {{ root: string, staticDir: string, chromiumPath: string, runs: number, limitMs: number, only?: string[] }} options
 * @returns {Promise<number>} the exit code
 */
export async function runBench({ root, staticDir, chromiumPath, runs, limitMs, only }) {
  const log = (line) => console.log(line);
  const work = mkdtempSync(join(tmpdir(), 'dirizuro-bench-'));
  let shop = null;
  let browser = null;
  let cleaning = null;
  // One clean-up for all callers: the main flow waits for the one an abort has begun.
  const cleanup = () =>
    (cleaning ??= (async () => {
      // The order matters: the browser profile and the shop's data lie inside `work`, so both are
      // closed before the folder is deleted. Each close gets 10 s at most, so a hanging one cannot
      // block the rest.
      if (browser) await bounded(browser.context.close(), 10_000);
      if (shop) await bounded(shop.close(), 10_000);
      rmSync(work, { recursive: true, force: true });
    })());
  /** A shop or browser that came up after the clean-up had begun is closed at once. */
  const keep = async (resource, close) => {
    // While the launch is awaited, `browser` is still null, so a clean-up begun then has passed it
    // by. The throw leads to the `catch` of the main flow.
    if (!cleaning) return resource;
    await bounded(close(resource), 10_000);
    throw new Error('aborted');
  };
  let abortCode = 0;
  const stopIfAborted = () => {
    if (abortCode) throw new Error('aborted');
  };
  const abort = (why, code) => {
    // The first reason wins: a signal arriving after the time limit changes neither the exit code
    // nor the message.
    if (abortCode) return;
    abortCode = code;
    console.error(`bench: ${why}; cleaning up`);
    void cleanup().finally(() => process.exit(code));
  };
  const watchdog = setTimeout(() => abort(`time limit of ${limitMs / 1000} s reached`, 1), limitMs);
  const onSignal = () => abort('interrupted', 130);
  // `once` drops the listener after its first signal, so a second one of the same kind no longer
  // reaches `abort`.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, onSignal);

  // An empty object under `figures` means "not reached yet"; the `catch` below relies on this to
  // fill in the error.
  const result = {
    date: new Date().toISOString(),
    runs,
    staticDir,
    machine: { node: process.versions.node, cpus: cpus().length, load: loadavg().map((x) => x.toFixed(2)), chromium: '' },
    figures: { startup: {}, offline: {}, search: {}, download: {}, playback: {}, resume: {}, scale: {}, lighthouse: {}, continue: {}, bundle: {} },
  };
  try {
    result.figures.bundle = await phase('bundle', 60_000, async () => measureBundle(staticDir, join(root, 'angular.json')));

    log('bench: starting the demo shop (--large) …');
    // The handle is assigned before `ready` is awaited, so the clean-up can close a shop that is
    // still starting.
    shop = startShop({ root, dataDir: join(work, 'shop-data'), cacheDir: join(root, 'demo-shop', '.cache'), staticDir });
    const shopUrl = await shop.ready;
    stopIfAborted();
    log(`bench: shop at ${shopUrl}; starting Chromium …`);
    browser = await keep(await launchBrowser({ executablePath: chromiumPath, profileDir: join(work, 'profile') }), (b) => b.context.close());
    result.machine.chromium = browser.version;
    const { context, page } = browser;

    // Shared by the listeners below and the measuring functions. `prodlist` and `prodlistDone`
    // hold the latest request only; the arrays grow over the whole run.
    const traffic = { prodlist: null, prodlistDone: null, getstream: [], finished: [], exchanges: [] };
    // The whole context: the transfer worker's requests count too.
    context.on('request', (r) => {
      const url = r.url();
      const command = /appinterface\.php\?c=([^&]+)/.exec(url)?.[1];
      if (command) traffic.exchanges.push({ command, at: Date.now() });
      if (url.includes('c=prodlist') && r.method() === 'POST') traffic.prodlist = { url, body: r.postData() ?? '' };
      else if (url.includes('c=getstream')) traffic.getstream.push(url);
    });
    context.on('requestfinished', (r) => {
      if (r.url().includes('c=getstream')) traffic.finished.push({ url: r.url(), timing: r.timing() });
      if (r.url().includes('c=prodlist') && r.method() === 'POST') {
        const t = r.timing();
        // `startTime` is in epoch milliseconds and `responseEnd` counts from it: a start at
        // 1,000,000 with a `responseEnd` of 250 ends at 1,000,250.
        traffic.prodlistDone = { startEpoch: t.startTime, endEpoch: t.startTime + t.responseEnd };
      }
    });
    context.on('requestfailed', (r) => {
      if (r.url().includes('c=prodlist') && r.method() === 'POST') traffic.prodlistDone = { failed: true };
    });
    // Init scripts run in each new document before the page's own scripts, so they have to be
    // added before the log-in opens the app.
    await page.addInitScript(paintWatcher);
    await page.addInitScript(startupWatcher);
    await page.addInitScript(databaseWriteCounter);
    await page.addInitScript(databaseHandle);
    const probe = await HeapProbe.attach(context, page);

    stopIfAborted();
    log('bench: logging in (the first start makes the covers, up to a minute on a cold cache) …');
    const login = await phase('log-in', 200_000, async () => {
      await logIn(page, shopUrl);
      await waitReady(page);
      // The news may come only once the catalogue is in.
      await confirmAlerts(page);
      // `loadRecords` later repeats this request's URL and body, so the run cannot go on without
      // it.
      if (!traffic.prodlist) throw new Error('the app sent no prodlist request');
      return {};
    });
    await screenshotOnFailure(root, page, 'login', login);
    if (login.error) {
      // The bundle figure is not in `FIGURES` and keeps its measured result.
      for (const k of FIGURES) result.figures[k] = { error: `log-in failed: ${login.error}` };
    } else {
      // Each entry is key, display name, limit in milliseconds and work; the array's order is the
      // order of running.
      const figures = [
        ['startup', 'start-up', 360_000, async () => ({
          samples: await measureStartup({ page, traffic, runs, log }),
          tap: await measureTap({ page, traffic, runs, log }),
          login: await measureLoginShift({ shopUrl, chromiumPath, runs, log }),
        })],
        ['offline', 'offline start', 180_000, async () => measureOffline({ page, runs, log })],
        ['search', 'search', 120_000, async () => {
          // The records live on `window` and are lost when the page loads anew.
          await loadRecords(page, traffic.prodlist);
          return measureSearch({ page, runs, log });
        }],
        ['download', 'download', 300_000, async () => {
          // The records are missing when `only` left out the search or the page has loaded anew
          // since, so they are fetched again if needed.
          if (!(await page.evaluate(() => Array.isArray(window.__benchRecords)))) await loadRecords(page, traffic.prodlist);
          return measureDownload({ page, probe, baseUrl: shopUrl, traffic, log, snap: (name) => screenshot(root, page, name) });
        }],
        ['playback', 'playback', 240_000, async () => measurePlayback({ page, traffic, runs, log })],
        ['resume', 'resume', 300_000, async () => measureResume({ page, baseUrl: shopUrl, log })],
        // Before the scale point, which leaves the page on a shop of its own.
        ['continue', 'continue listening', 240_000, async () => {
          if (!(await page.evaluate(() => Array.isArray(window.__benchRecords)))) await loadRecords(page, traffic.prodlist);
          return measureContinue({ page, runs, log });
        }],
        ['scale', `scale point (${SCALE_TITLES} titles)`, 420_000, async () => {
          // Has its own data folder beside the first shop's but shares the cache folder.
          const big = startShop({ root, dataDir: join(work, 'shop-scale'), cacheDir: join(root, 'demo-shop', '.cache'), staticDir, titles: SCALE_TITLES });
          try {
            const url = await big.ready;
            // This log-in makes the app ask the big shop for its catalogue; the listener then
            // replaces `traffic.prodlist`, which `loadRecords` reads below.
            await logIn(page, url);
            await waitReady(page);
            await confirmAlerts(page);
            // At most three starts here: 5 runs become 3, while 2 stay 2. The search keeps the
            // full number.
            const startup = { samples: await measureStartup({ page, traffic, runs: Math.min(runs, 3), log }) };
            await loadRecords(page, traffic.prodlist);
            const search = await measureSearch({ page, runs, log });
            return { titles: SCALE_TITLES, startup, search };
          } finally {
            // The common clean-up knows only `shop`, so this second one is closed here, whether
            // the measuring succeeded or threw.
            await bounded(big.close(), 10_000);
          }
        }],
        ['lighthouse', 'Lighthouse', 300_000, async () => measureLighthouse({ shopUrl, chromiumPath, log })],
      ];
      // `work` here hides the temporary folder's name inside the loop only; the closures above
      // still see the folder.
      for (const [key, name, limit, work] of figures) {
        if (only && !only.includes(key)) {
          // Not empty and without `error`, so a skipped figure is neither overwritten by the
          // `catch` nor counted as failed in the exit code.
          result.figures[key] = { skipped: true };
          continue;
        }
        stopIfAborted();
        log(`bench: ${name} …`);
        result.figures[key] = await phase(name, limit, async () => {
          await confirmAlerts(page, 1000);
          return work();
        });
        await screenshotOnFailure(root, page, key, result.figures[key]);
      }
    }
  } catch (e) {
    const error = firstLine(e);
    console.error(`bench: ${error}`);
    // Figures already measured, failed or skipped keep their entry; only those still empty take
    // this error.
    for (const k of FIGURES) if (!Object.keys(result.figures[k]).length) result.figures[k] = { error };
  } finally {
    // Stopped before the clean-up, so that the time limit cannot turn a finished run into an
    // aborted one while things are closing.
    clearTimeout(watchdog);
    await cleanup();
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.off(signal, onSignal);
  }

  // An aborted run prints and writes no report.
  if (abortCode) return abortCode;
  printReport(result);
  const file = writeReport(root, result);
  console.log(`\nwritten to ${file}`);
  // The app's download may not be there yet: that is reported, not failed.
  return Object.values(result.figures).some((f) => f.error) ? 1 : 0;
}
