import { computed } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { AuthService } from '../../shop/auth.service';
import { partWith } from '../../../test-support/part-injector';
import { CartPart } from './cart-part';

/**
 * Title 2 has a text price and no subscriber price, which reads as NaN and never wins a
 * comparison. Title 3's subscriber price of 0 is refused by the cart total but accepted by the
 * shown price.
 */
const products: Product[] = [
  { id: 1, title: 'Eins', subtitle: '', preis: 4.99, raw_preis: 6.99, abo_preis: 2.99 },
  { id: 2, title: 'Zwei', subtitle: '', preis: '7.50' },
  { id: 3, title: 'Drei', subtitle: '', preis: 1234.5, abo_preis: 0 },
];

function setup(account: { purchases?: number[]; aboStatus?: number } = {}) {
  const alerts: string[] = [];
  const auth = { userpurchases: account.purchases ?? [], userabo: { status: account.aboStatus ?? 0 } };
  const catalog = { getProdDataFromId: (id: number) => products.find((p) => p.id === id) ?? false, MWST: 19 };
  const cart = partWith(CartPart, [
    [Globals, { safelog: vi.fn() }],
    [AuthService, auth],
    [
      AlertsService,
      {
        ok: vi.fn(async (m: string) => {
          alerts.push(m);
          return true;
        }),
      },
    ],
    [CatalogPart, catalog],
  ]);
  return { cart, auth, catalog, alerts };
}

describe('cart', () => {
  it('adds a title once; the second add is ignored without a message', async () => {
    const { cart, alerts } = setup();
    expect(await cart.addProdToWk(2)).toBe(true);
    expect(await cart.addProdToWk(1)).toBe(true);
    expect(await cart.addProdToWk(2)).toBe(false);
    expect(cart.warenkorb).toEqual([2, 1]);
    expect(cart.wkitemlist.map((p) => p.id)).toEqual([2, 1]);
    expect(cart.sum_preis).toBeCloseTo(12.49, 10);
    expect(alerts).toEqual([]);
  });

  it('shows the cart changed before the rebuild has finished', () => {
    const { cart } = setup();
    // The call runs synchronously up to its first await, and the id is pushed before that.
    void cart.addProdToWk(3);
    expect(cart.warenkorb).toEqual([3]);
  });

  it('loses a title bought meanwhile on the next rebuild, silently, and stops counting it', async () => {
    const { cart, auth, alerts } = setup();
    await cart.addProdToWk(1);
    await cart.addProdToWk(2);
    const cartArray = cart.warenkorb;
    auth.userpurchases.push(1);
    await cart.updateWarenkorbList(cart.warenkorb);
    expect(cart.warenkorb).toEqual([2]);
    // `toBe` compares identity: the rebuild must splice the same array, since screens may hold it.
    expect(cart.warenkorb).toBe(cartArray);
    expect(cart.wkitemlist.map((p) => p.id)).toEqual([2]);
    expect(cart.sum_preis).toBe(7.5);
    expect(alerts).toEqual([]);
  });

  // Only title 1 gets cheaper for a subscriber: 1246.99 becomes 1244.99. Title 3 stays at 1234.50
  // because 0 is not above 0.
  it.each([
    [0, 4.99 + 7.5 + 1234.5],
    [1, 2.99 + 7.5 + 1234.5],
    [2, 2.99 + 7.5 + 1234.5],
  ])('subscription status %s gives a total of %s', async (aboStatus, total) => {
    const { cart } = setup({ aboStatus });
    for (const id of [1, 2, 3]) await cart.addProdToWk(id);
    expect(cart.sum_preis).toBeCloseTo(total, 10);
  });

  it('removing the last title announces the empty cart and leaves the total at 0', async () => {
    const { cart, alerts } = setup();
    await cart.addProdToWk(1);
    await cart.checkRemProdFromWk(1);
    expect(alerts).toEqual(['Keine Produkte in Ihrem Warenkorb!']);
    expect(cart.warenkorb).toEqual([]);
    expect(cart.wkitemlist).toEqual([]);
    expect(cart.sum_preis).toBe(0);
    expect(cart.showFormattedPrice(cart.getMwStFromPreis(cart.sum_preis))).toBe('0,00');
  });

  it('removing a title not in the cart still rebuilds it', async () => {
    const { cart } = setup();
    // A direct push skips `addProdToWk`, so the unknown id 99 gets in and only a rebuild can drop
    // it.
    cart.warenkorb.push(2, 99);
    await cart.remProdFromWk(1);
    expect(cart.warenkorb).toEqual([2]);
    expect(cart.sum_preis).toBe(7.5);
  });

  it('empties the cart on leaving the checkout only after a finished purchase', async () => {
    const { cart } = setup();
    await cart.addProdToWk(1);
    expect(cart.clearCartAfterPurchase()).toBe(false);
    expect(cart.warenkorb).toEqual([1]);
    cart.kauf_abgeschlossen = true;
    expect(cart.clearCartAfterPurchase()).toBe(true);
    expect(cart.warenkorb).toEqual([]);
    expect(cart.kauf_abgeschlossen).toBe(false);
  });
});

describe('getAndShowPrice', () => {
  // For title 3 a subscriber sees "0,00", as 0 < 1234.5 is enough here, although the cart total
  // would still count 1234.50.
  it.each([
    [0, 1, '4,99'],
    [1, 1, '2,99'],
    [1, 3, '0,00'],
    [0, 3, '1.234,50'],
    [2, 2, '7,50'],
    [1, 99, ''],
  ])('subscription status %s, title %s → "%s"', (aboStatus, id, text) => {
    expect(setup({ aboStatus }).cart.getAndShowPrice(id)).toBe(text);
  });
});

describe('VAT of the cart total', () => {
  it('follows the rate from the catalogue', () => {
    const { catalog, cart } = setup();
    // 11.90 / 119 * 19 = 1.90; at 7 percent, 10.70 / 107 * 7 = 0.70.
    expect(cart.showFormattedPrice(cart.getMwStFromPreis(11.9))).toBe('1,90');
    catalog.MWST = 7;
    expect(cart.getMwStFromPreis(10.7)).toBeCloseTo(0.7, 12);
  });
});

describe('the cart as views read it', () => {
  it('tells a reader of the cart ids about every change, though the array stays the same', async () => {
    const { cart } = setup();
    // A computed value is cached until a signal it read changes. The array never changes identity,
    // so without the counter read in the `warenkorb` getter this would stay at 0.
    const count = computed(() => cart.warenkorb.length);
    expect(count()).toBe(0);
    void cart.addProdToWk(1);
    expect(count()).toBe(1);
    await cart.addProdToWk(2);
    expect(count()).toBe(2);
    await cart.remProdFromWk(1);
    expect(count()).toBe(1);
    cart.kauf_abgeschlossen = true;
    cart.clearCartAfterPurchase();
    expect(count()).toBe(0);
  });
});
