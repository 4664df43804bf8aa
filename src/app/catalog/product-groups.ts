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
  return (v.series ?? []).map((s) => {
    // Series ids are compared by value: "3" equals 3.
    const members =
      Number(s.id) === 0 ? products.filter((p) => newIds.has(p.id)) : products.filter((p) => Number(p.serie_id) === Number(s.id));
    s.content = members.filter((p) => !hidden.has(p.id));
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

/** Substring search in title, subtitle and blurb, lower-cased, in catalogue order. */
export function searchProducts(products: readonly Product[], term: string): Product[] {
  const t = term.toLowerCase();
  return products.filter(
    (p) =>
      String(p.title ?? '').toLowerCase().includes(t) ||
      String(p.subtitle ?? '').toLowerCase().includes(t) ||
      String(p.ktext ?? '').toLowerCase().includes(t),
  );
}

/** A search bar text of 1 or 2 characters leaves the active term as it is. */
export function nextFilterTerm(current: string, typed: string): string {
  return typed.length > 2 || typed.length === 0 ? typed : current;
}
