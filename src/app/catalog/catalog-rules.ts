import { Product } from './catalog-types';

export { appendToFilename } from '../shop/shop-address-rules';

/** A title is beta while now is before its release day, read as 00:00 UTC. */
export function isBeta(ersterscheinung: string | undefined, nowMs: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(ersterscheinung ?? '');
  if (!m) return false;
  return nowMs < Date.UTC(+m[1], +m[2] - 1, +m[3]);
}

/** Row numbers of the two-column genre grid. */
export function catRows(count: number): number[] {
  return Array.from({ length: Math.ceil(count / 2) }, (_, i) => i);
}

/** Category membership; an id must not match inside another id ("1" in "12"). */
export function hasCategory(p: Pick<Product, 'kat_id'>, catId: number): boolean {
  const k = p.kat_id;
  if (k === undefined || k === null) return false;
  if (Array.isArray(k)) return k.some((id) => Number(id) === Number(catId));
  return String(k)
    .split(/[^0-9]+/)
    .filter(Boolean)
    .some((id) => Number(id) === Number(catId));
}
