/*
 * The app's service worker. It serves the app shell and the covers through Angular's worker, and
 * nothing else: shop requests (app interface, streams, previews, downloads, payment pages) and every
 * Range or media request go to the network exactly as the app built them. This listener is added
 * before Angular's, so stopping the event here keeps Angular's worker from answering it; without a
 * respondWith the browser fetches the request itself.
 */
'use strict';

/** Paths of the shop on this origin that never pass through the worker. */
const SHOP_PATHS = [/\/appinterface\.php$/i, /^\/files\//i, /^\/__test\//];

function passesBy(request) {
  if (request.method !== 'GET') return true;
  if (request.headers.has('range')) return true;
  if (request.destination === 'audio' || request.destination === 'video' || request.destination === 'track') return true;
  let url;
  try {
    url = new URL(request.url);
  } catch {
    return true;
  }
  if (url.origin !== self.location.origin) return true;
  return SHOP_PATHS.some((p) => p.test(url.pathname));
}

self.addEventListener('fetch', (event) => {
  if (passesBy(event.request)) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
