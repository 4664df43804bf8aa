/*
 * Pins the money texts down with tables of input and expected output: amounts go through the
 * German wrapper first, then through the general formatter with unusual decimal counts and
 * separators, and VAT results are checked both as raw numbers and as formatted text. The functions
 * keep no state, so the rows need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney, getMwStFromPreis, showFormattedPrice } from './money-format';

describe('showFormattedPrice', () => {
  it.each<[unknown, string]>([
    [0, '0,00'],
    [4.99, '4,99'],
    [1234.5, '1.234,50'],
    [123456.78, '123.456,78'],
    [1234567.891, '1.234.567,89'],
    [-2.5, '-2,50'],
    [999.999, '1.000,00'],
    ['kein Preis', '0,00'],
    // beyond the table
    ['4.99', '4,99'],
    [undefined, '0,00'],
    [null, '0,00'],
    [Number.NaN, '0,00'],
    [Number.POSITIVE_INFINITY, '0,00'],
    [2.675, '2,68'],
    [1.005, '1,01'],
    [0.005, '0,01'],
    [0.004, '0,00'],
    [-0.001, '0,00'],
    [-1234.565, '-1.234,57'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [5e-7, '0,00'],
  ])('%s → %s', (amount, text) => {
    // 1.005 splits into "1" and "005"; the kept digits 100 gain 1 for the 5 behind them, and 101
    // reads as 1,01.
    expect(showFormattedPrice(amount)).toBe(text);
  });
});

describe('formatMoney', () => {
  it.each<[unknown, unknown, string | undefined, string | undefined, string]>([
    [1234.5, undefined, undefined, undefined, '1,234.50'],
    [1234.5, 'zwei', undefined, undefined, '1,234.50'],
    [1234.5, -3, ',', '.', '1.234,500'],
    [1234.5, 0, ',', '.', '1.235'],
    [999.5, 0, undefined, undefined, '1,000'],
    [1234567.891, 1, ',', ' ', '1 234 567,9'],
    [12.3456, 3, '', '', '12346'],
    [100, 2, ',', '.', '100,00'],
  ])('%s with %s decimals, "%s" and "%s" → %s', (amount, decimals, dec, thousands, text) => {
    // 12.3456 at 3 places becomes 12345 + 1 = 12346, split into 12 and 346; two empty separators
    // leave "12346".
    expect(formatMoney(amount, decimals, dec, thousands)).toBe(text);
  });
});

describe('getMwStFromPreis', () => {
  it('finds the VAT inside a gross amount, unrounded', () => {
    // 11.9 / 119 * 19 is 1.9 up to binary rounding, hence the tolerance.
    expect(getMwStFromPreis(11.9, 19)).toBeCloseTo(1.9, 12);
    expect(showFormattedPrice(getMwStFromPreis(11.9, 19))).toBe('1,90');
    expect(getMwStFromPreis(10.7, 7)).toBeCloseTo(0.7, 12);
    // 4.99 at 19 % holds 0.7967…, which only the money format rounds
    expect(getMwStFromPreis(4.99, 19)).toBeCloseTo(0.796722689, 8);
  });

  it.each<[unknown, string]>([
    [0, '0,00'],
    [undefined, '0,00'],
    ['11.90', '1,90'],
  ])('gross %s at 19 %% is shown as %s', (gross, text) => {
    expect(showFormattedPrice(getMwStFromPreis(gross, 19))).toBe(text);
  });
});
