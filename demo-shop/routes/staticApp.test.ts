// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { TestShop } from '../testing/testShop';
import { cacheControlFor } from './staticApp';

/**
 * Built at module level, before any hook or test runs: `registerStaticApp` checks for index.html
 * and reads it only once, while the shop is being created.
 */
const appDir = mkdtempSync(join(tmpdir(), 'demo-shop-app-'));
mkdirSync(join(appDir, 'assets'));
const SCRIPT = 'export const x = 1;\n'.repeat(200);
writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><body>' + '<p>App</p>'.repeat(300) + '</body></html>');
writeFileSync(join(appDir, 'chunk-AB12CD34.js'), SCRIPT);
writeFileSync(join(appDir, 'config.json'), JSON.stringify({ shopBaseUrl: '', pad: 'x'.repeat(2000) }));
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

describe('the app and the answers as a real server sends them', () => {
  const shop = TestShop.shared({ options: { staticDir: appDir } });

  // Calls the function directly, so none of these files has to exist. The hash must be eight
  // capitals or digits before .js or .css, which is why the lower-case `ab12cd34` falls back to
  // no-cache.
  it.each([
    ['chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['main-ZZ99YY88.css', 'public, max-age=31536000, immutable'],
    ['index.html', 'no-cache'],
    ['config.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['assets/imgs/icon.png', 'no-cache'],
    ['chunk-ab12cd34.js', 'no-cache'],
  ])('%s may be kept for: %s', (path, header) => expect(cacheControlFor('/srv/app/' + path)).toBe(header));

  it('sends a hashed script with brotli or gzip, as asked, and a long lifetime', async () => {
    // gzip stands first here, yet br is expected: the names carry no weights, and the shop lists
    // br before gzip.
    const br = await shop.inject({ method: 'GET', url: '/chunk-AB12CD34.js', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Unpacked from `rawPayload`, since `body` would decode the compressed bytes as text and
    // damage them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);
    const gz = await shop.inject({ method: 'GET', url: '/chunk-AB12CD34.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT);
    const plain = await shop.inject({ method: 'GET', url: '/chunk-AB12CD34.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('revalidates index.html, also for an app address', async () => {
    // The last address matches no file, so it passes through the not-found handler, which must
    // still answer 200 with index.html.
    for (const url of ['/', '/index.html', '/home/homeCont']) {
      const res = await shop.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-cache']);
    }
  });

  it("serves config.json with the header the test control asks for, and with no-cache again after null", async () => {
    const header = async () => (await shop.inject({ method: 'GET', url: '/config.json' })).headers['cache-control'];
    const ask = (cacheControl: unknown) => shop.inject({ method: 'POST', url: '/__test/config-cache-control', payload: JSON.stringify({ cacheControl }) });
    expect((await ask('public, max-age=31536000, immutable')).statusCode).toBe(200);
    expect(await header()).toBe('public, max-age=31536000, immutable');
    // The override applies to config.json alone; the page keeps its own header while it is set.
    expect((await shop.inject({ method: 'GET', url: '/index.html' })).headers['cache-control']).toBe('no-cache');
    // A number or a text with a line break is refused with 400, whereas null is a valid order that
    // removes the override.
    for (const bad of ['a\r\nSet-Cookie: x=1', '', 5]) expect((await ask(bad)).statusCode).toBe(400);
    expect((await ask(null)).statusCode).toBe(200);
    // The header is asked for at each request, so the change shows without a new shop.
    expect(await header()).toBe('no-cache');
  });

  it('compresses the catalogue answer and leaves pictures as they are', async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    const res = await shop.inject({
      method: 'POST',
      url: '/appinterface.php?c=prodlist&v=100&p=android',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ version: '100', ...shop.tokenFields(who) }),
    });
    expect(res.headers['content-encoding']).toBe('br');
    const list = JSON.parse(brotliDecompressSync(res.rawPayload).toString());
    expect(list.products.length).toBe(40);
    // Turns a name like `abc-7.png` into `abc-7_c.png`, the 300-pixel cover that
    // `parsePictureName` accepts. PNG data is already compressed, so no encoding is expected
    // although the request offers two.
    const cover = await shop.inject({ method: 'GET', url: `/images/covers/${list.products[0].coverRawFile.replace(/\.png$/, '_c.png')}`, headers: { 'accept-encoding': 'br, gzip' } });
    expect([cover.statusCode, cover.headers['content-encoding']]).toEqual([200, undefined]);
  });
});
