// Start-up with a stored token: navigation to the series frame shown, loader gone, covers loaded.
import { confirmAlerts } from './browser.mjs';

/**
 * Installed in every document: watches each animation frame for the series frame with all of its
 * covers complete and no `ion-loading`, and keeps the first moment of a state that then holds for
 * 300 ms (so that a loader shown again right after does not count as the end).
 */
export function startupWatcher() {
  if (window.top !== window || location.pathname.startsWith('/__test/')) return;
  try {
    performance.setResourceTimingBufferSize(20000);
  } catch {
    // older engines keep their default buffer
  }
  const b = { longTaskMs: 0, ready: 0, firstCovers: 0, covers: 0, broken: 0, timedOut: false };
  window.__benchStart = b;
  try {
    new PerformanceObserver((list) => {
      if (b.ready) return;
      for (const e of list.getEntries()) b.longTaskMs += e.duration;
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the figure stays 0
  }
  let since = 0;
  const check = () => {
    if (!decodeURIComponent(location.pathname).includes('(prodframe:prod_series)')) return false;
    if (document.querySelector('ion-loading')) return false;
    const list = document.querySelector('page-prodlist');
    if (!list || !list.querySelector('section.group')) return false;
    const imgs = list.querySelectorAll('img');
    if (!imgs.length) return false;
    let broken = 0;
    for (const img of imgs) {
      if (!img.complete) return false;
      if (!img.naturalWidth) broken++;
    }
    b.covers = imgs.length;
    b.broken = broken;
    return true;
  };
  const tick = () => {
    const now = performance.now();
    if (!b.firstCovers && document.querySelector('page-prodlist img')) b.firstCovers = now;
    if (check()) {
      if (!since) since = now;
      else if (now - since >= 300) {
        b.ready = since;
        return;
      }
    } else since = 0;
    if (now > 150_000) {
      b.timedOut = true;
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function waitReady(page) {
  await page.waitForFunction(() => window.__benchStart && (window.__benchStart.ready || window.__benchStart.timedOut), null, {
    timeout: 155_000,
    polling: 100,
  });
  const info = await page.evaluate(() => {
    const b = window.__benchStart;
    const resources = performance.getEntriesByType('resource');
    const prodlist = resources.find((e) => e.name.includes('c=prodlist'));
    const exchanges = resources
      .filter((e) => e.name.includes('appinterface.php') || e.name.endsWith('config.json'))
      .map((e) => ({ what: /[?&]c=([^&]+)/.exec(e.name)?.[1] ?? e.name.split('/').pop(), start: Math.round(e.startTime), end: Math.round(e.responseEnd) }));
    return {
      ...b,
      exchanges,
      prodlistStart: prodlist ? prodlist.startTime : null,
      prodlistEnd: prodlist ? prodlist.responseEnd : null,
      serviceWorker: !!navigator.serviceWorker?.controller,
    };
  });
  if (info.timedOut) throw new Error('the series frame with its covers was not shown within 150 s');
  return info;
}

/** The floor of a page load: index.html and config.json from the server, past every cache. */
async function pageFloor(page) {
  return page.evaluate(async () => {
    const get = async (u) => {
      const r = await fetch(u, { cache: 'no-store' });
      await r.text();
      if (!r.ok) throw new Error(`${u}: HTTP ${r.status}`);
    };
    const t0 = performance.now();
    await get('/index.html?ngsw-bypass=true');
    await get('/config.json?ngsw-bypass=true');
    return performance.now() - t0;
  });
}

/** The app's own prodlist request, sent again from the page: one exchange, answer read in full. */
export async function prodlistExchange(page, request) {
  return page.evaluate(async ({ url, body }) => {
    const t0 = performance.now();
    const r = await fetch(url, { method: 'POST', body });
    const text = await r.text();
    const ms = performance.now() - t0;
    if (!r.ok) throw new Error(`prodlist: HTTP ${r.status}`);
    return { ms, chars: text.length };
  }, request);
}

/** The reference page: the shop's covers on a static page, from its HTML in hand to every cover shown. */
async function coverPage(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const imgs = [...document.images];
      if (document.readyState === 'loading' || !imgs.length || !imgs.every((i) => i.complete)) return null;
      const nav = performance.getEntriesByType('navigation')[0];
      return { ms: performance.now() - nav.responseEnd, covers: imgs.length, broken: imgs.filter((i) => !i.naturalWidth).length };
    },
    null,
    { timeout: 120_000, polling: 'raf' },
  );
  return handle.jsonValue();
}

/** One start of the app at `url`, from navigation to the series frame shown (see `startupWatcher`). */
async function appStart(page, url, traffic) {
  traffic.prodlist = null;
  await page.goto(url, { waitUntil: 'commit' });
  const app = await waitReady(page);
  if (!traffic.prodlist) throw new Error('the app sent no prodlist request on start');
  // An alert the app shows at start (news) is confirmed, so that the next steps can reach the page.
  const alerts = await page.locator('ion-alert').count();
  if (alerts) await confirmAlerts(page, 1000);
  return {
    totalMs: app.ready,
    fromAnswerMs: app.prodlistEnd === null ? NaN : app.ready - app.prodlistEnd,
    prodlistSentAt: app.prodlistStart,
    prodlistAnsweredAt: app.prodlistEnd,
    firstCoversInDomAt: app.firstCovers,
    longTaskMs: app.longTaskMs,
    exchanges: app.exchanges,
    covers: app.covers,
    brokenCovers: app.broken,
    serviceWorker: app.serviceWorker,
    alertsAtStart: alerts,
  };
}

/**
 * One warm-up start, then `runs` rounds of: a first start with the browser's cache emptied (the covers
 * come from the shop), a second start (the covers come from the cache), the static cover page the same
 * two ways, and the two reference exchanges. `traffic.prodlist` is the app's latest prodlist request.
 */
export async function measureStartup({ page, traffic, runs, log }) {
  const appUrl = page.url();
  const referenceUrl = new URL('/__test/covers.html', appUrl).href;
  const cdp = await page.context().newCDPSession(page);
  const emptyCache = () => cdp.send('Network.clearBrowserCache');
  await appStart(page, appUrl, traffic);
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      await emptyCache();
      const first = await appStart(page, appUrl, traffic);
      const second = await appStart(page, appUrl, traffic);
      const floorMs = await pageFloor(page);
      const exchange = await prodlistExchange(page, traffic.prodlist);
      await emptyCache();
      const referenceFirst = await coverPage(page, referenceUrl);
      const referenceSecond = await coverPage(page, referenceUrl);
      samples.push({ first, second, floorMs, prodlistMs: exchange.ms, prodlistChars: exchange.chars, referenceFirst, referenceSecond });
      log(
        `  start-up ${i + 1}/${runs}: first ${Math.round(first.fromAnswerMs)} ms, second ${Math.round(second.fromAnswerMs)} ms after the prodlist answer ` +
          `(static cover page ${Math.round(referenceFirst.ms)} / ${Math.round(referenceSecond.ms)} ms); whole second start ${Math.round(second.totalMs)} ms`,
      );
    }
  } finally {
    // The benchmark goes on in the app.
    if (!page.url().startsWith(appUrl)) await appStart(page, appUrl, traffic).catch(() => {});
    await cdp.detach().catch(() => {});
  }
  return samples;
}
