/*
 * Checks the policy helpers on one small page: policies are built from origins and hashes, split
 * back into directives, written into the page and read out again. One test also runs the demo
 * shop's appPolicyHeader on such a page. The tests share only the constant PAGE, and the helpers
 * return new strings, so their order does not matter.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildPolicy, inlineScriptHashes, originOf, policyOfPage, shopOriginsOf, withoutInlineHandlers, withPolicyMeta } from './csp-policy.mjs';
import { appPolicyHeader } from '../demo-shop/routes/staticApp';

/**
 * The charset tag is required, as withPolicyMeta throws without it, and the stylesheet's media and
 * onload attributes must keep this exact spelling for withoutInlineHandlers to match them.
 */
const PAGE = `<!doctype html><html><head>
  <meta charset="utf-8">
  <title>x</title>
  <link rel="stylesheet" href="styles-AB.css" media="print" onload="this.media='all'">
  <script>console.log(1)</script>
  <script src="main-AB.js" type="module"></script>
</head><body></body></html>`;

describe("the app's policy", () => {
  it("lets only the app's files and hashed inline scripts run, and limits every address to the app and the shop", () => {
    const p = buildPolicy({ shopOrigins: ['https://shop.example', null, 'https://img.example'], scriptHashes: ["'sha256-abc'"] });
    // Maps each directive name to its list of sources: "base-uri 'self'" becomes d['base-uri'] =
    // ["'self'"].
    const d = Object.fromEntries(p.split('; ').map((x) => [x.split(' ')[0], x.split(' ').slice(1)]));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-abc'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    for (const k of ['connect-src', 'media-src', 'img-src', 'frame-src']) expect(d[k]).toEqual(expect.arrayContaining(["'self'", 'https://shop.example', 'https://img.example']));
    expect(d['frame-ancestors']).toBeUndefined();
    // Browsers ignore frame-ancestors in a meta tag, so only the header form has it, appended
    // last.
    expect(buildPolicy({ header: true })).toMatch(/; frame-ancestors 'none'$/);
  });

  it("keeps the shop's addresses out of the web build's page, so that an edited config.json or picture host is not blocked by it", () => {
    const page = buildPolicy({ scriptHashes: ["'sha256-abc'"], addresses: false });
    const names = page.split('; ').map((x) => x.split(' ')[0]);
    // default-src must go too: browsers fall back to it for a missing connect-src or img-src, and
    // its 'self' would block the shop.
    for (const k of ['default-src', 'connect-src', 'img-src', 'media-src', 'frame-src', 'form-action']) expect(names).not.toContain(k);
    expect(page).toContain("script-src 'self' 'wasm-unsafe-eval' 'sha256-abc'");
    expect(page).toContain("object-src 'none'");
    expect(page).toContain("require-trusted-types-for 'script'");
  });

  it('the header follows the config.json being served and the picture host', () => {
    const html = withPolicyMeta(PAGE, buildPolicy({ addresses: false }));
    // Only origins survive: the paths /app/ and /covers/ are cut off, while the relative '/img/'
    // and undefined drop out.
    const header = appPolicyHeader(html, '{"shopBaseUrl":"https://shop.example/app/"}', ['https://img.example/covers/', '/img/', undefined]);
    const d = Object.fromEntries(header!.split('; ').map((x) => [x.split(' ')[0], x.split(' ').slice(1)]));
    expect(d['connect-src']).toEqual(["'self'", 'https://shop.example', 'https://img.example']);
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://img.example']));
    expect(d['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", ...inlineScriptHashes(html)]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    // An unreadable config.json leaves the app on its own origin.
    expect(appPolicyHeader(html, '{oops', [])).toContain("connect-src 'self';");
    // PAGE itself carries no policy meta tag, and then there is no header either.
    expect(appPolicyHeader(PAGE, '{}', [])).toBeUndefined();
    expect(shopOriginsOf({ shopBaseUrl: '' }, ['javascript:x'])).toEqual([]);
  });

  it("turns the stylesheet's onload handler into one hashed script and puts the policy first in the head", () => {
    const html = withoutInlineHandlers(PAGE);
    expect(html).not.toContain('onload=');
    expect(withoutInlineHandlers(html)).toBe(html);
    const hashes = inlineScriptHashes(html);
    // One hash for console.log(1) and one for the added stylesheet swap; main-AB.js has a src and
    // is not hashed.
    expect(hashes).toHaveLength(2);
    expect(hashes).toContain(`'sha256-${createHash('sha256').update('console.log(1)').digest('base64')}'`);
    // The inner call plants an earlier policy, which the outer one must replace rather than add
    // to.
    const page = withPolicyMeta(withPolicyMeta(html, 'old'), buildPolicy({ scriptHashes: hashes }));
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<title>'));
    expect(policyOfPage(page)).toBe(buildPolicy({ scriptHashes: hashes }));
  });

  // '/images/' makes the URL constructor throw, whereas 'javascript:alert(1)' parses and is turned
  // down for its protocol; both end as null.
  it.each([
    ['https://shop.example/appinterface', 'https://shop.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['', null],
    ['/images/', null],
    ['javascript:alert(1)', null],
  ])('origin of %s is %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });
});
