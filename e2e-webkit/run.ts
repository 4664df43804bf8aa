// The WebKit lane: journeys in WebKitGTK through its WebDriver, one demo shop per run.
// Usage: tsx e2e-webkit/run.ts [name filter]; writes test-summary/webkit.json, and evidence of failures.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebDriver } from 'selenium-webdriver';
import { startDemoShop } from '../demo-shop/server';
import { E2E_CACHE_DIR, ROOT, STATIC_DIR } from '../e2e/paths';
import { JOURNEYS, policyViolations, type Journey, type LaneShop } from './journeys.test';
import { WebKitDriver } from './webdriver';

/**
 * The results go to webkit.json in this folder; only failed journeys put files in the subfolder
 * below it.
 */
const SUMMARY_DIR = join(ROOT, 'test-summary');
const EVIDENCE_DIR = join(SUMMARY_DIR, 'webkit');
/**
 * Three minutes for a whole journey. The steps have no limit of their own in this runner.
 */
const JOURNEY_MS = 180_000;

/**
 * One journey's entry in webkit.json. A step is listed when it begins, so the last one is where a
 * failing journey stood. An undefined error is left out by JSON.stringify.
 */
interface Result {
  name: string;
  status: 'passed' | 'failed';
  ms: number;
  steps: string[];
  error?: string;
}

/**
 * Makes a file name: each run of other characters becomes one dash, and a dash at either end goes.
 * "Buy, then play!" gives "buy-then-play".
 */
function slug(name: string): string {
  return name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();
}

/**
 * Waits five seconds at most, then goes on whether or not the close has finished.
 */
async function closeShop(shop: { close(): Promise<void> }): Promise<void> {
  // A media element may hold a connection open: the port stops listening at once all the same.
  await Promise.race([shop.close(), new Promise((r) => setTimeout(r, 5000))]);
}

async function main(): Promise<number> {
  const filter = process.argv[2];
  const started = Date.now();
  mkdirSync(E2E_CACHE_DIR, { recursive: true });
  rmSync(EVIDENCE_DIR, { recursive: true, force: true });
  const runDir = mkdtempSync(join(tmpdir(), 'dirizuro-webkit-'));
  const shopDir = join(runDir, 'shop');
  const opts = { host: '127.0.0.1', dataDir: shopDir, cacheDir: E2E_CACHE_DIR, staticDir: STATIC_DIR };
  let running: { url: string; close(): Promise<void> } | null = await startDemoShop({ port: 0, ...opts });
  // Read once, because goOnline starts the shop on this same port and data folder: the origin the
  // web views store under survives an outage.
  const url = running.url;
  const port = Number(new URL(url).port);
  const shop: LaneShop = {
    url,
    async control(path, body) {
      const res = await fetch(`${url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });
      if (!res.ok) throw new Error(`control ${path}: ${res.status}`);
    },
    async goOffline() {
      if (running) await closeShop(running);
      running = null;
    },
    async goOnline() {
      if (!running) running = await startDemoShop({ port, ...opts });
    },
  };

  const driver = await WebKitDriver.start();
  const results: Result[] = [];
  // The filter is a case-sensitive part of the name. If it matches nothing, no journey passes and
  // the exit code is 1.
  const journeys = JOURNEYS.filter((j) => !filter || j.name.includes(filter));
  try {
    for (const j of journeys) results.push(await runJourney(j, driver, shop, join(runDir, slug(j.name))));
  } finally {
    // The web views are told to end first, so that their connections can go before the shop
    // closes. The folder goes last, since it holds both the shop's data and the website stores.
    driver.stop();
    if (running) await closeShop(running);
    rmSync(runDir, { recursive: true, force: true });
  }

  const passed = results.filter((r) => r.status === 'passed').length;
  const failed = results.length - passed;
  const seconds = Math.round((Date.now() - started) / 1000);
  mkdirSync(SUMMARY_DIR, { recursive: true });
  writeFileSync(join(SUMMARY_DIR, 'webkit.json'), JSON.stringify({ passed, failed, seconds, results }, null, 2));
  console.log(`webkit lane: ${passed} passed, ${failed} failed in ${seconds} s`);
  return failed > 0 || passed === 0 ? 1 : 0;
}

async function runJourney(j: Journey, driver: WebKitDriver, shop: LaneShop, dataDir: string): Promise<Result> {
  const t0 = Date.now();
  const steps: string[] = [];
  // The driver's output runs on through all journeys. The mark cuts out this journey's part, both
  // for the policy check and for the console evidence.
  const mark = driver.mark();
  const sessions: WebDriver[] = [];
  let current: WebDriver | undefined;
  // A journey that calls this again restarts the app: the old session ends first, then a new one
  // opens on the same website store.
  const open = async () => {
    if (current) await current.quit().catch(() => {});
    current = await driver.open(dataDir);
    sessions.push(current);
    return current;
  };
  let error: string | undefined;
  try {
    // The shop has to listen before it can take the reset, and the reset keeps one journey's shop
    // data from reaching the next.
    await shop.goOnline();
    await shop.control('reset');
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      j.run({
        shop,
        open,
        console: () => driver.since(mark),
        step: async (name, fn) => {
          steps.push(name);
          console.log(`  · ${name}`);
          await fn();
        },
      }),
      new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`journey took over ${JOURNEY_MS} ms`)), JOURNEY_MS))),
    ]).finally(() => clearTimeout(timer));
    // Every journey runs under the strict policy: whatever the engine refused fails it.
    const refused = policyViolations(driver.since(mark));
    if (refused.length) throw new Error('policy violations: ' + refused.slice(0, 5).join(' | '));
  } catch (e) {
    error = e instanceof Error ? (e.stack ?? e.message) : String(e);
  }
  const status = error ? 'failed' : 'passed';
  console.log(`${status === 'passed' ? '✓' : '✘'} webkit › ${j.name} (${Math.round((Date.now() - t0) / 1000)} s)`);
  if (error) {
    // Shows "-" if the failure came before the first step, for example in the reset.
    console.log(`    in step "${steps.at(-1) ?? '-'}": ${error.split('\n')[0]}`);
    mkdirSync(EVIDENCE_DIR, { recursive: true });
    const base = join(EVIDENCE_DIR, slug(j.name));
    writeFileSync(`${base}.console.log`, driver.since(mark));
    writeFileSync(`${base}.error.txt`, `step: ${steps.at(-1) ?? '-'}\n${error}\n`);
    // The screenshot needs a live session, so it is taken before the sessions are ended below.
    if (current) {
      try {
        writeFileSync(`${base}.png`, Buffer.from(await current.takeScreenshot(), 'base64'));
        writeFileSync(`${base}.url.txt`, await current.getCurrentUrl());
      } catch {
        // the web view is gone
      }
    }
  }
  // Sessions that open has already ended are in this list too; the error of ending them twice is
  // ignored.
  for (const s of sessions) await s.quit().catch(() => {});
  await shop.goOnline();
  return { name: j.name, status, ms: Date.now() - t0, steps, error };
}

main().then(
  (code) => process.exit(code),
  (e) => {
    // Reached when the set-up or the clean-up fails, as runJourney turns a journey's own failure
    // into a result. The summary is written here as well, so that an earlier run's file does not
    // stand for this one.
    console.error('webkit lane could not run:', e);
    mkdirSync(SUMMARY_DIR, { recursive: true });
    writeFileSync(join(SUMMARY_DIR, 'webkit.json'), JSON.stringify({ passed: 0, failed: 1, error: String(e) }, null, 2));
    process.exit(1);
  },
);
