/*
 * The app's service worker. Angular's worker serves the app shell; the cover pictures, wherever the
 * shop puts them (any path of this origin, or another origin), are kept here in a bounded cache of
 * our own. Everything else passes by: shop requests (app interface, streams, previews, downloads,
 * payment pages), every Range or media request and the deployment settings (config.json, which the
 * app keeps itself) go to the network exactly as the app built them. This listener is added before
 * Angular's, so stopping the event here keeps Angular's worker from answering it; without a
 * respondWith the browser fetches the request itself.
 */
'use strict';

/** Paths of the shop on this origin that never pass through the worker. */
const SHOP_PATHS = [/\/appinterface\.php$/i, /^\/files\//i, /^\/__test\//];
/** Read by the app itself on every start; never part of the worker's app version. */
const SETTINGS_PATHS = [/^\/config\.json$/];
/** The app's own pictures: Angular's worker keeps them with the app version. */
const APP_PICTURES = [/^\/assets\//, /^\/svg\//, /^\/favicon\.ico$/];

/** The worker's Trusted Types policy; the page's policy header names it beside the page's own. */
const WORKER_POLICY = 'app-worker';

const COVER_CACHE = 'dirizuro-covers';
const COVER_INDEX_CACHE = 'dirizuro-covers-index';
const COVER_INDEX_KEY = '/__dirizuro-covers-index';
/** At most this many pictures are kept; the least recently shown go first. */
const COVER_LIMIT = 1000;
/** How long a cover waits for the network before a kept copy is shown. */
const COVER_WAIT_MS = 4000;
/** The order of use is written at most this often. */
const INDEX_SAVE_DELAY_MS = 500;

function parsedUrl(request) {
  try {
    return new URL(request.url);
  } catch {
    return null;
  }
}

function passesBy(request) {
  if (request.method !== 'GET') return true;
  if (request.headers.has('range')) return true;
  if (request.destination === 'audio' || request.destination === 'video' || request.destination === 'track') return true;
  const url = parsedUrl(request);
  if (!url || url.origin !== self.location.origin) return true;
  return SHOP_PATHS.some((p) => p.test(url.pathname)) || SETTINGS_PATHS.some((p) => p.test(url.pathname));
}

/** A picture the app shows that is not one of its own files: a cover (or genre picture) of the shop. */
function isCover(request) {
  if (request.method !== 'GET' || request.destination !== 'image' || request.headers.has('range')) return false;
  const url = parsedUrl(request);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) return false;
  if (url.origin !== self.location.origin) return true;
  return !SHOP_PATHS.some((p) => p.test(url.pathname)) && !APP_PICTURES.some((p) => p.test(url.pathname));
}

/** A picture answer worth keeping: a success, or an opaque answer of another origin (its status cannot be read). */
function keepable(response) {
  return response.ok || response.type === 'opaque';
}

const noop = () => undefined;

/**
 * The bounded cover cache: network first (a kept copy after COVER_WAIT_MS or on failure), at most
 * COVER_LIMIT pictures, least recently used out first. The order of use lives in memory and in a
 * small index entry; pictures that the index missed (the worker ended before it was written) count as
 * the oldest.
 */
function coverCache(cacheStorage, fetchFn, limit = COVER_LIMIT, waitMs = COVER_WAIT_MS) {
  let order = null;
  let saving = null;

  function loadOrder() {
    order ??= (async () => {
      const cache = await cacheStorage.open(COVER_CACHE);
      const present = (await cache.keys()).map((r) => r.url);
      const kept = await cacheStorage.open(COVER_INDEX_CACHE).then((c) => c.match(COVER_INDEX_KEY));
      const saved = kept ? await kept.json().catch(() => []) : [];
      const savedList = Array.isArray(saved) ? saved : [];
      const savedSet = new Set(savedList);
      const presentSet = new Set(present);
      const urls = new Map();
      for (const u of present) if (!savedSet.has(u)) urls.set(u, true);
      for (const u of savedList) if (presentSet.has(u)) urls.set(u, true);
      return urls;
    })().catch(() => new Map());
    return order;
  }

  function scheduleSave() {
    saving ??= new Promise((resolve) => setTimeout(resolve, INDEX_SAVE_DELAY_MS))
      .then(async () => {
        saving = null;
        const urls = await loadOrder();
        const index = await cacheStorage.open(COVER_INDEX_CACHE);
        await index.put(COVER_INDEX_KEY, new Response(JSON.stringify([...urls.keys()]), { headers: { 'Content-Type': 'application/json' } }));
      })
      .catch(noop);
    return saving;
  }

  async function evictTo(urls, size) {
    const cache = await cacheStorage.open(COVER_CACHE);
    while (urls.size > size) {
      const oldest = urls.keys().next().value;
      urls.delete(oldest);
      await cache.delete(oldest).catch(noop);
    }
  }

  async function remember(url) {
    const urls = await loadOrder();
    urls.delete(url);
    urls.set(url, true);
    if (urls.size > limit) await evictTo(urls, limit);
    return scheduleSave();
  }

  async function store(url, response) {
    const cache = await cacheStorage.open(COVER_CACHE);
    try {
      await cache.put(url, response.clone());
    } catch (e) {
      // Storage full (opaque answers count large): the oldest quarter makes room for one more try.
      if (!e || e.name !== 'QuotaExceededError') throw e;
      const urls = await loadOrder();
      if (!urls.size) throw e;
      await evictTo(urls, Math.floor((urls.size * 3) / 4));
      await cache.put(url, response);
    }
    await remember(url);
  }

  /** The response to give and the work that must finish before the worker may stop. */
  function answer(request) {
    const url = request.url;
    const network = fetchFn(request);
    const stored = network.then((res) => (keepable(res) ? store(url, res.clone()) : undefined)).catch(noop);
    let touched = Promise.resolve();

    async function keptCopy() {
      const cache = await cacheStorage.open(COVER_CACHE);
      const hit = await cache.match(url, { ignoreVary: true }).catch(() => undefined);
      // An opaque copy cannot answer a request that must read the picture (crossorigin).
      if (!hit || (hit.type === 'opaque' && request.mode === 'cors')) return undefined;
      touched = remember(url).catch(noop);
      return hit;
    }

    const response = (async () => {
      let timer;
      const late = new Promise((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
      const first = await Promise.race([network.then((r) => ({ r }), (e) => ({ e })), late]);
      clearTimeout(timer);
      if (first && first.r && keepable(first.r)) return first.r;
      const kept = await keptCopy();
      if (kept) return kept;
      if (!first) return network;
      if (first.r) return first.r;
      throw first.e;
    })();
    const settled = response
      .catch(noop)
      .then(() => Promise.all([stored, touched]))
      .catch(noop);
    return { response, settled };
  }

  return { answer };
}

const covers = coverCache(self.caches, (request) => fetch(request));

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (isCover(request)) {
    const { response, settled } = covers.answer(request);
    event.respondWith(response);
    event.waitUntil(settled);
    event.stopImmediatePropagation();
  } else if (passesBy(request)) {
    event.stopImmediatePropagation();
  }
});

/**
 * A host may send the page's policy with every file, Trusted Types included: the worker then loads
 * scripts only through this policy, which takes addresses of this origin alone.
 */
function workerScriptUrl(address, scope = self) {
  const own = (value) => {
    const url = new URL(value, scope.location.href);
    if (url.origin !== scope.location.origin) throw new TypeError('script address of another origin refused');
    return url.href;
  };
  const types = scope.trustedTypes;
  if (!types) return own(address);
  workerScriptUrl.policy ??= types.createPolicy(WORKER_POLICY, { createScriptURL: own });
  return workerScriptUrl.policy.createScriptURL(address);
}

importScripts(workerScriptUrl('./ngsw-worker.js'));
