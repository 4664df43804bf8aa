/*
 * Tests the catalogue load with a real CatalogPart and fakes for everything around it. A test
 * picks the shop's answer, runs a load and checks the part's fields, often together with one
 * shared event list that shows the order of loader, messages, store calls and hooks. The first
 * setup turns objects into JSON for the shop's answer; the second passes raw text, so that broken
 * answers and the copy kept on the device can be checked exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { AlertsService } from '../core/alerts.service';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { AuthService } from '../shop/auth.service';
import { ShopClient, ShopTransportError } from '../shop/shop-client';
import { NETWORK_STATUS } from '../platform/network';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { partWith } from '../../test-support/part-injector';
import { CATALOG_KEEPER, CATALOG_STORE_HOOKS, CATALOGUE_LOADED, CatalogStoreHooks } from './catalog-hooks';
import { CatalogPart } from './catalog-part';
import type { Product } from './catalog-types';

/**
 * Percent-encoding comes first because btoa accepts only Latin-1 characters: the dash in 'Folge 1
 * – Der Anfang' would make it throw.
 */
const enc = (s: string) => btoa(encodeURIComponent(s));
/** Base64 whose content is not valid percent-encoding, and text that is not Base64 at all. */
const BAD_PERCENT = btoa('%E0%A4%A');
/**
 * The asterisk is outside the Base64 alphabet, so atob already throws here, while BAD_PERCENT
 * decodes to text that only decodeURIComponent rejects. Together they cover both steps that can
 * fail.
 */
const NOT_BASE64 = '***';

/**
 * The id is untyped so that tests can send it as text. The extra fields are spread last and win
 * even when undefined, which is how a test removes a blurb or a title.
 */
const product = (id: unknown, extra: Partial<Product> = {}) => ({
  id,
  title: `T${String(id)}`,
  subtitle: '',
  coverRawFile: 'cover.jpg',
  ersterscheinung: '2020-01-01',
  klappentext: enc('Ein Fall für zwei'),
  safe_full_title: enc('Folge 1 – Der Anfang'),
  ...extra,
});

/**
 * Builds a part whose surroundings are all fakes. The answer is a function, so it is asked anew
 * for each request and may also reject.
 */
function setup(answer: () => unknown, opts: { platform?: string; userpurchases?: unknown[]; store?: CatalogStoreHooks; hooks?: boolean } = {}) {
  // All fakes write to this one list, because separate mocks would not show whether the loader was
  // hidden before a message came.
  const events: string[] = [];
  const globals = { safelog: vi.fn(), version: '412', current_platform: opts.platform ?? 'android' };
  const loading = {
    present: vi.fn(async () => void events.push('loader+')),
    dismiss: vi.fn(async () => void events.push('loader-')),
  };
  // Without the option the session's purchase list stays undefined, which differs from an empty
  // list in the tests below.
  const auth = {
    version: '412',
    php_session_id: 'sess',
    userpurchases: opts.userpurchases,
    getToken: vi.fn(async () => ({ selector: 'sel', hash: 'h' })),
  };
  // A rejecting answer passes through the await as a rejection of postText, just as a failed
  // request would.
  const shop = { postText: vi.fn(async () => JSON.stringify(await answer())) };
  // The hook and the store are provided only when asked for, so the other tests also prove that
  // the part works without them.
  const part = partWith(CatalogPart, [
    [Globals, globals],
    [LoadingService, loading],
    [AlertsService, { ok: vi.fn(async (m: string) => void events.push('alert ' + m)) }],
    [AuthService, auth],
    [ShopClient, shop],
    [NETWORK_STATUS, new MemoryNetworkStatus()],
    [CATALOG_KEEPER, { keep: vi.fn(async () => undefined) }],
    ...(opts.hooks ? [{ provide: CATALOGUE_LOADED, multi: true, useValue: () => void events.push('catalogue loaded') }] : []),
    ...(opts.store ? [[CATALOG_STORE_HOOKS, opts.store] as const] : []),
  ]);
  return { part, globals, shop, events };
}

/**
 * The extra object is spread last, so vars given there replace the empty ones as a whole, and
 * further lists such as upcoming can be added.
 */
const loaded = (products: unknown[], extra: object = {}) => () => ({ products, vars: {}, ...extra });

describe('catalogue load: the work waiting for a catalogue', () => {
  it.each<[string, () => unknown, string[]]>([
    ['a load that succeeds', loaded([product(1)]), ['loader+', 'loader-', 'alert Produktliste wurde aktualisiert', 'catalogue loaded']],
    ['a load that fails', () => Promise.reject(new Error('network')), ['loader+', 'loader-', 'catalogue loaded']],
  ])('runs once %s has ended and hidden the loader', async (_name, answer, events) => {
    // The hook has to come last in both cases; after a success it even follows the message to the
    // user.
    const t = setup(answer, { hooks: true });
    await t.part.getData(true);
    expect(t.events).toEqual(events);
  });

  it('does not run after a load in the background, nor before one ends', async () => {
    const t = setup(loaded([product(1)]), { hooks: true });
    await t.part.reloadCatalogue();
    // The empty list covers two things: a background load shows no loader or message, and it
    // leaves the hooks to an explicit afterCatalogue call.
    expect(t.events).toEqual([]);
    t.part.afterCatalogue();
    expect(t.events).toEqual(['catalogue loaded']);
  });
});

describe('catalogue load: the iOS store', () => {
  // Both indexes travel as Base64, so 'idx' and 'alt' are what the part should hold after
  // decoding.
  const withIndex = loaded([product(1), product(2)], { vars: { apple_prod_index: btoa('idx'), apple_prod_index_alt_prices: btoa('alt') } });
  const store = (events: string[]): CatalogStoreHooks => ({
    trackAppleStoreStuff: async () => void events.push('track'),
    registerStoreProduct: (p) => void events.push('register ' + String(p.id)),
    refreshStore: () => void events.push('refresh'),
  });

  it('on iOS reads the store indexes and registers every product before the catalogue counts as loaded', async () => {
    const events: string[] = [];
    // The replaced refreshStore reads the flag at the moment it is called. By then t has been
    // assigned, although the function is written inside its own setup call.
    const t = setup(withIndex, { platform: 'ios', store: { ...store(events), refreshStore: () => void events.push('refresh, done ' + t.part.getDataDone) } });
    await t.part.getData();
    // The value false in the last entry is the point: products are registered and the store
    // refreshed while the catalogue does not yet count as loaded.
    expect(events).toEqual(['track', 'register 1', 'register 2', 'refresh, done false']);
    expect(t.part).toMatchObject({ getDataDone: true, apple_prod_index: 'idx', apple_prod_index_alt_price: 'alt' });
  });

  it.each<[string, string, boolean]>([
    ['Android with a store', 'android', true],
    ['iOS without a store', 'ios', false],
  ])('%s: no store calls, the catalogue loads', async (_name, platform, withStore) => {
    const events: string[] = [];
    const t = setup(withIndex, { platform, store: withStore ? store(events) : undefined });
    await t.part.getData();
    expect(events).toEqual([]);
    expect(t.part.getDataDone).toBe(true);
    // Reading the index depends on the platform alone: iOS without a store still decodes 'idx',
    // and Android keeps the empty text even with a store.
    expect(t.part.apple_prod_index).toBe(platform === 'ios' ? 'idx' : '');
  });

  it('the large cover is the cover file with "_d" under the image path', async () => {
    const t = setup(loaded([], { vars: { web_image_path: 'https://img/' } }));
    await t.part.getData();
    // Only the last dot separates the ending, so 'a.b.jpg' becomes 'a.b_d.jpg' and not
    // 'a_d.b.jpg'.
    expect(t.part.largeCoverOf(product(1, { coverRawFile: 'a.b.jpg' }) as Product)).toBe('https://img/a.b_d.jpg');
  });
});

describe('catalogue load: answer forms', () => {
  // The answer has no tax rate, so the 19 expected here is the part's own starting value.
  it('an answer with products and settings only fills every other list empty and keeps the tax rate', async () => {
    const t = setup(loaded([product(1)]));
    await t.part.getData();
    expect(t.part).toMatchObject({
      getDataDone: true,
      getDataFailed: false,
      news: [],
      items: [],
      series: [],
      categories: [],
      catrows: [],
      new_prods: [],
      gratis_prods: [],
      upcoming_prods: [],
      countries: [],
      vars: {},
      MWST: 19,
      abo_pitch_text: '',
    });
    expect(t.events).toEqual(['loader+', 'loader-']);
  });

  // The first three arrive as valid JSON of the wrong shape, the other three reject before there
  // is any content. Both groups must end in the same state.
  const FAILING: [string, () => unknown][] = [
    ['null', () => null],
    ['an object without products', () => ({ news: [], series: [] })],
    ['products that are no list', () => ({ products: { 1: {} } })],
    ['an answer that is not JSON', () => Promise.reject(new ShopTransportError('prodlist: answer is not JSON', 'parse'))],
    ['HTTP 500', () => Promise.reject(new ShopTransportError('prodlist: HTTP 500', 'status', 500))],
    ['no answer', () => Promise.reject(new ShopTransportError('prodlist: no answer within 100 ms', 'timeout'))],
  ];
  // The leading 'alert ' is added by the fake AlertsService; the rest must equal the shown message
  // letter by letter.
  const MSG_SHOP_UNREACHABLE = 'alert Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.';

  it.each(FAILING)('%s: the user\'s refresh keeps the catalogue shown and ends with the shop\'s failure message', async (_name, answer) => {
    const t = setup(answer);
    const before = [product(5) as Product];
    t.part.products = before;
    t.part.getDataDone = true;
    // Starts as false, so the true expected afterwards can only have been set by the load itself,
    // also on failure.
    t.part.refreshProdAr = false;
    await t.part.getData(true);
    // The settings screen's buttons and the home screen's rows come back as they were.
    expect(t.part).toMatchObject({ getDataDone: true, getDataFailed: false, refreshProdAr: true });
    // toBe compares identity: the very same array must still be there, not a rebuilt one with
    // equal content.
    expect(t.part.products).toBe(before);
    expect(t.events).toEqual(['loader+', 'loader-', MSG_SHOP_UNREACHABLE]);
  });

  it.each(FAILING)('%s: a first load fails and offers to try again, with no message of its own', async (_name, answer) => {
    const t = setup(answer);
    await t.part.getData();
    // With nothing shown before, products stays undefined and getDataFailed is set, unlike in the
    // refresh above, which had a catalogue to fall back on.
    expect(t.part).toMatchObject({ getDataDone: false, getDataFailed: true, products: undefined });
    expect(t.events).toEqual(['loader+', 'loader-']);
  });

  it('a tax rate sent as text is read as a number; the user is told with notify only', async () => {
    // The rate comes as the text '7'; toBe(7) below would fail if it were stored unconverted.
    const t = setup(loaded([], { vars: { mwst: '7' } }));
    await t.part.getData(true);
    expect(t.part.MWST).toBe(7);
    expect(t.events).toEqual(['loader+', 'loader-', 'alert Produktliste wurde aktualisiert']);
  });

  it('copies the purchase list when the session has one, else keeps the last', async () => {
    const withList = setup(loaded([]), { userpurchases: [3, 4] });
    await withList.part.getData();
    expect(withList.part.purchases).toEqual([3, 4]);
    const without = setup(loaded([]));
    // Preset by hand, so that the last expectation shows the load leaving the list alone when the
    // session has none.
    without.part.purchases = [9];
    await without.part.getData();
    expect(without.part.purchases).toEqual([9]);
  });
});

describe('catalogue load: product ids', () => {
  // The last column says whether the number 12 finds the product. Ids are not converted, so '12'
  // and '012' are loaded without error but stay out of reach for a numeric lookup.
  it.each<[string, unknown, number, boolean]>([
    ['a number id', 12, 12, true],
    ['an id sent as text', '12', 12, false],
    ['an id with a leading zero as text', '012', 12, false],
  ])('%s: lookup by the number finds it: %s', async (_name, id, lookup, found) => {
    const t = setup(loaded([product(id)]));
    await t.part.getData();
    expect(t.part.getDataDone).toBe(true);
    const result = t.part.getProdDataFromId(lookup);
    // The lookup returns false or the product, so the result is narrowed first; a hit must carry
    // the id exactly as it was sent.
    expect(result === false ? false : result.id).toBe(found ? id : false);
  });

  it('an id that no product has gives false and logs the id', async () => {
    const t = setup(loaded([product(1)]));
    await t.part.getData();
    expect(t.part.getProdDataFromId(77)).toBe(false);
    expect(t.globals.safelog).toHaveBeenCalledWith(
      'controls getProdDataFromId didnt find matching prod_id: 77',
    );
  });

  it('isPurchased compares exactly: a purchase list holding text does not match the number', () => {
    // No load is run: the session's own list is enough for isPurchased to answer. It mixes the
    // text '12' with the number 13, and only the latter matches its number.
    const t = setup(loaded([]), { userpurchases: ['12', 13] });
    expect(t.part.isPurchased(12)).toBe(false);
    expect(t.part.isPurchased(13)).toBe(true);
    // curIsPurchased holds the outcome of the latest call, here the one for 13 and no longer the
    // false for 12.
    expect(t.part.curIsPurchased).toBe(true);
  });

  it('isPurchased without a purchase list is false', () => {
    const t = setup(loaded([]));
    expect(t.part.isPurchased(1)).toBe(false);
    expect(t.part.curIsPurchased).toBe(false);
  });
});

describe('catalogue load: encoded texts', () => {
  it.each<[string, string | undefined, string]>([
    ['a readable blurb', enc('Über Öl & „Äpfel“'), 'Über Öl & „Äpfel“'],
    ['no blurb', undefined, ''],
    ['bad percent-encoding', BAD_PERCENT, ''],
    ['text that is not Base64', NOT_BASE64, ''],
  ])('blurb with %s gives ktext %j', async (_name, klappentext, ktext) => {
    // The second product has a sound blurb. Its text must come out right in every row, so one
    // unreadable blurb spoils neither its neighbour nor the load.
    const t = setup(loaded([product(1, { klappentext }), product(2)]));
    await t.part.getData();
    expect(t.part.getDataDone).toBe(true);
    expect(t.part.products?.map((p) => p.ktext)).toEqual([ktext, 'Ein Fall für zwei']);
  });

  // A missing title and an unreadable one end differently: the first counts as empty text and
  // gives '.mp3', the second leaves the file title unset.
  it.each<[string, string | undefined, string | undefined]>([
    ['a readable title', enc('Folge 1 – Der Anfang'), 'Folge 1 – Der Anfang.mp3'],
    ['no title', undefined, '.mp3'],
    ['bad percent-encoding', BAD_PERCENT, undefined],
    ['text that is not Base64', NOT_BASE64, undefined],
  ])('file title with %s gives %j', async (_name, safe_full_title, file) => {
    const t = setup(loaded([product(1, { safe_full_title })]));
    await t.part.getData();
    expect(t.part.getDataDone).toBe(true);
    expect(t.part.products?.[0].full_file_title).toBe(file);
  });

  it.each<[string, string | undefined, string]>([
    ['a readable pitch', enc('Jetzt 30 Tage gratis hören'), 'Jetzt 30 Tage gratis hören'],
    ['bad percent-encoding', BAD_PERCENT, ''],
    ['text that is not Base64', NOT_BASE64, ''],
  ])('subscription pitch with %s gives %j', async (_name, abo_pitch_text, text) => {
    // Here the encoded text sits in vars and not in a product; an unreadable one gives an empty
    // pitch, and the load still succeeds.
    const t = setup(loaded([], { vars: { abo_pitch_text } }));
    await t.part.getData();
    expect(t.part.getDataDone).toBe(true);
    expect(t.part.abo_pitch_text).toBe(text);
  });

  it('thumbnails: the cover name with "_c" before its last dot, or at the end without one, behind the image path', async () => {
    const t = setup(
      loaded([product(1, { coverRawFile: 'a.b.jpg' }), product(2, { coverRawFile: 'plain' }), product(3, { coverRawFile: undefined })], {
        upcoming: [product(9, { coverRawFile: 'soon.png' })],
        vars: { web_image_path: 'https://img/' },
      }),
    );
    await t.part.getData();
    // 'plain' has no dot and gets '_c' at its end, while a product without a cover file is left
    // with the bare image path.
    expect(t.part.products?.map((p) => p.thumbnailUrl)).toEqual(['https://img/a.b_c.jpg', 'https://img/plain_c', 'https://img/']);
    // Upcoming titles are a separate list in the answer but get their thumbnails by the same rule.
    expect((t.part.upcoming_prods as Product[])[0].thumbnailUrl).toBe('https://img/soon_c.png');
  });
});

/**
 * Kept as raw text because the tests compare the stored copy with it, cut it short and swap its
 * id. '101' must occur only once in it, since replace changes just the first match.
 */
const GOOD = JSON.stringify({ products: [{ id: 101, title: 'Der Leuchtturm', coverRawFile: 'a.png', klappentext: '', safe_full_title: '' }], vars: { web_image_path: '/img/' } });

/**
 * Unlike setup, this passes the shop's text on unchanged, and every kept copy is collected as a
 * pair of kind and text.
 */
function keptSetup(answer: () => Promise<string>) {
  const kept: [string, string][] = [];
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) };
  const shop = { postText: vi.fn(answer) };
  const part = partWith(CatalogPart, [
    [Globals, { safelog: vi.fn(), version: '1', current_platform: 'android' }],
    [LoadingService, loading],
    [AuthService, { version: '1', php_session_id: '', userpurchases: [], getToken: async () => ({ selector: 's', hash: 'h' }) }],
    [ShopClient, shop],
    [CATALOG_KEEPER, { keep: vi.fn(async (kind: string, text: string) => void kept.push([kind, text])) }],
    [AlertsService, { ok: vi.fn() }],
    [NETWORK_STATUS, new MemoryNetworkStatus()],
  ]);
  return { part, loading, shop, kept };
}

describe('the kept product list', () => {
  it('is replaced by a complete, parsed answer only', async () => {
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    // The copy is the shop's text itself, not the parsed products written out again.
    expect(t.kept).toEqual([['prodlist', GOOD]]);
    expect(t.part.getDataDone).toBe(true);
  });

  // After 40 characters the text breaks off inside the title, so it is no valid JSON. The second
  // case is valid JSON but has no products, and the third never answers with content.
  it.each([
    ['cut off', async () => GOOD.slice(0, 40)],
    ['without products', async () => '{"vars":{}}'],
    ['no answer', async () => Promise.reject(new Error('network'))],
  ])('a load %s keeps the copy, and in the background also what is shown, without the loader', async (_n, answer) => {
    // A good load comes first, so that there is both a kept copy and a shown catalogue that the
    // bad answer could damage.
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    const shown = t.part.products;
    t.shop.postText.mockImplementation(answer);
    // The first load has already shown the loader. Its call must be forgotten here, or the last
    // expectation would fail on it.
    t.loading.present.mockClear();
    await t.part.reloadCatalogue();
    // The one entry is from the good load, so the bad answer was not stored over it.
    expect(t.kept).toHaveLength(1);
    expect(t.part.products).toBe(shown);
    expect(t.part.getDataDone).toBe(true);
    expect(t.part.getDataFailed).toBe(false);
    expect(t.loading.present).not.toHaveBeenCalled();
  });

  it('a background load replaces the catalogue as a whole', async () => {
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    const before = t.part.byId;
    // The same catalogue with its single id changed from 101 to 102, so that old and new cannot be
    // confused.
    t.shop.postText.mockImplementation(async () => GOOD.replace('101', '102'));
    await t.part.reloadCatalogue();
    // Only 102 may be left: had the new products been merged into the old index, 101 would still
    // be found.
    expect([...t.part.byId.keys()]).toEqual([102]);
    // The index must be a new object, so code still holding the earlier one does not see it change
    // halfway.
    expect(t.part.byId).not.toBe(before);
    expect(t.kept).toHaveLength(2);
  });
});
