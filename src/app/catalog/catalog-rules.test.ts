/*
 * Pins down the pure catalogue helpers: picture name suffixes, the beta date, genre grid rows,
 * category membership and the text decoders. Inputs sit beside their expected results, and isBeta
 * gets its clock value as an argument, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { appendToFilename, catRows, hasCategory, isBeta } from './catalog-rules';
import { decodeBase64, decodeText, tryDecodeText } from './encoded-text';

/**
 * Percent-encoding comes first because btoa throws on characters above U+00FF, such as the dash in
 * the sample text below.
 */
const encode = (s: string) => btoa(encodeURIComponent(s));

describe('appendToFilename', () => {
  it.each([
    ['cover.jpg', '_c', 'cover_c.jpg'],
    ['a.b.png', '_d', 'a.b_d.png'],
    ['cover', '_c', 'cover_c'],
    ['', '_c', undefined],
    [undefined, '_c', undefined],
  ])('%s + %s → %s', (name, suffix, expected) => {
    expect(appendToFilename(name as string | undefined, suffix)).toBe(expected);
  });
});

describe('isBeta', () => {
  // Months count from 0, so 11 is December: this is 23 December 2026, 10:00 UTC.
  const now = Date.UTC(2026, 11, 23, 10, 0, 0);
  it.each([
    ['2026-12-24', true],
    ['2026-12-23', false],
    ['2020-01-01', false],
    ['', false],
  ])('release %s → beta %s', (date, beta) => {
    expect(isBeta(date, now)).toBe(beta);
  });

  it('reads the release day as 00:00 UTC', () => {
    expect(isBeta('2026-12-24', Date.UTC(2026, 11, 23, 23, 59, 59))).toBe(true);
    expect(isBeta('2026-12-24', Date.UTC(2026, 11, 24, 0, 0, 0))).toBe(false);
  });
});

describe('catRows', () => {
  it.each([
    [5, [0, 1, 2]],
    [4, [0, 1]],
    [0, []],
  ])('%i categories → rows %j', (n, rows) => expect(catRows(n)).toEqual(rows));
});

describe('hasCategory', () => {
  it('does not match one id inside another', () => {
    expect(hasCategory({ kat_id: [12, 3] }, 1)).toBe(false);
    expect(hasCategory({ kat_id: '12,3' }, 1)).toBe(false);
    expect(hasCategory({ kat_id: '12,3' }, 3)).toBe(true);
    expect(hasCategory({ kat_id: [12, 3] }, 12)).toBe(true);
    expect(hasCategory({}, 1)).toBe(false);
  });
});

describe('encoded texts', () => {
  it('round-trips umlauts and line breaks', () => {
    const text = 'Grüße aus Köln!\nZweite Zeile – „Hörspiel“';
    expect(decodeText(encode(text))).toBe(text);
  });

  it('fails on text that does not decode, and tryDecodeText falls back', () => {
    expect(() => decodeText('%%%')).toThrow();
    // Valid Base64 around a cut-off percent sequence: atob succeeds and decodeURIComponent throws,
    // whereas '%%%' already fails in atob.
    expect(() => decodeText(btoa('%E0%A4%A'))).toThrow();
    expect(tryDecodeText(btoa('%E0%A4%A'), 'x')).toBe('x');
  });

  it('reads Base64-only store prefixes', () => {
    expect(decodeBase64(btoa('de.shop.prod.'))).toBe('de.shop.prod.');
  });
});
