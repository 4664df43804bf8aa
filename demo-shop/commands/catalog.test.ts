// @vitest-environment node
import { PNG } from 'pngjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeText } from '../encodedText';
import { startDemoShop } from '../server';
import { SHOP_START_TIMEOUT_MS, TestShop, type LoggedIn } from '../testing/testShop';

// The tests here read one product list that is fetched once before them, so none of them may
// change `list`. Sorting, for example, has to work on a copy.
describe('basicdata and prodlist', () => {
  const shop = TestShop.shared();
  let buyer: LoggedIn;
  let list: Record<string, any>;
  beforeAll(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
    // The host header is set by hand because the answer's picture addresses are built from it; the
    // address test below expects exactly this host and port.
    const res = await shop.inject({
      method: 'POST',
      url: '/appinterface.php?c=prodlist&v=100&p=android',
      headers: { host: 'shop.example:8123' },
      payload: JSON.stringify({ version: '100', ...shop.tokenFields(buyer) }),
    });
    list = res.json();
  });

  it('refuses the product list without a valid token', async () => {
    // Three ways to fail: no token fields, a real selector with a wrong hash, and text that is not
    // JSON. Unlike `verify`, which refuses with status 200, this command has to answer 401.
    for (const body of [{ version: '100' }, { token_selector: buyer.selector, token_hash: 'x' }, 'kaputt']) {
      const res = await shop.post('prodlist', body);
      expect(res.statusCode).toBe(401);
      expect(res.json().result).toBe(0);
    }
  });

  it('sends every product id, id list and category id as an integer', () => {
    // `Number.isInteger` does not convert, so an id sent as the text "101" fails here.
    const ints = (values: unknown[]) => values.every((v) => Number.isInteger(v));
    expect(list.products.length).toBe(40);
    expect(ints(list.products.map((p: any) => p.id))).toBe(true);
    expect(ints(list.products.flatMap((p: any) => [p.serie_id, p.prev_ep_id, p.next_ep_id, ...p.kat_id]))).toBe(true);
    expect(ints([...list.new_prods, ...list.gratis_prods, ...list.upcoming.map((p: any) => p.id)])).toBe(true);
    expect(ints(list.series.map((s: any) => s.id))).toBe(true);
    expect(ints(list.categories.flatMap((c: any) => [c.id, c.prodcount]))).toBe(true);
    // `kat_id` must be an array even for a product with a single category, and no product may be
    // without one.
    expect(list.products.every((p: any) => Array.isArray(p.kat_id) && p.kat_id.length > 0)).toBe(true);
  });

  it('has every product field of the catalogue', () => {
    // `fdss` is missing from these names on purpose: one title does not have it, which a later
    // test checks.
    const fields = ['id', 'title', 'subtitle', 'ep_nr', 'reader_title', 'serie_id', 'kat_id', 'ersterscheinung', 'coverRawFile',
      'klappentext', 'safe_full_title', 'preis', 'raw_preis', 'abo_preis', 'rabatt', 'preview', 'preview_mp3',
      'stream_abo_content', 'prev_ep_id', 'next_ep_id', 'fsss'];
    // The message names product and field, for example "101.preis", since a bare failure inside
    // two loops would not show which one is absent.
    for (const p of list.products) for (const f of fields) expect(p, `${p.id}.${f}`).toHaveProperty(f);
    expect(list.products.every((p: any) => /^\d{4}-\d{2}-\d{2}$/.test(p.ersterscheinung))).toBe(true);
  });

  it('encodes blurbs, file titles, news and shop texts so that they decode to German text', () => {
    const blurb = decodeText(list.products.find((p: any) => p.id === 101).klappentext);
    expect(blurb).toContain('Mühle');
    expect(blurb).toContain('\n');
    expect(decodeText(list.products.find((p: any) => p.id === 101).safe_full_title)).toBe('Die Moorhof-Detektive - Folge 1 - Das Geheimnis der alten Mühle');
    expect(list.news.length).toBeGreaterThanOrEqual(2);
    // Each text needs at least one umlaut or typographic mark, because plain ASCII would survive a
    // wrong character encoding unnoticed.
    for (const n of list.news) expect(decodeText(n.text)).toMatch(/[äöüÄÖÜß„“–]/);
    for (const key of ['agb_new', 'hilfe', 'datenschutz']) {
      const text = decodeText(list.vars[key]);
      expect(text).toContain('<b>');
      expect(text).toContain('\n');
    }
    expect(decodeText(list.vars.abo_pitch_text)).toContain('Abo');
    // These two values are plain base64 and are therefore decoded with `Buffer`, not with
    // `decodeText`.
    expect(Buffer.from(list.vars.apple_prod_index, 'base64').toString()).toBe('de.dirizuro.app.prod_');
    expect(Buffer.from(list.vars.apple_prod_index_alt_prices, 'base64').toString()).toBe('de.dirizuro.app.prodalt_');
    expect(list.vars.mwst).toBe(19);
  });

  it('builds picture addresses from the address the request was sent to', () => {
    expect(list.vars.web_image_path).toBe('http://shop.example:8123/images/covers/');
    expect(list.categories[0].image).toMatch(/^http:\/\/shop\.example:8123\/images\/genres\/.+\.png$/);
  });

  it('lists upcoming titles in the catalogue too, with release dates after today', () => {
    // Year-month-day texts sort like the dates they stand for, so comparing strings is enough.
    // `toISOString` gives the UTC day, the same day `dayText` counts from.
    const today = new Date().toISOString().slice(0, 10);
    // The order matters too: the title with the nearer release comes first.
    expect(list.upcoming.map((p: any) => p.id)).toEqual([109, 207]);
    for (const u of list.upcoming) {
      expect(u.ersterscheinung > today).toBe(true);
      expect(list.products.find((p: any) => p.id === u.id)?.ersterscheinung).toBe(u.ersterscheinung);
    }
    const released = list.products.filter((p: any) => !list.upcoming.some((u: any) => u.id === p.id));
    // Strictly before today, so the demo data may not contain a title with a release offset of 0.
    expect(released.every((p: any) => p.ersterscheinung < today)).toBe(true);
  });

  it('has the groups the home screen needs: new titles, an empty series, an empty genre, free titles out of catalogue order', () => {
    expect(list.series[0]).toEqual({ id: 0, title: 'Neuheiten' });
    // Series 0 has to be excluded: its content comes from the list of new titles, so no product
    // carries its id and it would be found as empty as well.
    const empty = list.series.find((s: any) => !list.products.some((p: any) => p.serie_id === s.id) && s.id !== 0);
    expect(empty).toEqual({ id: 7, title: 'Die Inselwache' });
    const comedy = list.categories.find((c: any) => c.prodcount === 0);
    expect(comedy.name).toBe('Komödie');
    // Compares the count made by the database with one made from the products' own `kat_id` lists,
    // so the two cannot drift apart.
    for (const c of list.categories) expect(c.prodcount).toBe(list.products.filter((p: any) => p.kat_id.includes(c.id)).length);
    // Turns the free titles into their positions in the catalogue. Positions such as 7, 2, 5
    // differ from their sorted copy 2, 5, 7, which shows that the list has an order of its own.
    // The copy is needed because `sort` changes the array it is called on.
    const order = list.gratis_prods.map((id: number) => list.products.findIndex((p: any) => p.id === id));
    expect(order).not.toEqual([...order].sort((a, b) => a - b));
    const newGroup = list.prodbyseries.find((g: any) => g.id === 0);
    // Comparing arrays checks the order as well, so the group must follow `new_prods` and not the
    // catalogue.
    expect(newGroup.content.map((p: any) => p.id)).toEqual(list.new_prods);
    expect(list.prodbyseries.find((g: any) => g.id === 7).content).toEqual([]);
  });

  it('links episodes within a series and leaves the ends at 0', () => {
    const byId = new Map(list.products.map((p: any) => [p.id, p]));
    for (const p of list.products as any[]) {
      // 0 means no neighbour and is skipped. For 101, whose next is 102, the product 102 must
      // exist and point back to 101.
      if (p.next_ep_id > 0) expect((byId.get(p.next_ep_id) as any).prev_ep_id).toBe(p.id);
    }
    // The three samples are the first episode of a series, a last one, and a title with no
    // neighbours at all.
    expect(byId.get(101)).toMatchObject({ prev_ep_id: 0, next_ep_id: 102 });
    expect(byId.get(109)).toMatchObject({ prev_ep_id: 108, next_ep_id: 0 });
    expect(byId.get(501)).toMatchObject({ prev_ep_id: 0, next_ep_id: 0 });
  });

  it('gives the real stream size as fdss, except for the one title without it', async () => {
    const p = list.products.find((x: any) => x.id === 101);
    // Fetches the whole stream without a range, so that its length in bytes can be compared with
    // the size the catalogue announces.
    const res = await shop.inject({ method: 'GET', url: shop.streamUrl(buyer, 101, 1) });
    expect(res.rawPayload.length).toBe(p.fdss);
    expect(p.fsss).toBe(p.fdss);
    // `in` looks for the key itself: the field has to be absent, and a null or 0 in its place
    // would not count as missing.
    const without = list.products.filter((x: any) => !('fdss' in x));
    expect(without.map((x: any) => x.id)).toEqual([305]);
  });

  it('has titles with and without preview, reduced prices and subscription content', () => {
    const withPreview = list.products.filter((p: any) => p.preview !== '');
    expect(withPreview.every((p: any) => p.preview_mp3.endsWith('.mp3'))).toBe(true);
    expect(list.products.filter((p: any) => p.preview === '').map((p: any) => p.id)).toEqual([404, 501, 503, 802]);
    // A title counts as reduced when its raw price is above its current price; the catalogue has
    // no separate flag for it that is tested here.
    expect(list.products.filter((p: any) => p.raw_preis > p.preis).map((p: any) => p.id)).toEqual([104, 202, 504]);
    expect(list.products.some((p: any) => p.stream_abo_content) && list.products.some((p: any) => !p.stream_abo_content)).toBe(true);
  });

  it('answers basicdata with news and settings to anybody, with an empty body', async () => {
    // Sent with neither body nor token, because the app must be able to read news and settings
    // before anybody has logged in.
    const res = await shop.inject({ method: 'POST', url: '/appinterface.php?c=basicdata&v=100&p=android' });
    const answer = res.json();
    expect(Object.keys(answer)).toEqual(['news', 'vars']);
    expect(answer.vars.web_image_path).toMatch(/\/images\/covers\/$/);
  });

  // The name's ending selects the size. The picture is decoded and measured, so a file of the
  // wrong size under the right name fails.
  it.each([
    ['moorhof-101_c.png', 300, 300],
    ['moorhof-101_d.png', 600, 600],
  ])('serves the cover %s as a %ix%i picture', async (name, width, height) => {
    const res = await shop.inject({ method: 'GET', url: `/images/covers/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(res.rawPayload);
    expect([png.width, png.height]).toEqual([width, height]);
  });

  it('serves every genre picture and refuses names the catalogue does not know', async () => {
    for (const c of list.categories) {
      // The catalogue sends absolute addresses, while the request goes straight into the server,
      // so just the path is used.
      const path = new URL(c.image).pathname;
      expect((await shop.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    }
    // The first and last names are well formed but unknown. The middle one contains an encoded
    // slash, which URL parsing leaves inside the file name, so the route itself has to turn it
    // down.
    for (const path of ['/images/covers/unbekannt-1_c.png', '/images/covers/..%2Fsecrets.json', '/images/genres/genre-99.png']) {
      expect((await shop.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
  });

  it('moves the covers to another path or another origin on request, and back', async () => {
    // Asks for the settings anew at each call, so every check sees what the shop hands out at that
    // moment.
    const base = async () => (await shop.inject({ method: 'POST', url: '/appinterface.php?c=basicdata', headers: { host: 'shop.example:8123' } })).json().vars.web_image_path;
    const moveTo = (coverBase: unknown) => shop.inject({ method: 'POST', url: '/__test/cover-base', payload: JSON.stringify({ coverBase }) });
    expect((await moveTo('/img/')).statusCode).toBe(200);
    expect(await base()).toBe('http://shop.example:8123/img/');
    // Changing the announced address is not enough: the covers must really be served under the new
    // path.
    expect((await shop.inject({ method: 'GET', url: '/img/moorhof-101_c.png' })).statusCode).toBe(200);
    expect((await moveTo('http://127.0.0.1:8200/img/')).statusCode).toBe(200);
    expect(await base()).toBe('http://127.0.0.1:8200/img/');
    // In turn: no leading slash, no closing slash, a scheme other than http, a query inside the
    // address, and a number instead of a text. The check after this line shows that a refused
    // value leaves the last accepted one in force.
    for (const bad of ['img/', '/img', 'javascript:alert(1)/', 'http://a.example/x?y/', 7]) expect((await moveTo(bad)).statusCode).toBe(400);
    expect(await base()).toBe('http://127.0.0.1:8200/img/');
    // null brings back the default address. It also restores the shared shop, whose cover address
    // would otherwise stay moved for later tests.
    expect((await moveTo(null)).statusCode).toBe(200);
    expect(await base()).toBe('http://shop.example:8123/images/covers/');
  });
});

describe('the picture host', () => {
  it('serves the covers, and nothing else, on a port of its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-shop-pictures-'));
    // Port 0 lets the system choose free ports, so this second shop cannot collide with another
    // one. It gets a data folder of its own for the same reason.
    const shop = await startDemoShop({ port: 0, picturePort: 0, dataDir, staticDir: join(dataDir, 'no-app') });
    try {
      expect(shop.pictureUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(shop.pictureUrl).not.toBe(shop.url);
      const cover = await fetch(`${shop.pictureUrl}/img/moorhof-101_c.png`);
      expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
      for (const path of ['/images/genres/genre-1.png', '/appinterface.php?c=basicdata', '/__test/seed', '/img/unbekannt-1_c.png']) {
        // `basicdata` is sent as POST, the method it is registered for, so its 404 comes from the
        // host and not from a wrong method.
        expect((await fetch(shop.pictureUrl + path, { method: path.includes('basicdata') ? 'POST' : 'GET' })).status).toBe(404);
      }
    } finally {
      // The shop is closed before its folder is deleted, so that it no longer works with files
      // that are disappearing. `finally` does both even when an expectation fails.
      await shop.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, SHOP_START_TIMEOUT_MS);
});
