import type { Product } from '../../catalog/catalog-types';
import type { AboRecord } from '../../shop/account-types';

export const EMPTY_CART_MESSAGE = 'Keine Produkte in Ihrem Warenkorb!';

type PriceFields = Pick<Product, 'preis' | 'raw_preis' | 'abo_preis'>;

/** A price field as a number; a missing or empty field is NaN, so that no comparison holds for it. */
export function priceNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** Any subscription status above 0 (1 active, 2 cancelled but running) makes a subscriber. */
export function isSubscriber(abo: AboRecord | undefined): boolean {
  return Number(abo?.status) > 0;
}

/** What the product adds to the cart total: the subscriber price where it is a real reduction. */
export function cartPrice(p: PriceFields, subscriber: boolean): number {
  const preis = priceNumber(p.preis);
  const abo = priceNumber(p.abo_preis);
  const price = subscriber && abo > 0 && abo < preis ? abo : preis;
  return Number.isFinite(price) ? price : 0;
}

/** The price shown to pay; unlike the cart price it takes a subscriber price of 0 as well. */
export function displayPrice(p: PriceFields, subscriber: boolean): number {
  const preis = priceNumber(p.preis);
  const abo = priceNumber(p.abo_preis);
  return subscriber && abo < preis ? abo : preis;
}

/** Whether a cart line shows the regular price struck through before the price to pay. */
export function cartLineShowsRegularPrice(p: PriceFields, subscriber: boolean): boolean {
  const preis = priceNumber(p.preis);
  return priceNumber(p.raw_preis) > preis || (subscriber && priceNumber(p.abo_preis) < preis);
}

/** Whether the detail screen's buy button shows the regular price struck through. */
export function detailShowsRegularPrice(p: PriceFields, subscriber: boolean): boolean {
  const raw = priceNumber(p.raw_preis);
  return raw > priceNumber(p.preis) || (subscriber && raw > priceNumber(p.abo_preis));
}

export interface CartRebuild {
  /** The ids that stay in the cart, in their old order. */
  kept: number[];
  items: Product[];
  sum: number;
}

/**
 * Walks the cart in order and keeps an id only while the catalogue has its product and the user
 * does not own it yet, and only once; ids are compared exactly.
 */
export function rebuildCart(
  ids: readonly number[],
  lookup: (id: number) => Product | false | undefined,
  purchases: readonly number[] | undefined,
  subscriber: boolean,
): CartRebuild {
  const result: CartRebuild = { kept: [], items: [], sum: 0 };
  for (const id of ids) {
    if (purchases?.includes(id) || result.kept.includes(id)) continue;
    const prod = lookup(id);
    if (!prod) continue;
    result.kept.push(id);
    result.items.push(prod);
    result.sum += cartPrice(prod, subscriber);
  }
  return result;
}
