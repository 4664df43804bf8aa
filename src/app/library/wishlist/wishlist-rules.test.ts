/*
 * Exercises the wish list's plain functions on literal input, with no Angular service and no
 * server involved. Answer texts go through the parser first, both the accepted forms and those
 * that must reject with a given kind and message. The request body is then compared as text, and a
 * small map stands in for the catalogue when page entries are built, removed and matched.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { buildMylistItems, isOnWishlist, readWishlistAnswer, removeMylistItem, wishlistBody } from './wishlist-rules';

describe('readWishlistAnswer', () => {
  // Each row pairs a raw answer with the whole parsed result, and the text doubles as the test's
  // name. A result of 1 counts as success as number or text, and an absent message becomes an
  // empty string.
  it.each<[string, Awaited<ReturnType<typeof readWishlistAnswer>>]>([
    ['{"result":1,"wunschliste":[3,1]}', { ok: true, wunschliste: [3, 1], message: '' }],
    ['{"result":"1","wunschliste":[]}', { ok: true, wunschliste: [], message: '' }],
    // the loose forms: an empty list as null, an id as text (kept, so it matches no number)
    ['{"result":1,"wunschliste":null}', { ok: true, wunschliste: [], message: '' }],
    ['{"result":1,"wunschliste":["3",1]}', { ok: true, wunschliste: ['3', 1] as unknown as number[], message: '' }],
    [
      '{"result":0,"message":"Bereits auf der Liste <b>!</b>","wunschliste":[5]}',
      { ok: false, wunschliste: [5], message: 'Bereits auf der Liste <b>!</b>' },
    ],
  ])('%s', async (text, expected) => {
    expect(await readWishlistAnswer('add-prod-to-wishlist', text)).toEqual(expected);
  });

  it.each([
    ['<html>502 Bad Gateway</html>', 'parse', 'answer is not JSON'],
    ['', 'parse', 'answer is not JSON'],
    ['null', 'shape', 'at (answer)'],
    ['[1,2]', 'shape', 'at result'],
    ['"1"', 'shape', 'at (answer)'],
    ['{"wunschliste":[1]}', 'shape', 'at result'],
    // without the list after the change the app cannot know what the list now is, success or not
    ['{"result":1}', 'shape', 'at wunschliste'],
    ['{"result":"SUCCESS"}', 'shape', 'at wunschliste'],
    ['{"result":0,"message":"Nein"}', 'shape', 'at wunschliste'],
    ['{"result":1,"wunschliste":"3,1"}', 'shape', 'at wunschliste'],
    ['{"result":1,"wunschliste":{"0":3}}', 'shape', 'at wunschliste'],
    ['{"result":1,"wunschliste":[3,null]}', 'shape', 'at wunschliste.1'],
  ])('%s is no usable answer (%s, %s)', async (text, kind, where) => {
    // The replace expands the table's short form: "at result" is expected as
    // "add-prod-to-wishlist: answer of the wrong shape at result". The "answer is not JSON" rows
    // contain no ": at" and stay as written.
    await expect(readWishlistAnswer('add-prod-to-wishlist', text)).rejects.toThrow(
      expect.objectContaining({ kind, message: `add-prod-to-wishlist: ${where}`.replace(': at', ': answer of the wrong shape at') }),
    );
  });
});

describe('wishlistBody', () => {
  it('carries version, title, token claims and session id in this order', () => {
    const body = wishlistBody('512', 7, { selector: 'sel', hash: 'h' }, 'sess');
    // Compared as JSON text because toEqual ignores key order, which matters here.
    expect(JSON.stringify(body)).toBe('{"version":"512","prod_id":7,"token_selector":"sel","token_hash":"h","php_session_id":"sess"}');
  });
});

describe('wish list entries', () => {
  const prod = (id: number) => ({ id, title: 'T' + id, subtitle: '' }) as Product;
  // Insertion order 4, 2, 9 differs from the wish list's 9, 2, 4 below, so entries following the
  // catalogue's order would fail.
  const catalogue = new Map([4, 2, 9].map((id) => [id, prod(id)]));
  const lookup = (id: number) => catalogue.get(id) ?? false;

  it('follow the server order and leave out ids the catalogue lacks', () => {
    const items = buildMylistItems([9, 77, 2, 4], lookup);
    expect(items.map((i) => i.prod_id)).toEqual([9, 2, 4]);
    // toBe demands the same object: an entry refers to the catalogue's product, not a copy.
    expect(items[0].prod_ar).toBe(catalogue.get(9));
  });

  it('are empty without a wish list', () => {
    expect(buildMylistItems(undefined, lookup)).toEqual([]);
  });

  it('lose one entry in place; an unknown id changes nothing', () => {
    const items = buildMylistItems([9, 2, 4], lookup);
    expect(removeMylistItem(items, 2)).toBe(true);
    expect(items.map((i) => i.prod_id)).toEqual([9, 4]);
    // The first call already spliced id 2 out, so repeating it finds nothing and leaves both
    // remaining entries.
    expect(removeMylistItem(items, 2)).toBe(false);
    expect(removeMylistItem(undefined, 2)).toBe(false);
    expect(items).toHaveLength(2);
  });

  it('are matched against the wish list exactly', () => {
    expect(isOnWishlist([1, 2], 2)).toBe(true);
    expect(isOnWishlist(['2'], 2)).toBe(false);
    expect(isOnWishlist(undefined, 2)).toBe(false);
  });
});
