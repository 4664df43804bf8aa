// The app's Content Security Policy: one source for the meta tag of the build and the header a
// server sends. No Angular here: the build step and the demo shop both use it.
import { createHash } from 'node:crypto';

/**
 * Trusted Types policies the app may create: Angular's own two, our default (core/trusted-types.ts)
 * and the service worker's own (src/app-worker.js), for a host that sends the header with every file.
 */
export const TRUSTED_TYPES = ['angular', 'angular#bundler', 'default', 'app-worker'];

/** The origin of an address ("https://shop.example"), or null for an empty or relative one. */
export function originOf(address) {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** sha256 sources of the inline scripts of a page (scripts with a src attribute load as files). */
export function inlineScriptHashes(html) {
  const hashes = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`);
  }
  return [...new Set(hashes)];
}

/**
 * The policy. `shopOrigins`: the shop's addresses (the app interface, streams, payment pages,
 * cover pictures); `scriptHashes`: from `inlineScriptHashes`; `header`: adds what only a header
 * can carry (frame-ancestors). `addresses: false` leaves out the directives that name the shop's
 * addresses: the web build's page carries that part, as its config.json and the shop's picture
 * host may change after the build, and the server's header adds the addresses.
 */
export function buildPolicy({ shopOrigins = [], scriptHashes = [], header = false, addresses = true }) {
  const shops = [...new Set(shopOrigins.filter(Boolean))];
  const own = ["'self'", ...shops];
  const addressed = [
    ['default-src', "'self'"],
    ['img-src', ...own, 'data:', 'blob:'],
    ['media-src', ...own, 'blob:'],
    ['connect-src', ...own],
    ['frame-src', ...own],
    ['form-action', ...own],
  ];
  const fixed = [
    // The SQLite engine and the QR decoder are WebAssembly: compiling it needs wasm-unsafe-eval, nothing else is evaluated.
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // The screen framework sets component styles at run time.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['font-src', "'self'", 'data:'],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPES],
  ];
  const directives = addresses ? [...addressed, ...fixed] : fixed;
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => d.join(' ')).join('; ');
}

/** The origins of the deployment's settings (config.json) and of further addresses, e.g. the picture host. */
export function shopOriginsOf(config, extraAddresses = []) {
  return [originOf(config?.shopBaseUrl), ...extraAddresses.map(originOf)].filter(Boolean);
}

/** The swap that a stylesheet loaded without blocking the first paint needs, as a script of its own. */
const MEDIA_SWAP =
  "document.querySelectorAll('link[data-media-all]').forEach(function(l){function a(){l.media='all'}l.sheet?a():l.addEventListener('load',a)})";

/**
 * Inline event handlers cannot run under the policy: the build's non-blocking stylesheet
 * (media="print" with an onload handler) gets its swap from one inline script, hashed with the rest.
 */
export function withoutInlineHandlers(html) {
  const marked = html.replace(/ media="print" onload="this\.media='all'"/g, ' media="print" data-media-all');
  if (marked === html || marked.includes(MEDIA_SWAP)) return marked;
  return marked.replace('</head>', `<script>${MEDIA_SWAP}</script>\n</head>`);
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">\s*/i;

/** The page with the policy as its first meta tag after the charset (replacing an earlier one). */
export function withPolicyMeta(html, policy) {
  const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}">`;
  const bare = html.replace(META, '');
  const charset = bare.match(/<meta charset="[^"]*"\s*\/?>/i);
  if (!charset) throw new Error('index.html has no charset meta tag');
  const at = charset.index + charset[0].length;
  return bare.slice(0, at) + '\n  ' + tag + bare.slice(at);
}

/** The policy a page carries in its meta tag, or null. */
export function policyOfPage(html) {
  const m = html.match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/i);
  return m ? m[1].replace(/&quot;/g, '"') : null;
}
