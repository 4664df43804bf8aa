/*
 * Checks the German size text against a table of byte counts: rounding, the step to the next unit,
 * and NaN or negative input shown as zero.
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './size-text';

// 999_999 is the edge to watch: 999.999 KB is at least 999.5, so it moves on to "1 MB" instead of
// reading "1.000 KB".
describe('sizes in German units', () => {
  it.each([
    [0, '0 Byte'],
    [999, '999 Byte'],
    [1_000, '1 KB'],
    [1_234_000_000, '1,2 GB'],
    [5_000_000, '5 MB'],
    [12_345_678, '12,3 MB'],
    [345_600_000, '346 MB'],
    [999_999, '1 MB'],
    [Number.NaN, '0 Byte'],
    [-5, '0 Byte'],
  ])('%d bytes: "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
