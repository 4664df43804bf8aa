import { hasCategory } from './catalog-rules';
import { Category, Product, Series } from './catalog-types';

export type ListType = 'serie' | 'genre' | 'gratis';

/** A group as the product frame shows it: a title line and its covers. */
export interface ProductGroup {
  id: number;
  title: string;
  icon?: string;
  content: Product[];
}

export interface CatalogView {
  products?: Product[];
  series?: Series[];
  categories?: Category[];
  new_prods?: number[];
  gratis_prods?: number[];
  /** Left out of series and genre lists (titles the app store refused). */
  hiddenIds?: readonly number[];
}

export const GRATIS_GROUP_TITLE = 'Gratis Hörspiele';

/** One group per series, empty series included; series 0 holds the new titles. */
export function buildSeriesGroups(v: CatalogView): Series[] {
  const products = v.products ?? [];
  const hidden = new Set(v.hiddenIds ?? []);
  const newIds = new Set(v.new_prods ?? []);
  // One pass over the catalogue, not one per series: thousands of titles in hundreds of series.
  // Series ids are compared by value: "3" equals 3.
  const bySeries = new Map<number, Product[]>();
  for (const p of products) {
    if (hidden.has(p.id)) continue;
    const key = Number(p.serie_id);
    const list = bySeries.get(key);
    if (list) list.push(p);
    else bySeries.set(key, [p]);
  }
  return (v.series ?? []).map((s) => {
    s.content = Number(s.id) === 0 ? products.filter((p) => newIds.has(p.id) && !hidden.has(p.id)) : [...(bySeries.get(Number(s.id)) ?? [])];
    return s;
  });
}

/** Genre groups; with a picked genre (curGenreId > 0) only that one. */
export function buildGenreGroups(v: CatalogView, curGenreId: number): Category[] {
  const products = v.products ?? [];
  const hidden = new Set(v.hiddenIds ?? []);
  const out: Category[] = [];
  for (const cat of v.categories ?? []) {
    if (!(Number(cat.prodcount) >= 1)) continue;
    if (curGenreId > 0 && Number(cat.id) !== curGenreId) continue;
    cat.content = products.filter((p) => p.kat_id !== undefined && hasCategory(p, cat.id) && !hidden.has(p.id));
    out.push(cat);
    if (curGenreId > 0) break;
  }
  return out;
}

/** The free titles in the order of the free list; ids without a product are skipped. */
export function buildGratisGroups(v: CatalogView, onMissing?: (id: number) => void): ProductGroup[] {
  const ids = v.gratis_prods ?? [];
  if (!ids.length) return [];
  const byId = new Map((v.products ?? []).map((p) => [p.id, p]));
  const content: Product[] = [];
  for (const id of ids) {
    const p = byId.get(id);
    if (p) content.push(p);
    else onMissing?.(id);
  }
  return [{ id: 0, title: GRATIS_GROUP_TITLE, icon: 'flash', content }];
}

/** Between the fields of a product in a search index: no typed term holds it. */
export const FIELD_BREAK = '\u0000';

export interface SearchIndex {
  length: number;
  texts: string[];
}

/**
 * Each product's title, subtitle and blurb in the form `form` gives, joined by field breaks; built
 * once per catalogue and kept in `cache`.
 */
export function textIndex(products: readonly Product[], cache: WeakMap<readonly Product[], SearchIndex>, form: (field: string) => string): SearchIndex {
  const known = cache.get(products);
  if (known && known.length === products.length) return known;
  const texts = products.map((p) => indexText(p, form));
  const index = { length: products.length, texts };
  cache.set(products, index);
  return index;
}

function indexText(p: Product, form: (field: string) => string): string {
  return [p.title, p.subtitle, p.ktext].map((f) => form(String(f ?? ''))).join(FIELD_BREAK);
}

/** Products indexed per task when an index is built ahead of the first search. */
const INDEX_PART = 1000;

/**
 * Builds the same index as `textIndex` a part at a time, waiting for `nextTask` between the parts,
 * so that a large catalogue never holds the screen; a search meanwhile builds it at once.
 */
export async function prepareTextIndex(
  products: readonly Product[],
  cache: WeakMap<readonly Product[], SearchIndex>,
  form: (field: string) => string,
  nextTask: () => Promise<void>,
): Promise<void> {
  const built = () => cache.get(products)?.length === products.length;
  const texts: string[] = [];
  for (let i = 0; i < products.length && !built(); i += INDEX_PART) {
    const end = Math.min(products.length, i + INDEX_PART);
    for (let k = i; k < end; k++) texts.push(indexText(products[k], form));
    await nextTask();
  }
  if (!built()) cache.set(products, { length: products.length, texts });
}

const searchIndexes = new WeakMap<readonly Product[], SearchIndex>();

const lowerCase = (f: string) => f.toLowerCase();

/** Each product's title, subtitle and blurb, lower-cased once per catalogue. */
export function searchIndex(products: readonly Product[]): SearchIndex {
  return textIndex(products, searchIndexes, lowerCase);
}

/** `searchIndex` built ahead, a part per task. */
export function prepareSearchIndex(products: readonly Product[], nextTask: () => Promise<void>): Promise<void> {
  return prepareTextIndex(products, searchIndexes, lowerCase, nextTask);
}

/** The products whose title, subtitle or blurb holds the term, both lower-cased, in catalogue order. */
export function searchProducts(products: readonly Product[], term: string): Product[] {
  const t = term.toLowerCase();
  if (t.includes(FIELD_BREAK)) {
    return products.filter((p) => [p.title, p.subtitle, p.ktext].some((f) => String(f ?? '').toLowerCase().includes(t)));
  }
  const { texts } = searchIndex(products);
  const found: Product[] = [];
  for (let i = 0; i < texts.length; i++) if (texts[i].includes(t)) found.push(products[i]);
  return found;
}

/** A search bar text of 1 or 2 characters leaves the active term as it is. */
export function nextFilterTerm(current: string, typed: string): string {
  return typed.length > 2 || typed.length === 0 ? typed : current;
}
