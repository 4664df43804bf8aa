/*
 * Checks which of a product's price fields applies, when the regular price is struck through, and
 * what a cart rebuild keeps. The tables set two related rules side by side, cart total against
 * shown price and cart line against detail screen, so that a row where they part stands out. The
 * rebuild tests run over a small in-memory catalogue and depend on the same cart price rule for
 * their sums.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import {
  cartLineShowsRegularPrice,
  cartPrice,
  detailShowsRegularPrice,
  displayPrice,
  isSubscriber,
  rebuildCart,
} from './price-rules';

type Prices = Pick<Product, 'preis' | 'raw_preis' | 'abo_preis'>;

describe('isSubscriber', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: 2 }, true],
    [{ status: 0 }, false],
    [{}, false],
    [undefined, false],
  ])('%j → %s', (abo, expected) => {
    // Number(undefined) is NaN and NaN > 0 is false, so a missing record or status reads as no
    // subscription.
    expect(isSubscriber(abo)).toBe(expected);
  });
});

describe('price that applies', () => {
  // prices, subscriber, cart price, display price
  it.each<[Prices, boolean, number, number]>([
    [{ preis: 9.99, abo_preis: 4.99 }, false, 9.99, 9.99],
    [{ preis: 9.99, abo_preis: 4.99 }, true, 4.99, 4.99],
    [{ preis: 9.99, abo_preis: 12 }, true, 9.99, 9.99],
    [{ preis: 9.99, abo_preis: 9.99 }, true, 9.99, 9.99],
    // a subscriber price of 0 is no reduction in the total, but the display rule takes it
    [{ preis: 9.99, abo_preis: 0 }, true, 9.99, 0],
    [{ preis: 9.99 }, true, 9.99, 9.99],
    [{ preis: 9.99, abo_preis: null as unknown as undefined }, true, 9.99, 9.99],
    [{ preis: 9.99, abo_preis: '' }, true, 9.99, 9.99],
    // prices as text compare as numbers, not letter by letter
    [{ preis: '10.00', abo_preis: '9.50' }, true, 9.5, 9.5],
    [{ preis: '9.99', abo_preis: '10.50' }, true, 9.99, 9.99],
  ])('%j, subscriber %s → cart %s, shown %s', (p, subscriber, cart, shown) => {
    // For abo_preis 0 against 9.99 the cart rule also demands abo > 0 and stays at 9.99, while the
    // display rule just asks 0 < 9.99 and gives 0.
    expect(cartPrice(p, subscriber)).toBe(cart);
    expect(displayPrice(p, subscriber)).toBe(shown);
  });

  it('counts a title without a usable price as 0 in the total', () => {
    // Number('gratis') is NaN; without the fallback to 0, one such title would turn the whole cart
    // sum into NaN.
    expect(cartPrice({ preis: 'gratis' }, false)).toBe(0);
    expect(cartPrice({}, true)).toBe(0);
  });
});

describe('struck-through regular price', () => {
  // prices, subscriber, cart line, detail screen
  it.each<[Prices, boolean, boolean, boolean]>([
    [{ preis: 7.99, raw_preis: 9.99 }, false, true, true],
    [{ preis: 9.99, raw_preis: 9.99 }, false, false, false],
    [{ preis: 9.99, raw_preis: 9.99, abo_preis: 4.99 }, false, false, false],
    [{ preis: 9.99, raw_preis: 9.99, abo_preis: 4.99 }, true, true, true],
    // the cart line compares the subscriber price with preis, the detail screen with raw_preis
    [{ preis: 6, raw_preis: 5, abo_preis: 5.5 }, true, true, false],
    [{ preis: 5, raw_preis: 9, abo_preis: 9 }, true, true, true],
    [{ preis: 9.99 }, true, false, false],
    // an empty subscriber price is no price: nothing is struck through for it
    [{ preis: 9.99, raw_preis: 9.99, abo_preis: '' }, true, false, false],
    // prices as text compare as numbers
    [{ preis: '9.99', raw_preis: '10.50' }, false, true, true],
  ])('%j, subscriber %s → cart line %s, detail %s', (p, subscriber, line, detail) => {
    // With preis 6, raw_preis 5 and abo_preis 5.5 the cart line finds 5.5 < 6 and strikes through;
    // the detail screen finds neither 5 > 6 nor 5 > 5.5.
    expect(cartLineShowsRegularPrice(p, subscriber)).toBe(line);
    expect(detailShowsRegularPrice(p, subscriber)).toBe(detail);
  });
});

describe('rebuildCart', () => {
  const catalogue = new Map<number, Product>(
    [
      { id: 1, preis: 4.99, abo_preis: 2.99 },
      { id: 2, preis: '7.50' },
      { id: 3, preis: 10, abo_preis: 0 },
    ].map((p) => [p.id, { title: 'T' + p.id, subtitle: '', ...p } as Product]),
  );
  const lookup = (id: number) => catalogue.get(id) ?? false;

  it('keeps titles in cart order and sums their cart prices', () => {
    const r = rebuildCart([3, 1, 2], lookup, [], false);
    expect(r.kept).toEqual([3, 1, 2]);
    expect(r.items.map((p) => p.id)).toEqual([3, 1, 2]);
    // 10 + 4.99 + 7.50 = 22.49. For a subscriber title 1 drops to 2.99, while title 3 stays at 10
    // because its 0 is no reduction: 20.49.
    expect(r.sum).toBeCloseTo(22.49, 10);
    expect(rebuildCart([3, 1, 2], lookup, undefined, true).sum).toBeCloseTo(20.49, 10);
  });

  it('drops bought titles, titles gone from the catalogue and repeated ids', () => {
    // Id 99 has no product, 2 is bought and the second 1 is a repeat, which leaves 4.99 + 10 =
    // 14.99.
    const r = rebuildCart([1, 99, 2, 3, 1], lookup, [2], false);
    expect(r.kept).toEqual([1, 3]);
    expect(r.items.map((p) => p.id)).toEqual([1, 3]);
    expect(r.sum).toBeCloseTo(14.99, 10);
  });

  it('compares ids exactly: a bought id sent as text does not count as bought', () => {
    // `includes` does not convert types, so '1' does not match 1 and the title stays.
    expect(rebuildCart([1], lookup, ['1' as unknown as number], false).kept).toEqual([1]);
  });
});
