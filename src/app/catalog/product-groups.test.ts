/*
 * Pins down how the catalogue's titles are put into series, genre and free groups, and how the
 * plain search finds them. The group tests share one list of four products, while series and
 * categories come from functions that make new objects per call, because the builders write
 * `content` into the objects they are given. The search tests go through the module's own index
 * cache, which is keyed by the product array and checked by its length. The last block passes its
 * own cache, letter form and task function, so it can see when parts are built.
 */
import { describe, expect, it } from 'vitest';
import { Category, Product, Series } from './catalog-types';
import { buildGenreGroups, buildGratisGroups, buildSeriesGroups, nextFilterTerm, prepareTextIndex, SearchIndex, searchProducts, textIndex } from './product-groups';

const p = (id: number, extra: Partial<Product> = {}): Product => ({ id, title: `T${id}`, subtitle: `S${id}`, ...extra });

/**
 * Title 2 carries its series id as text, titles 2 and 3 hold category 12 beside a category 1, and
 * title 4 has no categories at all; the group tests lean on these differences.
 */
const products = [
  p(1, { serie_id: 10, kat_id: [1], ktext: 'ein kleiner drache' }),
  p(2, { serie_id: '10' as unknown as number, kat_id: [12] }),
  p(3, { serie_id: 11, kat_id: [1, 12] }),
  p(4, { serie_id: 11, title: 'Die Drei' }),
];

describe('series groups', () => {
  const series = (): Series[] => [
    { id: 0, title: 'Neu' },
    { id: 10, title: 'Serie A' },
    { id: 99, title: 'Leer' },
  ];

  it('keeps empty series, compares ids by value and lists new titles in catalogue order', () => {
    // The new titles are filtered out of the catalogue, so the list [3, 1] comes back as 1, 3.
    const groups = buildSeriesGroups({ products, series: series(), new_prods: [3, 1] });
    expect(groups.map((g) => [g.title, g.content!.map((x) => x.id)])).toEqual([
      ['Neu', [1, 3]],
      ['Serie A', [1, 2]],
      ['Leer', []],
    ]);
  });

  it('leaves out refused store titles', () => {
    // Title 2 is dropped before the titles are sorted by series, so "Serie A" keeps only title 1.
    const groups = buildSeriesGroups({ products, series: series(), new_prods: [], hiddenIds: [2] });
    expect(groups[1].content!.map((x) => x.id)).toEqual([1]);
  });
});

describe('genre groups', () => {
  const cats = (): Category[] => [
    { id: 1, name: 'Krimi', image: '', prodcount: 2, title: 'Krimi' },
    { id: 5, name: 'Leer', image: '', prodcount: 0, title: 'Leer' },
    { id: 12, name: 'Grusel', image: '', prodcount: 2, title: 'Grusel' },
  ];

  it('skips categories without titles and matches whole ids', () => {
    // A genre id of 0 means none is picked. Title 2 holds only 12 and must stay out of category 1,
    // which a comparison of digits as text would get wrong.
    const groups = buildGenreGroups({ products, categories: cats() }, 0);
    expect(groups.map((g) => [g.id, g.content!.map((x) => x.id)])).toEqual([
      [1, [1, 3]],
      [12, [2, 3]],
    ]);
  });

  it('with a picked genre gives only that one; an empty genre gives nothing', () => {
    expect(buildGenreGroups({ products, categories: cats() }, 12).map((g) => g.id)).toEqual([12]);
    // Category 5 has a `prodcount` of 0 and is skipped before its id is compared, so picking it
    // gives no group.
    expect(buildGenreGroups({ products, categories: cats() }, 5)).toEqual([]);
  });
});

describe('free titles', () => {
  it('follow the free list order and skip ids without a product', () => {
    const missing: number[] = [];
    // Id 77 has no product and goes to the callback. Title 4 stays although it is hidden: the free
    // list doesn't read `hiddenIds`.
    const [g] = buildGratisGroups({ products, gratis_prods: [4, 77, 1], hiddenIds: [4] }, (id) => missing.push(id));
    expect(g.title).toBe('Gratis Hörspiele');
    expect(g.content.map((x) => x.id)).toEqual([4, 1]);
    expect(missing).toEqual([77]);
  });

  it('give no group for an empty list', () => {
    expect(buildGratisGroups({ products, gratis_prods: [] })).toEqual([]);
  });
});

describe('search', () => {
  it('is a lower-cased substring search over title, subtitle and blurb', () => {
    expect(searchProducts(products, 'DRACHE').map((x) => x.id)).toEqual([1]);
    expect(searchProducts(products, 'drei').map((x) => x.id)).toEqual([4]);
    expect(searchProducts(products, ' kleiner').map((x) => x.id)).toEqual([1]);
    // The term isn't trimmed. "Die Drei" has a space before "drei" but none before "die", so only
    // the former is found.
    expect(searchProducts(products, ' die')).toEqual([]);
    expect(searchProducts(products, ' drei').map((x) => x.id)).toEqual([4]);
  });

  it('never matches across the end of one field and the start of the next', () => {
    const list = [p(1, { title: 'Abend', subtitle: 'Rot', ktext: 'Blau' }), p(2, { title: 'Abendrot' })];
    expect(searchProducts(list, 'abendrot').map((x) => x.id)).toEqual([2]);
    expect(searchProducts(list, 'rotblau')).toEqual([]);
    // The index holds this character between the fields, so a term with it is looked up field by
    // field instead; otherwise both titles would match.
    expect(searchProducts(list, '\u0000')).toEqual([]);
  });

  it('follows a catalogue that grew or was replaced', () => {
    const list = [p(1, { title: 'Eins' })];
    expect(searchProducts(list, 'zwei')).toEqual([]);
    // The array stays the same cache key, but its length goes from 1 to 2, which forces a new
    // index.
    list.push(p(2, { title: 'Zwei' }));
    expect(searchProducts(list, 'zwei').map((x) => x.id)).toEqual([2]);
    expect(searchProducts([p(3, { title: 'Zweig' })], 'zwei').map((x) => x.id)).toEqual([3]);
  });

  it('reads numbers and missing fields as text', () => {
    const list = [p(1, { title: 4711 as unknown as string, subtitle: undefined as unknown as string })];
    expect(searchProducts(list, '471').map((x) => x.id)).toEqual([1]);
    expect(searchProducts(list, 'undefined')).toEqual([]);
  });

  // One or two typed characters keep the active term; clearing the bar clears it.
  it.each([
    ['', 'abc', 'abc'],
    ['abc', 'ab', 'abc'],
    ['abc', 'a', 'abc'],
    ['abc', '', ''],
    ['abc', 'abcd', 'abcd'],
  ])('term %j, typed %j → %j', (current, typed, next) => expect(nextFilterTerm(current, typed)).toBe(next));
});

describe('an index built ahead, a part per task', () => {
  const many = Array.from({ length: 2500 }, (_, i) => p(i + 1, { title: `Titel ${i + 1}`, ktext: i === 2400 ? 'Ein Drache' : '' }));
  const upper = (f: string) => f.toUpperCase();

  it('gives the index that is built at once, and waits for the next task between its parts', async () => {
    const cache = new WeakMap<readonly Product[], SearchIndex>();
    let tasks = 0;
    // With 1000 titles a part, 2500 titles make parts of 1000, 1000 and 500. The wait follows each
    // part, the last one too, hence three tasks.
    await prepareTextIndex(many, cache, upper, async () => void tasks++);
    expect(tasks).toBe(3);
    const ahead = cache.get(many);
    expect(ahead?.texts).toEqual(textIndex(many, new WeakMap(), upper).texts);
    // Found in the cache: nothing is built again.
    expect(textIndex(many, cache, upper)).toBe(ahead);
  });

  it('stops when a search built the index meanwhile, and keeps that one', async () => {
    const cache = new WeakMap<readonly Product[], SearchIndex>();
    let built: SearchIndex | undefined;
    await prepareTextIndex(many, cache, upper, async () => {
      // Builds only on the first wait. The loop then finds a full index, stops after one part and
      // must not overwrite it, which the identity check below shows.
      built ??= textIndex(many, cache, upper);
    });
    expect(cache.get(many)).toBe(built);
  });

  it('indexes an empty catalogue at once', async () => {
    const cache = new WeakMap<readonly Product[], SearchIndex>();
    await prepareTextIndex([], cache, upper, async () => undefined);
    expect(textIndex([], cache, upper).texts).toEqual([]);
  });
});
