/*
 * Checks how a list is cut into runs: start positions and lengths, no cover lost or doubled, and
 * when the cached result is reused.
 */
import { describe, expect, it } from 'vitest';
import { coverChunks } from './cover-chunks';

describe('coverChunks', () => {
  it.each([
    [0, 6, []],
    [5, 6, [[0, 5]]],
    [6, 6, [[0, 6]]],
    [13, 6, [[0, 6], [6, 6], [12, 1]]],
  ])('%i covers in runs of %i', (n, size, runs) => {
    const list = Array.from({ length: n }, (_, i) => i);
    expect(coverChunks(list, size).map((c) => [c.start, c.items.length])).toEqual(runs);
    // Joining the runs must give back the whole list in order, so no cover is skipped or drawn
    // twice at a border.
    expect(coverChunks(list, size).flatMap((c) => c.items)).toEqual(list);
  });

  it.each([
    [0, 20, 8, []],
    [5, 20, 8, [[0, 5]]],
    [8, 20, 8, [[0, 8]]],
    [30, 20, 8, [[0, 8], [8, 20], [28, 2]]],
  ])('%i covers in runs of %i after a first run of %i', (n, size, lead, runs) => {
    const list = Array.from({ length: n }, (_, i) => i);
    expect(coverChunks(list, size, lead).map((c) => [c.start, c.items.length])).toEqual(runs);
    expect(coverChunks(list, size, lead).flatMap((c) => c.items)).toEqual(list);
    // Leaving out the lead must not return the runs just cached with one. For an empty list both
    // sides are undefined, as 0 falls through the `||`.
    expect(coverChunks(list, size).map((c) => c.items.length)[0]).toBe(Math.min(n, size) || undefined);
  });

  it('gives the same runs for the same list, new ones when it grew or the size changed', () => {
    const list = [1, 2, 3];
    const first = coverChunks(list, 2);
    expect(coverChunks(list, 2)).toBe(first);
    expect(coverChunks(list, 3)).not.toBe(first);
    // The same array grows in place, so only the stored length tells the cached runs for size 3
    // are stale.
    list.push(4);
    expect(coverChunks(list, 3).map((c) => c.items)).toEqual([[1, 2, 3], [4]]);
  });
});
