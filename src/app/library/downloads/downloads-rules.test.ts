/*
 * Checks the pure functions that decide whether a download is temporary, what its file is called,
 * when it first expires, how far it has come and what a sync answer asks for. Most cases are
 * tables of input and expected result. Times are passed in as fixed values, and expiry texts are
 * read back through the database module's own `parseExpiry` and `expiryIsBefore`, so the writing
 * and the reading side must agree.
 */
import { describe, expect, it } from 'vitest';
import { pseudorandomstring } from '../../core/general-helpers';
import { expiryIsBefore, parseExpiry } from '../database';
import {
  firstSubscriptionExpiry,
  isSubscriptionDownload,
  progressPercent,
  purchaseFileName,
  readSyncAnswer,
  safeFileName,
  SUBSCRIPTION_FIRST_EXPIRY_MS,
  subscriptionFileName,
} from './downloads-rules';

describe('purchase or subscription download', () => {
  const aboTitle = { stream_abo_content: 1 };
  const plainTitle = { stream_abo_content: 0 };
  // Each row asks about product id 7. Ownership wins over a running subscription, any status above
  // 0 counts as running, and an undefined status becomes NaN, which is not above 0. `false` stands
  // for a product the catalog does not know.
  it.each([
    ['owned subscription title, subscription active', [7], 1, aboTitle, false],
    ['owned plain title, no subscription', [7], 0, plainTitle, false],
    ['subscription title, subscription active', [], 1, aboTitle, true],
    ['subscription title, subscription cancelled but running', [], 2, aboTitle, true],
    ['subscription title, no subscription', [], 0, aboTitle, false],
    ['subscription title, subscription status unknown', undefined, undefined, aboTitle, false],
    ['plain title, subscription active', [], 1, plainTitle, false],
    ['unknown product, subscription active', [], 1, false, false],
  ] as const)('%s: temporary %s', (_, purchases, status, product, temporary) => {
    expect(isSubscriptionDownload(7, product, purchases as readonly number[] | undefined, status)).toBe(temporary);
  });
});

describe('file names', () => {
  it('a subscription file is the sum of authentication time and id, "D" and 32 letters or digits', () => {
    const name = subscriptionFileName(1_767_225_600_000, 305, pseudorandomstring(32));
    // The id is added, not appended: 1767225600000 + 305 gives 1767225600305.
    expect(name).toMatch(/^1767225600305D[A-Za-z0-9]{32}$/);
  });

  // Only the separators are replaced, so "../../etc.mp3" keeps its dots and becomes one harmless
  // name. A bare ".." holds no separator and would still mean the parent folder, so it gives no
  // name.
  it.each([
    ['Die Hofbande – Folge 7: Der Brunnen.mp3', 'Die Hofbande – Folge 7: Der Brunnen.mp3'],
    ['AC/DC\\Live.mp3', 'AC_DC_Live.mp3'],
    ['../../etc.mp3', '.._.._etc.mp3'],
    ['Zeile\nzwei.mp3', 'Zeile_zwei.mp3'],
    ['..', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j becomes %j', (title, expected) => {
    expect(safeFileName(title)).toBe(expected);
  });

  it('a bought title whose file title could not be decoded is named after its id', () => {
    expect(purchaseFileName(305, { full_file_title: undefined })).toBe('305.mp3');
  });
});

describe('first expiry of a subscription download', () => {
  // Months count from 0, so this is 7 January 2026, 13:03:09 UTC. It has no milliseconds, which
  // lets the read-back time be compared exactly.
  const start = Date.UTC(2026, 0, 7, 13, 3, 9);
  it.each([
    ['no end date', '0000-00-00', start + SUBSCRIPTION_FIRST_EXPIRY_MS],
    ['an end date', '2026-03-31', Date.parse('2026-03-31')],
    ['a missing end', undefined, start + SUBSCRIPTION_FIRST_EXPIRY_MS],
    ['an unreadable end', 'bald', start + SUBSCRIPTION_FIRST_EXPIRY_MS],
  ])('%s', (_, ende, expected) => {
    const text = firstSubscriptionExpiry(start, ende);
    // The stored text reads back as the same second.
    expect(parseExpiry(text).getTime()).toBe(expected);
    expect(expiryIsBefore(text, expected + 1000)).toBe(true);
    // The comparison is strict: at the very instant of expiry the row does not count as expired
    // yet.
    expect(expiryIsBefore(text, expected)).toBe(false);
  });
});

describe('progress', () => {
  // Percentages are rounded down, so 199 of 200 (99.5) shows 99 and 100 appears only once
  // everything is loaded. A total of 0 gives no percentage even when the event calls its length
  // computable.
  it.each([
    [{ loaded: 0, total: 200, lengthComputable: true }, 0],
    [{ loaded: 199, total: 200, lengthComputable: true }, 99],
    [{ loaded: 1, total: 3, lengthComputable: true }, 33],
    [{ loaded: 200, total: 200, lengthComputable: true }, 100],
    [{ loaded: 50, total: 0, lengthComputable: false }, undefined],
    [{ loaded: 50, total: 0, lengthComputable: true }, undefined],
  ])('%o is %s percent', (e, pct) => {
    expect(progressPercent(e)).toBe(pct);
  });
});

describe('sync answer', () => {
  it('takes ids as numbers or numeric texts, in order, and turns each expiry into the stored text', () => {
    const plan = readSyncAnswer({
      result: 1,
      synctime: '2026-01-07T12:00:00.000Z',
      dls_delete: [5, '6', 'x', null],
      dls_update: [
        { prod_id: '7', expires: '2026-02-01 10:00:00' },
        { prod_id: 8, expires: 'irgendwann' },
        { expires: '2026-02-01' },
      ],
    });
    expect(plan.serverTime?.toISOString()).toBe('2026-01-07T12:00:00.000Z');
    expect(plan.deletes).toEqual([5, 6]);
    expect(plan.updates.map((u) => u.prodId)).toEqual([7, 8]);
    // The date text names no time zone, so the expected value goes through the same `Date` parsing
    // and the test holds in any zone.
    expect(parseExpiry(plan.updates[0].expires).getTime()).toBe(new Date('2026-02-01 10:00:00').getTime());
    // An unreadable date is kept as a text that does not read either: that row never expires.
    expect(expiryIsBefore(plan.updates[1].expires, Date.UTC(9999, 0))).toBe(false);
    // The three are 'x' and null from the deletes and the update without a `prod_id`. The update
    // for 8 stays although its date is unreadable.
    expect(plan.skipped).toHaveLength(3);
  });

  it('an unreadable synctime leaves the server time unknown', () => {
    expect(readSyncAnswer({ result: 1, synctime: 'gestern' }).serverTime).toBeUndefined();
    expect(readSyncAnswer({ result: 1 })).toEqual({ serverTime: undefined, deletes: [], updates: [], skipped: [] });
  });
});
