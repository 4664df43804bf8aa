// Start-up with a stored token: navigation to the series frame shown, loader gone, covers loaded.
import { confirmAlerts } from './browser.mjs';

/**
 * Installed in every document: watches each animation frame for the series frame with all of its
 * covers complete and no `ion-loading`, and keeps the first moment of a state that then holds for
 * 300 ms (so that a loader shown again right after does not count as the end).
 */
export function startupWatcher() {
  if (window.top !== window) return;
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

/**
 * One warm-up reload, then `runs` measured reloads, each followed by the two reference exchanges.
 * `traffic.prodlist` is the app's latest prodlist request (address and body).
 */
export async function measureStartup({ page, traffic, runs, log }) {
  await page.reload({ waitUntil: 'commit' });
  await waitReady(page);
  await confirmAlerts(page, 1000);
  const samples = [];
  for (let i = 0; i < runs; i++) {
    traffic.prodlist = null;
    await page.reload({ waitUntil: 'commit' });
    const app = await waitReady(page);
    if (!traffic.prodlist) throw new Error('the app sent no prodlist request on start');
    // An alert the app shows at start (news) is confirmed, so that the next steps can reach the page.
    const alerts = await page.locator('ion-alert').count();
    if (alerts) await confirmAlerts(page, 1000);
    const floorMs = await pageFloor(page);
    const exchange = await prodlistExchange(page, traffic.prodlist);
    samples.push({
      appMs: app.ready,
      floorMs,
      prodlistMs: exchange.ms,
      prodlistChars: exchange.chars,
      appProdlistSentAt: app.prodlistStart,
      appProdlistAnsweredAt: app.prodlistEnd,
      firstCoversInDomAt: app.firstCovers,
      longTaskMs: app.longTaskMs,
      appExchanges: app.exchanges,
      covers: app.covers,
      brokenCovers: app.broken,
      serviceWorker: app.serviceWorker,
      alertsAtStart: alerts,
    });
    log(`  start-up ${i + 1}/${runs}: ${Math.round(app.ready)} ms (floor ${floorMs.toFixed(1)} ms, prodlist ${exchange.ms.toFixed(1)} ms)`);
  }
  return samples;
}
