// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startDemoShop } from '../server';
import { SHOP_START_TIMEOUT_MS, TestShop } from '../testing/testShop';
import { coverPage, isLoopback, titlePage } from './routes';

describe('test control', () => {
  // The tests of this block share one shop. Those that order a fault use it up or clear it before
  // they end, since a leftover would hit the next test's basicdata call.
  const shop = TestShop.shared({ reset: true });

  // JSON.stringify leaves out undefined values, so a table row whose field is undefined sends an
  // order without a field.
  const fault = (order: unknown, remoteAddress?: string) =>
    shop.inject({ method: 'POST', url: '/__test/fault', payload: JSON.stringify(order), remoteAddress });
  const basicdata = () => shop.post('basicdata');

  // The second column carries what a kind needs besides its name: a status fault without a status
  // is refused, as a later table shows. With times 2, the first and second answers are spoilt and
  // the third is normal.
  it.each([
    ['status', { status: 503 }, (r: any) => r.statusCode === 503],
    ['garbage', {}, (r: any) => r.statusCode === 200 && (() => { try { JSON.parse(r.body); return false; } catch { return true; } })()],
    ['empty', {}, (r: any) => r.statusCode === 200 && r.body === ''],
  ])('a "%s" fault spoils the next answers as often as asked, then the command answers normally', async (kind, extra, spoilt) => {
    expect((await fault({ command: 'basicdata', kind, times: 2, ...extra })).statusCode).toBe(200);
    expect(spoilt(await basicdata())).toBe(true);
    expect(spoilt(await basicdata())).toBe(true);
    const normal = await basicdata();
    expect(normal.json().vars).toBeDefined();
  });

  // Rows without a field use the defaults for basicdata: vars, vars.mwst, news and vars again. A
  // list [a, b] turned into a record becomes {0: a, 1: b}, hence the check that news is an object
  // but no array. The last row names a nested path, so vars itself has to survive.
  it.each([
    ['null-list', undefined, (a: any) => a.vars === null],
    ['text-number', undefined, (a: any) => a.vars.mwst === 'keine Zahl'],
    ['record-list', undefined, (a: any) => !Array.isArray(a.news) && typeof a.news === 'object'],
    ['missing-field', undefined, (a: any) => !('vars' in a) && Array.isArray(a.news)],
    ['missing-field', 'vars.web_image_path', (a: any) => a.vars && !('web_image_path' in a.vars)],
  ])('a "shape" fault of variant %s (field %s) answers JSON of the wrong shape once', async (variant, field, spoilt) => {
    expect((await fault({ command: 'basicdata', kind: 'shape', variant, field })).statusCode).toBe(200);
    const res = await basicdata();
    expect(res.statusCode).toBe(200);
    expect(spoilt(res.json())).toBe(true);
    // The order gave no times, so one answer is spoilt and this second one must be whole again.
    expect((await basicdata()).json().vars.web_image_path).toBeDefined();
  });

  it('a "shape" fault turns a status text into a JSON record', async () => {
    // This command answers with a status text, not with JSON. The text is split at "||", so
    // "SUCCESS||message" would become a record with status "SUCCESS" and fields ["message"],
    // whatever the variant.
    await fault({ command: 'passwort-vergessen', kind: 'shape', variant: 'missing-field' });
    const res = await shop.inject({ method: 'POST', url: '/appinterface.php?c=passwort-vergessen&v=1', payload: JSON.stringify({ email: 'x@y.de' }) });
    expect(res.headers['content-type']).toMatch(/json/);
    expect(res.json()).toMatchObject({ status: expect.any(String) });
  });

  it('a fault hits only its own command and can be cleared', async () => {
    // Five spoilt answers are ordered and none is used up, so the prodlist call at the end
    // succeeds only if the DELETE really removed the fault.
    await fault({ command: 'prodlist', kind: 'status', status: 500, times: 5 });
    expect((await basicdata()).statusCode).toBe(200);
    await shop.inject({ method: 'DELETE', url: '/__test/fault' });
    const who = await shop.login('neu@demo.dirizuro.de');
    expect((await shop.post('prodlist', shop.tokenFields(who))).statusCode).toBe(200);
  });

  it('a delay answers normally after the time', async () => {
    await fault({ command: 'basicdata', kind: 'delay', ms: 300 });
    const started = Date.now();
    const res = await basicdata();
    // The bound lies 10 ms under the ordered 300, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json().news).toBeDefined();
  });

  it('a "hold" keeps the answer back until it is released, then the command answers normally', async () => {
    expect((await fault({ command: 'basicdata', kind: 'hold' })).statusCode).toBe(200);
    let answered = false;
    // Not awaited here: the answer comes only after the release further down, so waiting now would
    // block the test. The callback sets the flag and passes the response on.
    const held = basicdata().then((r) => ((answered = true), r));
    // The request has to reach the shop and be listed as held before the release is sent; released
    // too early, there would be nothing to let go and the count of 1 would fail.
    await expect.poll(async () => (await shop.inject({ method: 'GET', url: '/__test/hold' })).json().held).toEqual(['basicdata']);
    expect(answered).toBe(false);
    const release = await shop.inject({ method: 'POST', url: '/__test/release', payload: JSON.stringify({ command: 'basicdata' }) });
    expect(release.json()).toMatchObject({ released: 1 });
    expect((await held).json().vars).toBeDefined();
    expect((await shop.inject({ method: 'GET', url: '/__test/hold' })).json().held).toEqual([]);
  });

  it('a held answer, once released, is spoilt by the next fault ordered for its command', async () => {
    await fault({ command: 'basicdata', kind: 'hold' });
    // Both faults are spent on a single request: the hold takes it first, and after the release
    // the garbage fault spoils the same answer. The basicdata call at the end is therefore normal.
    await fault({ command: 'basicdata', kind: 'garbage' });
    const held = basicdata();
    await expect.poll(async () => (await shop.inject({ method: 'GET', url: '/__test/hold' })).json().held).toEqual(['basicdata']);
    // An empty order names no command, and the held basicdata answer is still let go.
    await shop.inject({ method: 'POST', url: '/__test/release', payload: '{}' });
    const res = await held;
    expect(res.body).toMatch(/^<!DOCTYPE html>/);
    expect((await basicdata()).json().vars).toBeDefined();
  });

  // In order: no command, an unknown kind, a missing status, a missing time, a negative time, a
  // time that is text, zero times, no variant, a path with an empty key, and a variant for which
  // sync-downloads has no default field.
  it.each([
    [{ kind: 'status', status: 500 }],
    [{ command: 'login', kind: 'boom' }],
    [{ command: 'login', kind: 'status' }],
    [{ command: 'login', kind: 'delay' }],
    [{ command: 'login', kind: 'hang', ms: -1 }],
    [{ command: 'login', kind: 'hold', ms: 'lang' }],
    [{ command: 'login', kind: 'empty', times: 0 }],
    [{ command: 'login', kind: 'shape' }],
    [{ command: 'login', kind: 'shape', variant: 'missing-field', field: 'a..b' }],
    [{ command: 'sync-downloads', kind: 'shape', variant: 'text-number' }],
  ])('refuses the fault order %j', async (order) => {
    expect((await fault(order)).statusCode).toBe(400);
  });

  it('answers only loopback peers', async () => {
    // inject sets the peer address, so foreign peers can be played without a network. The mapped
    // address shows that cutting off the prefix does not by itself let a peer in.
    for (const address of ['203.0.113.7', '10.0.0.2', '::ffff:192.168.1.4']) {
      expect((await fault({ command: 'basicdata', kind: 'empty' }, address)).statusCode).toBe(404);
      for (const path of ['accounts', 'mails', 'orders', 'downloads', 'covers.html']) {
        expect((await shop.inject({ method: 'GET', url: `/__test/${path}`, remoteAddress: address })).statusCode).toBe(404);
      }
      expect((await shop.inject({ method: 'POST', url: '/__test/reset', remoteAddress: address })).statusCode).toBe(404);
    }
    // The refused orders asked for empty answers; a normal one here shows that they were turned
    // away before a fault was stored.
    expect((await basicdata()).json().vars).toBeDefined();
    expect((await shop.inject({ method: 'GET', url: '/__test/accounts', remoteAddress: '::1' })).statusCode).toBe(200);
  });

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false], ['::ffff:10.0.0.1', false], ['128.0.0.1', false], ['', false], [undefined, false],
  ])('isLoopback(%j) is %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('records requests of a command with their query, Range header and status, secrets masked', async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    // Emptied after the login, so that the first entries read below are the stream and ping
    // requests of this test.
    await shop.inject({ method: 'DELETE', url: '/__test/requests' });
    await shop.inject({ method: 'GET', url: shop.streamUrl(who, 101), headers: { range: 'bytes=500-' } });
    await shop.post('ssp', { version: '100', ...shop.tokenFields(who), prod_id: 101 });
    const [stream] = (await shop.inject({ method: 'GET', url: '/__test/requests?command=getstream' })).json().requests;
    expect(stream).toMatchObject({ command: 'getstream', method: 'GET', range: 'bytes=500-', status: 206 });
    // Query values are logged as text, so the id is "101" here, while the JSON body below keeps
    // the number 101. Key 3 is masked and the selector under key 2 stays readable.
    expect(stream.query).toMatchObject({ c: 'getstream', ds: '0', 1: '101', 2: who.selector, 3: '[redacted]' });
    const [ping] = (await shop.inject({ method: 'GET', url: '/__test/requests?command=ssp' })).json().requests;
    // Masking replaces values and keeps the keys in the order sent, so a test can still check
    // which fields the app sends.
    expect(Object.keys(ping.body)).toEqual(['version', 'token_selector', 'token_hash', 'php_session_id', 'prod_id']);
    expect(ping.body).toMatchObject({ prod_id: 101, token_hash: '[redacted]', php_session_id: '[redacted]' });
    const everything = JSON.stringify((await shop.inject({ method: 'GET', url: '/__test/requests' })).json());
    expect(everything).not.toContain(who.hash);
  });

  it('changes the token lifetime and restores it on reset', async () => {
    const set = await shop.inject({ method: 'POST', url: '/__test/config', payload: '{"tokenTtlSeconds":120}' });
    // The order named one setting, and the answer shows the other unchanged.
    expect(set.json()).toEqual({ ok: true, tokenTtlSeconds: 120, rotateTokens: false });
    const who = await shop.login('neu@demo.dirizuro.de');
    // The token is base64 around three parts joined by dots; the middle one is base64url JSON
    // whose exp counts seconds, hence the division of Date.now() by 1000 below.
    const exp = JSON.parse(Buffer.from(Buffer.from(who.token, 'base64').toString().split('.')[1], 'base64url').toString()).exp;
    // 120 seconds as ordered, plus one for rounding to whole seconds.
    expect(exp - Date.now() / 1000).toBeLessThanOrEqual(121);
    expect((await shop.inject({ method: 'POST', url: '/__test/config', payload: '{"tokenTtlSeconds":"x"}' })).statusCode).toBe(400);
    expect((await shop.inject({ method: 'POST', url: '/__test/config', payload: '{"foo":1}' })).statusCode).toBe(400);
    await shop.inject({ method: 'POST', url: '/__test/reset' });
    expect((await shop.inject({ method: 'GET', url: '/__test/config' })).json().tokenTtlSeconds).toBe(30 * 86400);
  });

  it('reset restores the seeded data and signs everybody out', async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    await shop.post('add-prod-to-wishlist', { prod_id: 202, ...shop.tokenFields(who) });
    await shop.inject({ method: 'POST', url: '/__test/reset' });
    // The session from before the reset is no longer accepted, so a new login is needed to read
    // the wishlist. There 202 is gone and the two seeded titles remain.
    expect((await shop.post('verify', shop.tokenFields(who))).json().result).toBe(0);
    const again = await shop.login('kaeufer@demo.dirizuro.de');
    expect((await shop.post('get-user-data', shop.tokenFields(again))).json().wunschliste).toEqual([106, 302]);
  });

  it('changes the catalogue and the purchases on the shop side until a reset', async () => {
    const control = (url: string, order: unknown) => shop.inject({ method: 'POST', url, payload: JSON.stringify(order) });
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    const list = async () => (await shop.post('prodlist', shop.tokenFields(who))).json().products as Array<{ id: number; title: string; coverRawFile: string }>;
    // The id 101 is taken, so adding it again is refused; copyOf may name an existing title, as
    // the next order does.
    expect((await control('/__test/catalog/add', { copyOf: 101, prodId: 101, title: 'Doppelt' })).statusCode).toBe(400);
    expect((await control('/__test/catalog/add', { copyOf: 101, prodId: 77001, title: 'Neu im Shop' })).statusCode).toBe(200);
    expect((await control('/__test/catalog/remove', { prodId: 102 })).statusCode).toBe(200);
    expect((await control('/__test/purchases', { email: 'kaeufer@demo.dirizuro.de', prodId: 103 })).json().granted).toEqual([103]);
    const products = await list();
    const added = products.find((p) => p.id === 77001)!;
    expect(added.title).toBe('Neu im Shop');
    // The order left out first, so the new title stands at the end of the list.
    expect(products.at(-1)?.id).toBe(77001);
    expect(products.some((p) => p.id === 102)).toBe(false);
    expect((await shop.inject({ method: 'GET', url: `/images/covers/${added.coverRawFile.replace('.png', '_c.png')}` })).statusCode).toBe(200);
    // The login from before the change is used, so the app can learn of a purchase through verify
    // without signing in again.
    expect((await shop.post('verify', shop.tokenFields(who))).json().purchases).toContain(103);
    await shop.inject({ method: 'POST', url: '/__test/reset' });
    const again = await shop.login('kaeufer@demo.dirizuro.de');
    const reseeded = (await shop.post('prodlist', shop.tokenFields(again))).json().products as Array<{ id: number }>;
    expect(reseeded.some((p) => p.id === 77001)).toBe(false);
    expect(reseeded.some((p) => p.id === 102)).toBe(true);
  });

  it("the cover page shows every product's thumbnail at the address the catalogue gives, and nothing else", async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    const { products } = (await shop.post('prodlist', shop.tokenFields(who))).json();
    const page = await shop.inject({ method: 'GET', url: '/__test/covers.html' });
    expect(page.headers['content-type']).toContain('text/html');
    const sources = [...page.body.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    const expected = products.map((p: any) => `/images/covers/${p.coverRawFile.replace(/\.png$/, '_c.png')}`);
    // The page sorts by series and the catalogue may not, so sorted copies are compared. As these
    // are arrays and not sets, a missing or doubled cover would still show.
    expect([...sources].sort()).toEqual([...expected].sort());
    const first = await shop.inject({ method: 'GET', url: sources[0] });
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/png']);
    expect(page.body).not.toContain('<script');
    // Called directly with names no product has: markup, a size suffix and a parent path are left
    // out, and the good name between them still appears.
    expect(coverPage(['a-1.png', '"><script>x</script>.png', 'b-2_c.png', '../c.png'])).toContain('<img src="/images/covers/a-1_c.png"');
    expect(coverPage(['"><script>x</script>.png', 'b-2_c.png', '../c.png'])).not.toContain('<img');
  });

  it("each cover of the cover page leads to a plain page of its title and large cover; other names find nothing", async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    const { products } = (await shop.post('prodlist', shop.tokenFields(who))).json();
    const page = await shop.inject({ method: 'GET', url: '/__test/covers.html' });
    const links = [...page.body.matchAll(/<a href="([^"]+)"><img src="([^"]+)"/g)];
    expect(links).toHaveLength(products.length);
    const [, href, src] = links[0];
    const title = await shop.inject({ method: 'GET', url: href });
    const product = products.find((p: any) => src.endsWith(p.coverRawFile.replace(/\.png$/, '_c.png')));
    expect(title.statusCode).toBe(200);
    expect(title.body).toContain(`<img src="${src.replace('_c.png', '_d.png')}"`);
    // The page escapes the title and this text does not, so the check fits as long as the first
    // cover's title holds none of the five escaped characters.
    expect(title.body).toContain(`<h1>${product.title}</h1>`);
    expect(title.body).not.toContain('<script');
    expect(titlePage('<b>"x"</b>', 'a-1.png')).toContain('<h1>&#60;b&#62;&#34;x&#34;&#60;/b&#62;</h1>');
    // A well-formed name that no product has, a path, a name with a size suffix and an empty one.
    // They are encoded so that they reach the route unchanged.
    for (const cover of ['nichtda-1', '../x', 'a-1_c', '']) {
      expect((await shop.inject({ method: 'GET', url: `/__test/title.html?cover=${encodeURIComponent(cover)}` })).statusCode).toBe(404);
    }
  });

  it('lists the demo accounts with their password', async () => {
    const { accounts } = (await shop.inject({ method: 'GET', url: '/__test/accounts' })).json();
    expect(accounts.map((a: any) => a.role)).toEqual(['kaeufer', 'abo', 'beta', 'adresse', 'neu']);
    // The logins run one after the other, and each uses the password that the list itself gave.
    for (const a of accounts) await expect(shop.login(a.email, a.password)).resolves.toBeDefined();
  });
});

// These faults act on the socket, so a real server and real connections are used here instead of
// inject.
describe('a dropped or hanging connection', () => {
  it('closes the socket without an answer, once; a hang answers nothing until its time is up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-shop-drop-'));
    // Port 0 lets the system pick a free port, which is read back through running.url. The data
    // lies in a temporary directory of its own.
    const running = await startDemoShop({ port: 0, dataDir, staticDir: join(dataDir, 'none'), log: null });
    try {
      const send = (path: string, body = '') =>
        new Promise<{ status?: number; error?: string }>((resolve) => {
          // Without an agent each request opens its own connection, so a socket that the shop
          // closed is not reused for the next one.
          const req = httpRequest(`${running.url}${path}`, { method: 'POST', agent: false }, (res) => {
            // The body must be drained, or "end" would not fire and the promise would stay open.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode }));
          });
          // An error resolves the promise instead of rejecting it, so that the tests below can
          // compare its code.
          req.on('error', (err: NodeJS.ErrnoException) => resolve({ error: err.code }));
          req.end(body);
        });
      expect((await send('/__test/fault', '{"command":"basicdata","kind":"drop"}')).status).toBe(200);
      expect((await send('/appinterface.php?c=basicdata')).error).toBe('ECONNRESET');
      // One drop was ordered and used, so the same request now gets its answer.
      expect((await send('/appinterface.php?c=basicdata')).status).toBe(200);

      expect((await send('/__test/fault', '{"command":"basicdata","kind":"hang","ms":400}')).status).toBe(200);
      const started = Date.now();
      expect((await send('/appinterface.php?c=basicdata')).error).toBe('ECONNRESET');
      // 10 ms under the ordered 400, again for rounding. The connection must stay open that long
      // before it is closed without an answer.
      expect(Date.now() - started).toBeGreaterThanOrEqual(390);
      expect((await send('/appinterface.php?c=basicdata')).status).toBe(200);
    } finally {
      // The shop is closed before its data directory is deleted, as it may still have files open
      // there; finally runs this after a failed check too.
      await running.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, SHOP_START_TIMEOUT_MS);
});
