/*
 * Checks the search that forgives typing slips, side by side with the plain one. Each case runs
 * the plain search first and hands its result to `similarProducts`, which must add only titles not
 * found already.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from './catalog-types';
import { searchProducts } from './product-groups';
import { foldText, searchForm, similarProducts } from './tolerant-search';

const P = (id: number, title: string, subtitle = '', ktext = ''): Product => ({ id, title, subtitle, ktext }) as Product;

/**
 * The same words sit in titles, subtitles and blurbs on purpose: "Kapitän" is in the title of 4
 * but only in the blurb of 2, so similar titles come as 4, 2, while the plain search keeps
 * catalogue order.
 */
const CATALOGUE: Product[] = [
  P(1, 'Der Leuchtturmwärter', 'Ein Hörspiel in drei Nächten', 'Auf einer Insel hütet Ole das Licht.'),
  P(2, 'Sternenfahrer Kallisto', 'Aufbruch ins Unbekannte', 'Kapitänin Mara Voss ahnt nichts.'),
  P(3, 'Die Straße der Diebe', 'Folge 1', ''),
  P(4, 'Kapitän Blaubär', 'Seemannsgarn', ''),
  P(5, 'Leuchtfeuer', 'Am Turm', ''),
  P(6, 'Die Mühle', 'Spuk im Hühnerstall', 'Ein Leuchtturm steht am Ufer.'),
  P(7, 'Winterreise nach Lappland', 'Ein Reise-Hörspiel', ''),
];

const ids = (list: Product[]) => list.map((p) => p.id);

describe('the forgiving search', () => {
  // The plain search lower-cases but doesn't fold, so "KAPITÄN" is found directly and "kapitan"
  // only as similar.
  it.each([
    // term, the plain result, the similar titles in their order
    ['kapitan', [], [4, 2]],
    ['KAPITAN', [], [4, 2]],
    ['KAPITÄN', [2, 4], []],
    ['strasse', [], [3]],
    ['strase', [], [3]],
    ['leuchturm', [], [1, 6]],
    ['leuchtrum', [], [1, 6]],
    ['leuchtturn', [], [1, 6]],
    ['leuchttturm', [], [1, 6]],
    ['leuchtturm', [1, 6], []],
    // Under five letters nothing may be off, only folded.
    ['spuc', [], []],
    ['muhle', [], [6]],
    ['muhl', [], [6]],
    // A doubled letter counts once: this is one swap away.
    ['leuchtrumm', [], [1, 6]],
    // Two letters off is too far.
    ['luchtrum', [], []],
    ['leichtrum', [], []],
    ['kapitnin', [], [2]],
    ['kaptinin', [], []],
    // Matches never run across two fields.
    ['winterreise', [7], []],
    ['lapplandein', [], []],
    ['horspiel', [], [1, 7]],
  ])('"%s": plain %j, similar %j', (term, plain, similar) => {
    const found = searchProducts(CATALOGUE, term);
    expect(ids(found)).toEqual(plain);
    expect(ids(similarProducts(CATALOGUE, term, found))).toEqual(similar);
  });

  it('folds case, umlauts, accents and ß', () => {
    expect(foldText('Straße ÄÖÜ Café ẞ')).toBe('strasse aou cafe ss');
  });

  it('writes a doubled letter once', () => {
    // "ß" folds to "ss" and then shrinks to one "s", so "strasse" and "strase" both meet "Straße".
    expect(searchForm('Leuchtturm Straße')).toBe('leuchturm strase');
  });

  it('finds nothing for an empty term or one of spaces', () => {
    // Every string contains the empty one, so a blank term would otherwise bring up the whole
    // catalogue.
    expect(similarProducts(CATALOGUE, '', [])).toEqual([]);
    expect(similarProducts(CATALOGUE, '   ', [])).toEqual([]);
  });

  it('a changed catalogue is indexed anew', () => {
    // Works on a copy, since the push below would change the list the other tests share. The array
    // object stays the same between both searches, so its identity alone can't tell that title 8
    // was added.
    const list = [...CATALOGUE];
    expect(ids(similarProducts(list, 'blaubar', []))).toEqual([4]);
    list.push(P(8, 'Blaubärs Rückkehr'));
    expect(ids(similarProducts(list, 'blaubar', []))).toEqual([4, 8]);
  });
});
