// Playback: the cover's play button to audible playback ("sap") against the stream's first bytes over
// plain HTTP, and the database writes of a minute of playback.
import { NotMeasured, openTitle, playerScreen } from './download.mjs';
import { median } from './stats.mjs';

/** A title the benchmark's buyer owns, with a stream of a few minutes. */
export const PLAYBACK_TITLE = 101;
const SEARCH_TERM = 'Geheimnis der alten Mühle';
const LISTEN_MS = 60_000;

const coverButton = (page, name) => playerScreen(page).locator('.cover-controls').getByRole('button', { name, exact: true });

/**
 * Installed in every document: counts the statements that change the database, as they are posted
 * to its worker (the app's own database layer is not touched).
 */
export function databaseWriteCounter() {
  if (window.top !== window) return;
  const writes = [];
  window.__benchDbWrites = writes;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'exec' && /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(String(message.sql))) {
      writes.push({ at: performance.now(), sql: String(message.sql).split(/\s+/).slice(0, 4).join(' ') });
    }
    return post.call(this, message, ...rest);
  };
}

function isStreamOf(url, id) {
  // ds 1 and 2 are downloads; playing asks for ds 0.
  return url.includes('c=getstream') && new RegExp(`[?&]1=${id}(&|$)`).test(url) && !/[?&]ds=[12](&|$)/.test(url);
}

/**
 * Stamps the click on play, the element's first "playing", the first position past the one it
 * started from (audible) and the "sap" exchange, in the page's clock.
 */
async function armPlayStamps(page) {
  await page.evaluate(() => {
    const s = { clickedAt: 0, playingAt: 0, advancingAt: 0 };
    window.__benchPlay = s;
    let from = -1;
    document.addEventListener('click', () => { if (!s.clickedAt) s.clickedAt = performance.now(); }, { capture: true, once: true });
    // Media events do not bubble, but the capture phase reaches the document for an element in it.
    document.addEventListener('playing', (e) => {
      if (s.playingAt) return;
      s.playingAt = performance.now();
      from = e.target.currentTime;
    }, { capture: true });
    const onTime = (e) => {
      if (!s.playingAt || s.advancingAt || !(e.target.currentTime > from)) return;
      s.advancingAt = performance.now();
      document.removeEventListener('timeupdate', onTime, true);
    };
    document.addEventListener('timeupdate', onTime, true);
  });
}

/** A bare audio element's first play of the address: to "playing" and to the first advancing position. */
async function bareAudio(page, url) {
  return page.evaluate(async (u) => {
    const a = new Audio();
    a.preload = 'auto';
    let playingAt = 0;
    let from = -1;
    const advanced = new Promise((resolve, reject) => {
      a.addEventListener('playing', () => {
        if (!playingAt) playingAt = performance.now();
        from = a.currentTime;
      });
      a.addEventListener('timeupdate', () => {
        if (playingAt && a.currentTime > from) resolve(performance.now());
      });
      a.addEventListener('error', () => reject(new Error(`audio error ${a.error?.code}`)));
      setTimeout(() => reject(new Error('no advancing position within 20 s')), 20_000);
    });
    const t0 = performance.now();
    a.src = u;
    await a.play();
    const advancingAt = await advanced;
    a.pause();
    a.removeAttribute('src');
    a.load();
    return { toPlayingMs: playingAt - t0, toAdvancingMs: advancingAt - t0 };
  }, url);
}

async function readPlayStamps(page) {
  return page.evaluate(() => {
    const s = window.__benchPlay;
    const sap = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('c=sap') && e.startTime >= s.clickedAt)
      .sort((a, b) => a.startTime - b.startTime)[0];
    return { ...s, sapAt: sap ? sap.startTime : 0 };
  });
}

/** One opening of the title: play from the cover until "sap" has gone out. */
async function playOnce(page) {
  await openTitle(page, PLAYBACK_TITLE, SEARCH_TERM);
  const play = coverButton(page, 'Abspielen');
  try {
    await play.waitFor({ state: 'visible', timeout: 10_000 });
  } catch {
    throw new NotMeasured(`the player screen of title ${PLAYBACK_TITLE} shows no play button`);
  }
  await armPlayStamps(page);
  await play.click();
  let stamps;
  for (let waited = 0; ; waited += 100) {
    stamps = await readPlayStamps(page);
    if (stamps.playingAt && stamps.advancingAt && stamps.sapAt) break;
    if (waited > 20_000) throw new NotMeasured(`no ${stamps.playingAt ? '"sap"' : 'playback'} within 20 s of the click`);
    await page.waitForTimeout(100);
  }
  return {
    toPlayingMs: stamps.playingAt - stamps.clickedAt,
    toAdvancingMs: stamps.advancingAt - stamps.clickedAt,
    toSapMs: stamps.sapAt - stamps.clickedAt,
    playingAt: stamps.playingAt,
  };
}

async function leaveTitle(page) {
  await coverButton(page, 'Wiedergabe beenden').click({ timeout: 5000 }).catch(() => {});
  await playerScreen(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home\//, { timeout: 15_000 });
}

/** Writes posted to the database worker while the title played for `LISTEN_MS`. */
async function writesWhileListening(page, log) {
  const from = await page.evaluate(() => performance.now());
  const position = () => page.evaluate(() => document.querySelector('audio#app-audio')?.currentTime ?? -1);
  const startPosition = await position();
  log(`  listening for ${LISTEN_MS / 1000} s …`);
  await page.waitForTimeout(LISTEN_MS);
  const [to, endPosition] = [await page.evaluate(() => performance.now()), await position()];
  const writes = await page.evaluate(({ a, b }) => window.__benchDbWrites.filter((w) => w.at >= a && w.at < b), { a: from, b: to });
  const played = endPosition - startPosition;
  if (!(played > LISTEN_MS / 1000 / 2)) throw new NotMeasured(`the title played ${played.toFixed(1)} s of the ${LISTEN_MS / 1000} s listened`);
  const kinds = {};
  for (const w of writes) kinds[w.sql] = (kinds[w.sql] ?? 0) + 1;
  return { listenedMs: to - from, playedSec: played, writes: writes.length, perMinute: (writes.length * 60) / played, kinds };
}

/** Time to the first bytes of the same address, fetched by the page without the app. */
async function firstBytes(page, url) {
  return page.evaluate(async (u) => {
    const t0 = performance.now();
    const response = await fetch(u);
    const reader = response.body.getReader();
    const piece = await reader.read();
    const ms = performance.now() - t0;
    await reader.cancel();
    return { ms, status: response.status, bytes: piece.value?.byteLength ?? 0 };
  }, url);
}

export async function measurePlayback({ page, traffic, runs, log }) {
  const hasCounter = await page.evaluate(() => Array.isArray(window.__benchDbWrites));
  if (!hasCounter) throw new Error('the database write counter is not installed in the page');
  if (page.url().includes('fullscreencover')) await leaveTitle(page);
  const samples = [];
  let listening = null;
  traffic.getstream = [];
  for (let i = 0; i < runs; i++) {
    const sample = await playOnce(page);
    log(`  play → playing ${Math.round(sample.toPlayingMs)} ms, → advancing ${Math.round(sample.toAdvancingMs)} ms, → "sap" ${Math.round(sample.toSapMs)} ms`);
    samples.push(sample);
    // The last opening plays on for the minute of database writes.
    if (i === runs - 1) listening = await writesWhileListening(page, log);
    await leaveTitle(page);
  }
  const url = traffic.getstream.find((u) => isStreamOf(u, PLAYBACK_TITLE));
  if (!url) throw new Error(`the driver saw no stream request of title ${PLAYBACK_TITLE}`);
  const reference = [];
  for (let i = 0; i < runs; i++) reference.push(await firstBytes(page, url));
  if (reference.some((r) => r.status >= 400 || !r.bytes)) throw new Error(`the plain fetch of the stream failed: ${JSON.stringify(reference)}`);
  log(`  plain fetch, first bytes: ${reference.map((r) => Math.round(r.ms)).join(', ')} ms`);
  const bare = [];
  for (let i = 0; i < runs; i++) bare.push(await bareAudio(page, url));
  log(`  bare <audio>: playing ${bare.map((r) => Math.round(r.toPlayingMs)).join(', ')} ms, advancing ${bare.map((r) => Math.round(r.toAdvancingMs)).join(', ')} ms`);
  return {
    title: PLAYBACK_TITLE,
    samples,
    reference,
    toSapMs: median(samples.map((s) => s.toSapMs)),
    toPlayingMs: median(samples.map((s) => s.toPlayingMs)),
    toAdvancingMs: median(samples.map((s) => s.toAdvancingMs)),
    bare,
    bareToPlayingMs: median(bare.map((r) => r.toPlayingMs)),
    bareToAdvancingMs: median(bare.map((r) => r.toAdvancingMs)),
    firstBytesMs: median(reference.map((r) => r.ms)),
    listening,
  };
}
