/*
 * Checks that bought ids resolve to catalogue products in the order of the ids, with unknown ids
 * dropped.
 */
import { describe, expect, it } from 'vitest';
import { purchasedProducts } from './mylist-rules';

describe('purchases list', () => {
  it('keeps the server order and skips ids missing from the catalogue', () => {
    const products = [1, 2, 3].map((id) => ({ id, title: `T${id}`, subtitle: '' }));
    expect(purchasedProducts([3, 99, 1], products).map((p) => p.id)).toEqual([3, 1]);
  });
});
