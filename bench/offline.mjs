// Offline start: the app started with the network off, to the home screen drawn from the kept
// catalogue, beside the online second start of the same run.
import { waitReady } from './startup.mjs';
import { median } from './stats.mjs';

/** Waits until the service worker controls the page and holds every file of the app shell. */
async function waitForShell(page) {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 60_000, polling: 250 });
  await page.waitForFunction(
    async () => {
      const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
      const urls = manifest.assetGroups.find((g) => g.name === 'app').urls;
      for (const u of urls) if (!(await caches.match(u))) return false;
      return true;
    },
    null,
    { timeout: 60_000, polling: 500 },
  );
}

async function start(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const app = await waitReady(page);
  const notice = await page.locator('[data-testid=offline-notice]').count();
  return { totalMs: app.ready, covers: app.covers, brokenCovers: app.broken, serviceWorker: app.serviceWorker, notice: notice > 0 };
}

/**
 * One online start so that the covers pass through the worker, then `runs` rounds of an online
 * second start and an offline start. The network is back on whatever happens.
 */
export async function measureOffline({ page, runs, log }) {
  const url = new URL('/', page.url()).href;
  const context = page.context();
  await waitForShell(page);
  await start(page, url);
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      const online = await start(page, url);
      await context.setOffline(true);
      const offline = await start(page, url);
      await context.setOffline(false);
      if (!offline.notice) throw new Error('the offline start showed no offline notice');
      samples.push({ online, offline });
      log(`  offline start ${i + 1}/${runs}: ${Math.round(offline.totalMs)} ms (online second start ${Math.round(online.totalMs)} ms)`);
    }
  } finally {
    await context.setOffline(false);
    // The benchmark goes on in the app, online.
    await start(page, url).catch(() => {});
  }
  const ratio = median(samples.map((s) => s.offline.totalMs)) / median(samples.map((s) => s.online.totalMs));
  return { samples, ratio };
}
