// Start-up with a stored token: navigation to the first screen of covers painted, as the browser's
// paint timing of those pictures tells it (whatever painted them: the app, or a picture of the last
// screen put up before the app's scripts ran), and to the app's series frame shown.
import { confirmAlerts } from './browser.mjs';

/**
 * Installed in every document, before the other watchers: marks every picture for the browser's
 * element timing as it comes into the page, and keeps for each picture address the first time it
 * was painted inside the viewport (`window.__benchPaint.painted`, document time), and the largest
 * contentful paint with its picture.
 */
export function paintWatcher() {
  if (window.top !== window) return;
  const w = { origin: performance.timeOrigin, painted: {}, lcp: null };
  window.__benchPaint = w;
  const mark = (img) => {
    if (img.localName === 'img' && !img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'bench');
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') mark(r.target);
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        mark(n);
        for (const img of n.querySelectorAll?.('img') ?? []) mark(img);
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  /** A cover's row: the first row of covers on the screen, as far as its markup tells. */
  const rowOf = (el) => el?.closest?.('.cover-row, .continue-covers, .row, [data-row]') ?? null;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const r = e.intersectionRect;
        if (!e.url || !r || r.width <= 0 || r.height <= 0) continue;
        const t = e.renderTime || e.loadTime;
        const url = new URL(e.url, location.href).pathname;
        if (!(url in w.painted) || t < w.painted[url]) w.painted[url] = t;
      }
    }).observe({ type: 'element', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const el = e.element;
        const rows = [...document.querySelectorAll('.cover-row, .continue-covers, .row, [data-row]')].filter((x) => x.getBoundingClientRect().height > 0);
        w.lcp = {
          at: e.renderTime || e.loadTime,
          url: e.url ? new URL(e.url, location.href).pathname : '',
          tag: el?.localName ?? '',
          firstRow: !!el && rows.length > 0 && rowOf(el) === rows[0],
        };
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // no element timing: the figures that need it stay empty
  }
}

/** A cover's thumbnail address (the app's and the static page's alike): "…_c.png". */
export const COVER_THUMB = /_c\.[a-z]+$/i;

/** sessionStorage keys that carry the expected first-screen cover counts into each new document. */
export const EXPECT_APP_KEY = '__benchExpectAppCovers';
export const EXPECT_STATIC_KEY = '__benchExpectStaticCovers';

/**
 * Installed in every document: watches each animation frame for the first screen of covers, in
 * the app (the series frame, no loader) and on the static cover page alike. A cover counts once it
 * is in the viewport and loaded. The first screen is there when the expected number of covers
 * (from sessionStorage; without one: every cover in view, at least one) is; the first moment of a
 * state that then holds for 300 ms is kept, so that a loader shown again right after does not count.
 */
export function startupWatcher() {
  if (window.top !== window) return;
  const isStatic = location.pathname === '/__test/covers.html';
  if (location.pathname.startsWith('/__test/') && !isStatic) return;
  try {
    performance.setResourceTimingBufferSize(20000);
  } catch {
    // older engines keep their default buffer
  }
  const expected = Number(sessionStorage.getItem(isStatic ? '__benchExpectStaticCovers' : '__benchExpectAppCovers') || 0);
  const b = { longTaskMs: 0, longestTaskMs: 0, ready: 0, firstCovers: 0, covers: 0, inView: 0, expected, broken: 0, timedOut: false, page: isStatic ? 'static' : 'app' };
  window.__benchStart = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // The longest is watched on past the first screen: the fresh answers of a start come after it.
        b.longestTaskMs = Math.max(b.longestTaskMs, e.duration);
        if (!b.ready) b.longTaskMs += e.duration;
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the figure stays 0
  }
  const inViewport = (img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  };
  const coverRoot = () => {
    if (isStatic) return document.body;
    if (!decodeURIComponent(location.pathname).includes('(prodframe:prod_series)')) return null;
    if (document.querySelector('ion-loading:not(.overlay-hidden)')) return null;
    const list = document.querySelector('page-prodlist');
    return list && list.querySelector('section.group') ? list : null;
  };
  let since = 0;
  const check = () => {
    const root = coverRoot();
    if (!root) return false;
    const imgs = [...root.querySelectorAll('img')];
    const seen = imgs.filter(inViewport);
    let loaded = 0;
    let broken = 0;
    for (const img of seen) {
      if (!img.complete) continue;
      loaded++;
      if (!img.naturalWidth) broken++;
    }
    b.covers = imgs.length;
    b.inView = loaded;
    b.broken = broken;
    return expected ? loaded >= expected : seen.length > 0 && loaded === seen.length;
  };
  const tick = () => {
    const now = performance.now();
    if (!b.firstCovers && document.querySelector(isStatic ? 'img' : 'page-prodlist img')) b.firstCovers = now;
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

/**
 * Waits for the first screen of covers (see `startupWatcher`), then until every cover then in view
 * has a paint time. `ready` is the moment the last of them was first painted (by any picture of that
 * address: the app's, or one painted before it took over); `appReady` the moment the app's own frame
 * was there.
 */
export async function waitReady(page) {
  await page.waitForFunction(() => window.__benchStart && (window.__benchStart.ready || window.__benchStart.timedOut), null, {
    timeout: 155_000,
    polling: 100,
  });
  const paint = await page
    .waitForFunction(
      (thumb) => {
        const painted = window.__benchPaint?.painted ?? {};
        const r = (img) => img.getBoundingClientRect();
        const inView = [...document.querySelectorAll('img')].filter((img) => {
          const b = r(img);
          return new RegExp(thumb, 'i').test(new URL(img.currentSrc || img.src, location.href).pathname) && img.complete && img.naturalWidth > 0 &&
            b.width > 0 && b.height > 0 && b.bottom > 0 && b.right > 0 && b.top < innerHeight && b.left < innerWidth;
        });
        const urls = [...new Set(inView.map((img) => new URL(img.currentSrc || img.src, location.href).pathname))];
        const seen = urls.filter((u) => u in painted);
        // The paint entries come as tasks of their own: a busy page may deliver them late.
        const late = performance.now() - window.__benchStart.ready > 10_000;
        if (!seen.length || (seen.length < urls.length && !late)) return false;
        return { paintedAt: Math.max(...seen.map((u) => painted[u])), painted: seen.length, unpainted: urls.length - seen.length, lcp: window.__benchPaint.lcp };
      },
      COVER_THUMB.source,
      { timeout: 15_000, polling: 50 },
    )
    .then((h) => h.jsonValue())
    .catch(() => null);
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
  if (info.timedOut) throw new Error(`the first screen of covers (${info.page}, ${info.inView} of ${info.expected || 'all'} in view) was not shown within 150 s`);
  if (!paint) throw new Error(`the first screen of covers (${info.page}) has covers without a paint time (element timing)`);
  return { ...info, appReady: info.ready, ready: paint.paintedAt, paintedCovers: paint.painted, unpaintedCovers: paint.unpainted, lcp: paint.lcp };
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

/** The reference page: the shop's covers in rows on a static page, from navigation to its first screen of covers. */
async function coverPage(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const info = await waitReady(page);
  return { ms: info.ready, covers: info.inView, coversInPage: info.covers, broken: info.broken, lcp: info.lcp };
}

/**
 * A listener opening a title at once: from the navigation to `url`, a tap on the first cover that is
 * painted whole in the viewport with nothing over it, as soon as there is one, to the title's large
 * cover ("…_d") painted on the screen the tap opened (`opened`: its address). A tap that opens
 * nothing within 3 s (the app not ready for it) is made again, at most three times.
 */
async function tapOnce(page, url, opened) {
  await page.goto(url, { waitUntil: 'commit' });
  const origin = await page.evaluate(() => performance.timeOrigin);
  for (let tap = 1; tap <= 3; tap++) {
    const target = await page
      .waitForFunction(
        (thumb) => {
          const painted = window.__benchPaint?.painted ?? {};
          for (const img of document.querySelectorAll('img')) {
            const path = new URL(img.currentSrc || img.src, location.href).pathname;
            if (!new RegExp(thumb, 'i').test(path) || !(path in painted)) continue;
            const b = img.getBoundingClientRect();
            if (b.width <= 0 || b.top < 0 || b.left < 0 || b.bottom > innerHeight || b.right > innerWidth) continue;
            const x = b.left + b.width / 2;
            const y = b.top + b.height / 2;
            const hit = document.elementFromPoint(x, y);
            const control = img.closest('a, button') ?? img;
            if (!hit || !control.contains(hit)) continue;
            return { x, y, large: path.replace(/_c(\.[a-z]+)$/i, '_d$1') };
          }
          return false;
        },
        COVER_THUMB.source,
        { timeout: 30_000, polling: 'raf' },
      )
      .then((h) => h.jsonValue());
    await page.mouse.click(target.x, target.y);
    if (!(await page.waitForURL(opened, { timeout: 3000, waitUntil: 'commit' }).then(() => true, () => false))) continue;
    const at = await page
      .waitForFunction((large) => {
        const t = window.__benchPaint?.painted?.[large];
        return t === undefined ? false : window.__benchPaint.origin + t;
      }, target.large, { timeout: 30_000, polling: 50 })
      .then((h) => h.jsonValue());
    return { ms: at - origin, taps: tap };
  }
  throw new Error(`three taps on a cover of ${url} opened no title`);
}

/**
 * Navigation → a tap on a cover opens its title, for the app (a second start with the stored session)
 * and for the static cover page's link, one warm-up each and then `runs` rounds; ends in the app.
 */
export async function measureTap({ page, traffic, runs, log }) {
  const appUrl = page.url();
  const staticUrl = new URL('/__test/covers.html', appUrl).href;
  const samples = [];
  try {
    await tapOnce(page, appUrl, /\/fullscreencover/);
    await tapOnce(page, staticUrl, /\/__test\/title\.html/);
    for (let i = 0; i < runs; i++) {
      const app = await tapOnce(page, appUrl, /\/fullscreencover/);
      const reference = await tapOnce(page, staticUrl, /\/__test\/title\.html/);
      samples.push({ app, reference });
      log(`  tap ${i + 1}/${runs}: navigation → title opened ${Math.round(app.ms)} ms in the app (${app.taps} tap${app.taps > 1 ? 's' : ''}), ${Math.round(reference.ms)} ms by the static page's link`);
    }
  } finally {
    await appStart(page, appUrl, traffic).catch(() => {});
  }
  return samples;
}

/** The keys under which the app keeps the session's catalogue copy (its key-value store in IndexedDB). */
const COPY_KEYS = ['CATALOG_COPY', 'CATALOG_COPY_PRODLIST', 'CATALOG_COPY_BASICDATA', 'CATALOG_COPY_ACCOUNT'];

/** Removes the kept catalogue copy, so that the next start takes the path of a start without one. */
export async function removeCopy(page) {
  await page.evaluate(
    (keys) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('dirizuro');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kv')) return resolve();
          const tx = db.transaction('kv', 'readwrite');
          for (const k of keys) tx.objectStore('kv').delete(k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    COPY_KEYS,
  );
}

/**
 * After the first screen: until the start's product list has been answered and handled (a second
 * without a long task after the answer), so that the longest task covers the whole start.
 */
async function settleStart(page, traffic) {
  // Seen on the browser's side: the app's worker sends it, out of the page's own resource timing.
  for (let waited = 0; !traffic.prodlistDone; waited += 100) {
    if (waited > 30_000) throw new Error('the start\'s "prodlist" request was not answered within 30 s');
    await new Promise((r) => setTimeout(r, 100));
  }
  await page.waitForTimeout(1000);
  return page.evaluate(() => window.__benchStart.longestTaskMs);
}

/** One start of the app at `url`, from navigation to the series frame shown (see `startupWatcher`). */
async function appStart(page, url, traffic) {
  traffic.prodlist = null;
  traffic.prodlistDone = null;
  await page.goto(url, { waitUntil: 'commit' });
  const app = await waitReady(page);
  const longestTaskMs = await settleStart(page, traffic);
  if (!traffic.prodlist) throw new Error('the app sent no prodlist request on start');
  // The exchange's times on the page's clock, wherever it was sent from.
  const origin = await page.evaluate(() => performance.timeOrigin);
  const done = traffic.prodlistDone;
  if (done?.startEpoch !== undefined) {
    app.prodlistStart = done.startEpoch - origin;
    app.prodlistEnd = done.endEpoch - origin;
  }
  // An alert the app shows at start (news) is confirmed, so that the next steps can reach the page.
  const alerts = await page.locator('ion-alert').count();
  if (alerts) await confirmAlerts(page, 1000);
  return {
    totalMs: app.ready,
    // The app's own frame drawn, loader gone: the moment the listener could see before paint timing.
    appReadyMs: app.appReady,
    lcp: app.lcp,
    // Covers in view that no paint entry named within 10 s: left out of the figure.
    unpaintedCovers: app.unpaintedCovers,
    fromAnswerMs: app.prodlistEnd === null ? NaN : app.ready - app.prodlistEnd,
    prodlistSentAt: app.prodlistStart,
    prodlistAnsweredAt: app.prodlistEnd,
    firstCoversInDomAt: app.firstCovers,
    longTaskMs: app.longTaskMs,
    longestTaskMs,
    // Covers in the page before the product list had come: the first screen was drawn from the kept copy.
    fromCopy: app.prodlistEnd === null || app.firstCovers < app.prodlistEnd,
    exchanges: app.exchanges,
    covers: app.inView,
    coversInPage: app.covers,
    brokenCovers: app.broken,
    serviceWorker: app.serviceWorker,
    alertsAtStart: alerts,
  };
}

/**
 * Empties what a first start must not find: the HTTP cache, the service worker and its caches (the
 * stored token, the database and the downloads stay).
 */
export async function emptyCaches(cdp, origin) {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
}

/**
 * One warm-up start of the app and of the static page, which also fixes how many covers each shows
 * on its first screen; then `runs` rounds of: a first start with the caches emptied (the covers come
 * from the shop), a second start (the covers come from the cache), the static cover page the same
 * two ways, and the two reference exchanges. `traffic.prodlist` is the app's latest prodlist request.
 */
export async function measureStartup({ page, traffic, runs, log }) {
  const appUrl = page.url();
  const origin = new URL(appUrl).origin;
  const referenceUrl = new URL('/__test/covers.html', appUrl).href;
  const cdp = await page.context().newCDPSession(page);
  const emptyCache = () => emptyCaches(cdp, origin);
  const setExpected = (key, n) => page.evaluate(([k, v]) => (v ? sessionStorage.setItem(k, String(v)) : sessionStorage.removeItem(k)), [key, n]);
  await setExpected(EXPECT_APP_KEY, 0);
  await setExpected(EXPECT_STATIC_KEY, 0);
  const warmApp = await appStart(page, appUrl, traffic);
  const warmStatic = await coverPage(page, referenceUrl);
  const expected = { app: warmApp.covers, static: warmStatic.covers };
  await setExpected(EXPECT_APP_KEY, expected.app);
  await setExpected(EXPECT_STATIC_KEY, expected.static);
  log(`  first screen: ${expected.app} covers in the app, ${expected.static} on the static page`);
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      await emptyCache();
      const first = await appStart(page, appUrl, traffic);
      const second = await appStart(page, appUrl, traffic);
      const floorMs = await pageFloor(page);
      const exchange = await prodlistExchange(page, traffic.prodlist);
      // The same second start without the kept copy: token check and product list before the first screen.
      await removeCopy(page);
      const withoutCopy = await appStart(page, appUrl, traffic);
      await emptyCache();
      const referenceFirst = await coverPage(page, referenceUrl);
      const referenceSecond = await coverPage(page, referenceUrl);
      samples.push({ first, second, withoutCopy, floorMs, prodlistMs: exchange.ms, prodlistChars: exchange.chars, referenceFirst, referenceSecond, expected });
      log(
        `  start-up ${i + 1}/${runs}: first ${Math.round(first.totalMs)} ms, second ${Math.round(second.totalMs)} ms from navigation ` +
          `(static cover page ${Math.round(referenceFirst.ms)} / ${Math.round(referenceSecond.ms)} ms), ` +
          `${second.fromCopy ? 'from the kept copy' : 'not from the copy'}; without the copy ${Math.round(withoutCopy.totalMs)} ms, ` +
          `${Math.round(withoutCopy.fromAnswerMs)} ms after the prodlist answer; longest task ${Math.round(Math.max(first.longestTaskMs, second.longestTaskMs, withoutCopy.longestTaskMs))} ms`,
      );
    }
  } finally {
    // The benchmark goes on in the app.
    if (!page.url().startsWith(appUrl)) await appStart(page, appUrl, traffic).catch(() => {});
    await cdp.detach().catch(() => {});
  }
  return samples;
}
