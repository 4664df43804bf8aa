/*
 * Checks the two pure list rules with small hand-made catalogues: the order of the purchases, and
 * the grouping and numbering of the downloads list.
 */
import { describe, expect, it } from 'vitest';
import { downloadsInOrder, purchasedProducts } from './mylist-rules';

describe('purchases list', () => {
  it('keeps the server order and skips ids missing from the catalogue', () => {
    const products = [1, 2, 3].map((id) => ({ id, title: `T${id}`, subtitle: '' }));
    expect(purchasedProducts([3, 99, 1], products).map((p) => p.id)).toEqual([3, 1]);
  });
});

describe('downloads list order', () => {
  it('running first, then the queue in its order with places, then the complete ones', () => {
    const products = new Map([1, 2, 3, 4, 5, 6].map((id) => [id, { id, title: `T${id}`, subtitle: '' }]));
    const items = [
      { prod_id: 1, status: 2 },
      { prod_id: 2, status: 1 },
      { prod_id: 3, status: 2 },
    ];
    // Places count every entry not passed over, even one without a product: 5 is first, 6 is
    // skipped and shows 0, 99 takes place 2 but gives no row, so 4 stands at 3.
    const queue = [{ prodId: 5 }, { prodId: 6, skipped: 'Übersprungen: …' }, { prodId: 99 }, { prodId: 4 }];
    const order = downloadsInOrder(items, queue, (id) => products.get(id));
    expect(order.running.map((i) => i.prod_id)).toEqual([2]);
    expect(order.queued.map((q) => [q.prodId, q.place, q.skipped])).toEqual([
      [5, 1, undefined],
      [6, 0, 'Übersprungen: …'],
      [4, 3, undefined],
    ]);
    expect(order.finished.map((i) => i.prod_id)).toEqual([1, 3]);
  });
});
