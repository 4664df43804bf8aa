// The app's own download of the large title against curl writing the same address to a file, and a
// naive in-memory fetch of it in the page (what holding the whole file costs).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openSearchBar } from './search.mjs';
import { throughput } from './stats.mjs';

export const LARGE_TITLE = 9001;
const TRANSFER_LIMIT_MS = 180_000;

export const playerScreen = (page) => page.locator('page-fullscreencover:not(.ion-page-hidden)');
const rowButton = (page, name) => playerScreen(page).getByRole('button', { name, exact: true });

/** A figure that could not be taken, with the reason; the run goes on. */
export class NotMeasured extends Error {}

/** Opens the title from the home screen's search, as a user does. */
export async function openTitle(page, id, term) {
  const input = await openSearchBar(page);
  await input.fill(term);
  const cover = page.locator(`page-prodlist section.search-result button.cover[data-idcheck="${id}"]`);
  await cover.waitFor({ state: 'visible', timeout: 15_000 });
  await cover.click();
  await page.waitForURL(/\/fullscreencover$/, { timeout: 15_000 });
  await playerScreen(page).locator('.button-row').waitFor({ state: 'visible', timeout: 20_000 });
  await page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'detached', timeout: 20_000 }).catch(() => {});
}

/** Every file in the origin's OPFS, with its size. */
async function storedFiles(page) {
  return page.evaluate(async () => {
    const out = {};
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') out[prefix + name] = (await handle.getFile()).size;
        else await walk(handle, prefix + name + '/');
      }
    };
    const root = await navigator.storage.getDirectory();
    await walk(root, '');
    return out;
  });
}

/**
 * Clicks "DOWNLOAD" and waits for "DOWNLOAD FERTIG", stamping both in the page's clock. An alert or
 * the "DOWNLOAD" button coming back ends the wait as a failure.
 */
export async function appDownload(page, probe, traffic, expectedBytes, log) {
  const start = rowButton(page, 'DOWNLOAD');
  try {
    await start.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    const shown = await playerScreen(page).locator('.button-row button, .button-row ion-button').allInnerTexts().catch(() => []);
    throw new NotMeasured(`the player screen of title ${LARGE_TITLE} shows no "DOWNLOAD" button (buttons: ${shown.map((t) => t.trim()).filter(Boolean).join(', ') || 'none'})`);
  }
  await page.evaluate(() => {
    const s = { clickedAt: 0, doneAt: 0, failed: '', timeOrigin: performance.timeOrigin };
    window.__benchDownload = s;
    document.addEventListener('click', () => { if (!s.clickedAt) s.clickedAt = performance.now(); }, { capture: true, once: true });
    const screen = () => document.querySelector('page-fullscreencover:not(.ion-page-hidden)');
    const hasButton = (text) => [...(screen()?.querySelectorAll('button, ion-button') ?? [])].some((b) => b.textContent?.trim() === text);
    let sawRunning = false;
    const observer = new MutationObserver(() => {
      if (s.doneAt || s.failed) return;
      if (hasButton('DOWNLOAD FERTIG')) {
        s.doneAt = performance.now();
        observer.disconnect();
        return;
      }
      const alert = document.querySelector('ion-alert');
      if (alert) s.failed = 'alert: ' + (alert.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 200);
      else if (hasButton('ABBRECHEN')) sawRunning = true;
      else if (sawRunning && hasButton('DOWNLOAD')) s.failed = 'the "DOWNLOAD" button came back without "DOWNLOAD FERTIG"';
      if (s.failed) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  await probe.collectGarbage();
  const before = await probe.read();
  const sampler = probe.sample(200);
  const startedAt = Date.now();
  await start.click();
  let state;
  for (;;) {
    state = await page.evaluate(() => window.__benchDownload);
    if (state.doneAt || state.failed) break;
    // Should the button's text differ from its accessible name, the driver's view ends the wait.
    if (await rowButton(page, 'DOWNLOAD FERTIG').isVisible()) {
      state = await page.evaluate(() => ({ ...window.__benchDownload, doneAt: performance.now(), coarse: true }));
      break;
    }
    if (Date.now() - startedAt > TRANSFER_LIMIT_MS) {
      state.failed = `no "DOWNLOAD FERTIG" within ${TRANSFER_LIMIT_MS / 1000} s`;
      break;
    }
    await page.waitForTimeout(100);
  }
  const memory = await sampler.stop();
  if (state.failed) throw new NotMeasured(`the app's download did not finish: ${state.failed}`);
  const files = await storedFiles(page);
  const complete = Object.entries(files).find(([, size]) => size === expectedBytes);
  if (!complete) {
    throw new NotMeasured(`"DOWNLOAD FERTIG" was shown, but no stored file has the title's ${expectedBytes} bytes (files: ${JSON.stringify(files)})`);
  }
  const ms = state.doneAt - state.clickedAt;
  log(`  app download: ${(expectedBytes / 1e6).toFixed(1)} MB in ${Math.round(ms)} ms`);
  const phases = await transferPhases(page, traffic, state);
  return { ms, bytes: expectedBytes, mbPerSecond: throughput(expectedBytes, ms), coarseEnd: !!state.coarse, file: complete[0], phases, before, memory };
}

/**
 * Where the time went, from the driver's record of the app's transfer request: before its first
 * request, request to last byte, and after it until "DOWNLOAD FERTIG".
 */
async function transferPhases(page, traffic, state) {
  for (let i = 0; i < 20 && !findTransfer(traffic.finished); i++) await page.waitForTimeout(100);
  const done = findTransfer(traffic.finished);
  if (!done) return { unknown: `the driver saw no finished transfer request (${traffic.finished.length} getstream requests finished)` };
  if (!(done.timing.startTime > 0) || !(done.timing.responseEnd >= 0)) return { unknown: `no timing: ${JSON.stringify(done.timing)}` };
  const click = state.timeOrigin + state.clickedAt;
  const end = state.timeOrigin + state.doneAt;
  const lastByte = done.timing.startTime + done.timing.responseEnd;
  // The shop exchanges of the app around the transfer, in milliseconds after the click.
  const exchanges = traffic.exchanges.filter((x) => x.at >= click - 50 && x.at <= end + 50).map((x) => `${x.command} +${Math.round(x.at - click)}`);
  return { beforeRequestMs: done.timing.startTime - click, requestToLastByteMs: done.timing.responseEnd, afterLastByteMs: end - lastByte, exchanges };
}

function isTransferOf(url, id) {
  return /[?&]ds=1(&|$)/.test(url) && new RegExp(`[?&]1=${id}(&|$)`).test(url);
}

function findTransfer(list) {
  return list.find((r) => isTransferOf(r.url, LARGE_TITLE));
}

/**
 * The same file fetched whole into the page's memory. The buffer is held until two more readings have
 * been taken: holding the whole file is what this way of downloading costs.
 */
async function naiveDownload(page, probe, url, log) {
  await probe.collectGarbage();
  const before = await probe.read();
  const sampler = probe.sample(200);
  const result = await page.evaluate(async (u) => {
    const t0 = performance.now();
    const buffer = await (await fetch(u)).arrayBuffer();
    const ms = performance.now() - t0;
    window.__benchNaive = buffer;
    return { ms, bytes: buffer.byteLength };
  }, url);
  await page.waitForTimeout(450);
  const memory = await sampler.stop();
  await page.evaluate(() => delete window.__benchNaive);
  log(`  naive fetch: ${(result.bytes / 1e6).toFixed(1)} MB in ${Math.round(result.ms)} ms`);
  return { ...result, mbPerSecond: throughput(result.bytes, result.ms), before, memory };
}

/** The same address written to a file by curl, outside the browser. */
async function curlDownload(url, log) {
  const dir = mkdtempSync(join(tmpdir(), 'dirizuro-curl-'));
  const file = join(dir, 'title.mp3');
  try {
    const t0 = performance.now();
    const { code, stderr } = await new Promise((resolve, reject) => {
      const child = spawn('curl', ['--silent', '--show-error', '--fail', '--output', file, url], { stdio: ['ignore', 'ignore', 'pipe'] });
      let err = '';
      child.stderr.on('data', (c) => { err += c; });
      child.once('error', reject);
      child.once('exit', (c) => resolve({ code: c, stderr: err }));
    });
    const ms = performance.now() - t0;
    if (code !== 0) throw new Error(`curl failed (${code}): ${stderr.trim()}`);
    const bytes = statSync(file).size;
    log(`  curl to a file: ${(bytes / 1e6).toFixed(1)} MB in ${Math.round(ms)} ms`);
    return { ms, bytes, mbPerSecond: throughput(bytes, ms) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The app's download address form (see the playback control), for when the app sent none. */
function downloadAddress(baseUrl, prodlist, id) {
  const body = JSON.parse(prodlist.body);
  const version = new URL(prodlist.url).searchParams.get('v') ?? '';
  const device = Buffer.from('dirizuro-bench').toString('base64');
  return (
    `${baseUrl}/appinterface.php?c=getstream&v=${encodeURIComponent(version)}&p=android&ud=${device}&ds=1&1=${id}` +
    `&2=${encodeURIComponent(body.token_selector)}&3=${encodeURIComponent(body.token_hash)}`
  );
}

export async function measureDownload({ page, probe, baseUrl, traffic, log, snap = async () => null }) {
  const expectedBytes = Number(await page.evaluate((id) => window.__benchRecords?.find((p) => p.id === id)?.fdss, LARGE_TITLE));
  if (!(expectedBytes > 0)) throw new Error(`title ${LARGE_TITLE} is not in the catalogue (is the shop started with --large?)`);
  // The search records are the benchmark's, not the app's: they must not weigh on the heap figures.
  await page.evaluate(() => delete window.__benchRecords);

  let app = null;
  let appReason = null;
  let appDetail = null;
  let appScreenshot = null;
  try {
    await openTitle(page, LARGE_TITLE, 'benchmark');
    traffic.getstream = [];
    traffic.finished = [];
    traffic.exchanges = [];
    app = await appDownload(page, probe, traffic, expectedBytes, log);
  } catch (e) {
    appReason = e instanceof NotMeasured ? e.message : `the app's download could not be driven: ${e.message.split('\n')[0]}`;
    log(`  app download: not measured (${appReason})`);
    appDetail = e instanceof NotMeasured ? null : e.message.split('\n').slice(1, 15).join('\n').trim() || null;
    appScreenshot = await snap('app-download');
  }
  // The app's own address when it sent one, so that both fetch exactly the same.
  const appUrl = traffic.getstream.find((u) => isTransferOf(u, LARGE_TITLE));
  const url = appUrl ?? downloadAddress(baseUrl, traffic.prodlist, LARGE_TITLE);
  const curl = await curlDownload(url, log);
  if (curl.bytes !== expectedBytes) throw new Error(`curl got ${curl.bytes} bytes, the title has ${expectedBytes}`);
  const naive = await naiveDownload(page, probe, url, log);
  if (naive.bytes !== expectedBytes) throw new Error(`the naive fetch got ${naive.bytes} bytes, the title has ${expectedBytes}`);
  return { expectedBytes, app, appReason, appDetail, appScreenshot, curl, naive, sameAddressAsApp: !!appUrl };
}
