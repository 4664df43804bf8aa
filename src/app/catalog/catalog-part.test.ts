import { describe, expect, it, vi } from 'vitest';
import { CatalogHost, CatalogPart } from './catalog-part';
import type { Product } from './catalog-types';

const enc = (s: string) => btoa(encodeURIComponent(s));
/** Base64 whose content is not valid percent-encoding, and text that is not Base64 at all. */
const BAD_PERCENT = btoa('%E0%A4%A');
const NOT_BASE64 = '***';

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

function setup(answer: () => unknown, opts: { platform?: string; userpurchases?: unknown[] } = {}) {
  const events: string[] = [];
  const base = {
    loading: {
      present: vi.fn(async () => void events.push('loader+')),
      dismiss: vi.fn(async () => void events.push('loader-')),
    },
    globals: { safelog: vi.fn() },
    refresh: { request: vi.fn() },
    presentAlert: vi.fn(async (m: string) => void events.push('alert ' + m)),
    authService: {
      version: '412',
      php_session_id: 'sess',
      userpurchases: opts.userpurchases,
      getToken: vi.fn(async () => ({ selector: 'sel', hash: 'h' })),
    },
    shop: { postText: vi.fn(async () => JSON.stringify(await answer())) },
    offline: { keep: vi.fn(async () => undefined) },
    current_platform: opts.platform ?? 'android',
    version: '412',
    MWST: 19,
    byId: new Map<number, Product>(),
    products: undefined as Product[] | undefined,
    purchases: [] as number[],
    getDataDone: false,
    getDataFailed: false,
    refreshProdAr: false,
  };
  // The load writes catalogue fields that the stand-in does not declare.
  const hub = base as typeof base & Record<string, unknown>;
  const part = new CatalogPart(hub as unknown as CatalogHost);
  return { part, hub, events };
}

const loaded = (products: unknown[], extra: object = {}) => () => ({ products, vars: {}, ...extra });

describe('catalogue load: answer forms', () => {
  it('an answer with products and settings only fills every other list empty and keeps the tax rate', async () => {
    const t = setup(loaded([product(1)]));
    await t.part.getData();
    expect(t.hub).toMatchObject({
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

  it.each<[string, () => unknown]>([
    ['null', () => null],
    ['an object without products', () => ({ news: [], series: [] })],
    ['products that are no list', () => ({ products: { 1: {} } })],
    ['a failed exchange', () => Promise.reject(new Error('prodlist: answer is not JSON'))],
  ])('%s fails the load, keeps the catalogue and hides the loader', async (_name, answer) => {
    const t = setup(answer);
    const before = [product(5) as Product];
    t.hub.products = before;
    t.hub.refreshProdAr = false;
    await t.part.getData(true);
    expect(t.hub).toMatchObject({ getDataDone: false, getDataFailed: true, refreshProdAr: true });
    expect(t.hub.products).toBe(before);
    expect(t.events).toEqual(['loader+', 'loader-']);
  });

  it('a tax rate sent as text is read as a number; the user is told with notify only', async () => {
    const t = setup(loaded([], { vars: { mwst: '7' } }));
    await t.part.getData(true);
    expect(t.hub.MWST).toBe(7);
    expect(t.events).toEqual(['loader+', 'loader-', 'alert Produktliste wurde aktualisiert']);
  });

  it('copies the purchase list when the session has one, else keeps the last', async () => {
    const withList = setup(loaded([]), { userpurchases: [3, 4] });
    await withList.part.getData();
    expect(withList.hub.purchases).toEqual([3, 4]);
    const without = setup(loaded([]));
    without.hub.purchases = [9];
    await without.part.getData();
    expect(without.hub.purchases).toEqual([9]);
  });
});

describe('catalogue load: product ids', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a number id', 12, 12, true],
    ['an id sent as text', '12', 12, false],
    ['an id with a leading zero as text', '012', 12, false],
  ])('%s: lookup by the number finds it: %s', async (_name, id, lookup, found) => {
    const t = setup(loaded([product(id)]));
    await t.part.getData();
    expect(t.hub.getDataDone).toBe(true);
    const result = t.part.getProdDataFromId(lookup);
    expect(result === false ? false : result.id).toBe(found ? id : false);
  });

  it('an id that no product has gives false and logs the id', async () => {
    const t = setup(loaded([product(1)]));
    await t.part.getData();
    expect(t.part.getProdDataFromId(77)).toBe(false);
    expect((t.hub.globals as { safelog: ReturnType<typeof vi.fn> }).safelog).toHaveBeenCalledWith(
      'controls getProdDataFromId didnt find matching prod_id: 77',
    );
  });

  it('isPurchased compares exactly: a purchase list holding text does not match the number', () => {
    const t = setup(loaded([]), { userpurchases: ['12', 13] });
    expect(t.part.isPurchased(12)).toBe(false);
    expect(t.part.isPurchased(13)).toBe(true);
    expect(t.hub.curIsPurchased).toBe(true);
  });

  it('isPurchased without a purchase list is false', () => {
    const t = setup(loaded([]));
    expect(t.part.isPurchased(1)).toBe(false);
    expect(t.hub.curIsPurchased).toBe(false);
  });
});

describe('catalogue load: encoded texts', () => {
  it.each<[string, string | undefined, string]>([
    ['a readable blurb', enc('Über Öl & „Äpfel“'), 'Über Öl & „Äpfel“'],
    ['no blurb', undefined, ''],
    ['bad percent-encoding', BAD_PERCENT, ''],
    ['text that is not Base64', NOT_BASE64, ''],
  ])('blurb with %s gives ktext %j', async (_name, klappentext, ktext) => {
    const t = setup(loaded([product(1, { klappentext }), product(2)]));
    await t.part.getData();
    expect(t.hub.getDataDone).toBe(true);
    expect(t.hub.products?.map((p) => p.ktext)).toEqual([ktext, 'Ein Fall für zwei']);
  });

  it.each<[string, string | undefined, string | undefined]>([
    ['a readable title', enc('Folge 1 – Der Anfang'), 'Folge 1 – Der Anfang.mp3'],
    ['no title', undefined, '.mp3'],
    ['bad percent-encoding', BAD_PERCENT, undefined],
    ['text that is not Base64', NOT_BASE64, undefined],
  ])('file title with %s gives %j', async (_name, safe_full_title, file) => {
    const t = setup(loaded([product(1, { safe_full_title })]));
    await t.part.getData();
    expect(t.hub.getDataDone).toBe(true);
    expect(t.hub.products?.[0].full_file_title).toBe(file);
  });

  it.each<[string, string | undefined, string]>([
    ['a readable pitch', enc('Jetzt 30 Tage gratis hören'), 'Jetzt 30 Tage gratis hören'],
    ['bad percent-encoding', BAD_PERCENT, ''],
    ['text that is not Base64', NOT_BASE64, ''],
  ])('subscription pitch with %s gives %j', async (_name, abo_pitch_text, text) => {
    const t = setup(loaded([], { vars: { abo_pitch_text } }));
    await t.part.getData();
    expect(t.hub.getDataDone).toBe(true);
    expect(t.hub.abo_pitch_text).toBe(text);
  });

  it('thumbnails: the cover name with "_c" before its last dot, or at the end without one, behind the image path', async () => {
    const t = setup(
      loaded([product(1, { coverRawFile: 'a.b.jpg' }), product(2, { coverRawFile: 'plain' }), product(3, { coverRawFile: undefined })], {
        upcoming: [product(9, { coverRawFile: 'soon.png' })],
        vars: { web_image_path: 'https://img/' },
      }),
    );
    await t.part.getData();
    expect(t.hub.products?.map((p) => p.thumbnailUrl)).toEqual(['https://img/a.b_c.jpg', 'https://img/plain_c', 'https://img/']);
    expect((t.hub.upcoming_prods as Product[])[0].thumbnailUrl).toBe('https://img/soon_c.png');
  });
});

const GOOD = JSON.stringify({ products: [{ id: 101, title: 'Der Leuchtturm', coverRawFile: 'a.png', klappentext: '', safe_full_title: '' }], vars: { web_image_path: '/img/' } });

function keptSetup(answer: () => Promise<string>) {
  const kept: [string, string][] = [];
  const hub = {
    globals: { safelog: vi.fn() },
    loading: { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => undefined) },
    authService: { version: '1', php_session_id: '', userpurchases: [], getToken: async () => ({ selector: 's', hash: 'h' }) },
    shop: { postText: vi.fn(answer) },
    offline: { keep: vi.fn(async (kind: string, text: string) => void kept.push([kind, text])) },
    refresh: { request: vi.fn() },
    current_platform: 'android',
    version: '1',
    MWST: 19,
    byId: new Map(),
    products: undefined as unknown,
    getDataDone: false,
    getDataFailed: false,
    presentAlert: vi.fn(),
  };
  return { hub, kept, part: new CatalogPart(hub as unknown as CatalogHost) };
}

describe('the kept product list', () => {
  it('is replaced by a complete, parsed answer only', async () => {
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    expect(t.kept).toEqual([['prodlist', GOOD]]);
    expect(t.hub.getDataDone).toBe(true);
  });

  it.each([
    ['cut off', async () => GOOD.slice(0, 40)],
    ['without products', async () => '{"vars":{}}'],
    ['no answer', async () => Promise.reject(new Error('network'))],
  ])('a load %s keeps the copy, and in the background also what is shown, without the loader', async (_n, answer) => {
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    const shown = t.hub.products;
    t.hub.shop.postText.mockImplementation(answer);
    t.hub.loading.present.mockClear();
    await t.part.getData(false, true);
    expect(t.kept).toHaveLength(1);
    expect(t.hub.products).toBe(shown);
    expect(t.hub.getDataDone).toBe(true);
    expect(t.hub.getDataFailed).toBe(false);
    expect(t.hub.loading.present).not.toHaveBeenCalled();
  });

  it('a background load replaces the catalogue as a whole', async () => {
    const t = keptSetup(async () => GOOD);
    await t.part.getData();
    const before = t.hub.byId;
    t.hub.shop.postText.mockImplementation(async () => GOOD.replace('101', '102'));
    await t.part.getData(false, true);
    expect([...t.hub.byId.keys()]).toEqual([102]);
    expect(t.hub.byId).not.toBe(before);
    expect(t.kept).toHaveLength(2);
  });
});
