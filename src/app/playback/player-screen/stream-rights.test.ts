/*
 * Checks which rule wins when several facts about a title hold at once, and then whether the title
 * plays in full. Both tables pass plain objects to pure functions, so the rows do not depend on
 * one another.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../catalog/catalog-types';
import { decideStreamRights, fullPlaySource } from './stream-rights';

const prod = (extra: Partial<Product>): Product => ({ id: 5, title: 'T', subtitle: 'S', ...extra });

describe('stream rights', () => {
  // Several rows set more than one fact on purpose: the first has a purchase, beta, subscription
  // content and a preview, and the purchase decides. Reordering the checks in decideStreamRights
  // breaks such rows.
  it.each([
    ['bought wins over everything', prod({ beta: true, preview: '1', stream_abo_content: 1 }), [5], 1, [5], ' [Gekauft]', 'main', false, true],
    ['beta before subscription', prod({ beta: true, stream_abo_content: 1 }), [], 1, [], ' [BETA]', 'main', false, false],
    ['subscription content for a subscriber', prod({ stream_abo_content: 1, preview: '1' }), [], 2, [], ' [Abo Content]', 'main', false, true],
    ['subscription content without subscription falls to preview', prod({ stream_abo_content: 1, preview: '1' }), [], 0, [], ' [Hörprobe]', 'preview', false, false],
    ['free title', prod({ preview: '1' }), [], 0, [5], ' [Gratis]', 'free', false, false],
    ['preview', prod({ preview: '1' }), [], 0, [], ' [Hörprobe]', 'preview', false, false],
    ['nothing to play', prod({ preview: '' }), [], 0, [], '', 'disabled', true, false],
  ])('%s', (_n, p, purchases, aboStatus, gratis, tag, source, disablePlay, download) => {
    expect(decideStreamRights(5, p, { purchases, aboStatus, gratis })).toEqual({
      add_to_title: tag,
      curStreamSource: source,
      disablePlay,
      prodHasDownloadOption: download,
    });
  });

  // With no product only the two id lists can decide, and undefined purchases count as none.
  it('treats an unknown product like one with nothing to play unless bought or free', () => {
    expect(decideStreamRights(9, false, { purchases: undefined, aboStatus: undefined, gratis: [9] }).curStreamSource).toBe('free');
    expect(decideStreamRights(9, false, { purchases: undefined, aboStatus: undefined, gratis: [] }).disablePlay).toBe(true);
  });
});

describe('what plays in full as a tap would play it', () => {
  const facts = { purchases: [5], aboStatus: 1, gratis: [6] };
  // Title 6 is in gratis, yet without its product the answer is undefined. The bought beta title 5
  // has the source main, but lacking beta access still withholds it.
  it.each([
    ['bought', 5, prod({}), false, 'main'],
    ['free', 6, prod({ id: 6 }), false, 'free'],
    ['subscription content with a subscription', 7, prod({ id: 7, stream_abo_content: 1 }), false, 'main'],
    ['a preview only', 8, prod({ id: 8, preview: '1' }), false, undefined],
    ['a beta title without beta access, even bought', 5, prod({ beta: true }), false, undefined],
    ['a beta title with beta access', 9, prod({ id: 9, beta: true }), true, 'main'],
    ['an unknown title', 6, false, false, undefined],
  ] as const)('%s', (_n, id, p, beta, expected) => {
    expect(fullPlaySource(id, p, facts, beta)).toBe(expected);
  });
});
