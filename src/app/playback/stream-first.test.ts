/*
 * Checks the two pure functions behind the download hold with plain values, so no Angular, timer
 * or audio element is needed. The table runs the decision through its branches in order; the
 * second test measures the buffer.
 */
import { describe, expect, it } from 'vitest';
import { loadedAhead, streamNeedsConnection, StreamView } from './stream-first';

/**
 * 40 lies between the marks of 20 and 60, so rows that keep it turn on the hold flag alone, unless
 * another field decides first.
 */
const playing: StreamView = { streaming: true, starting: false, playing: true, stalled: false, aheadSec: 40 };

describe('streaming goes first', () => {
  it.each([
    ['a file plays', { ...playing, streaming: false, aheadSec: 0 }, false, false],
    ['a stream starts', { ...playing, starting: true, playing: false }, false, true],
    ['a stream waits for data', { ...playing, stalled: true }, false, true],
    ['a stream is paused', { ...playing, playing: false, aheadSec: 0 }, true, false],
    ['too little ahead', { ...playing, aheadSec: 5 }, false, true],
    ['between the marks, not held: stays going', playing, false, false],
    ['between the marks, held: stays held', playing, true, true],
    ['enough ahead', { ...playing, aheadSec: 60 }, true, false],
    ['all of it loaded', { ...playing, aheadSec: Number.POSITIVE_INFINITY }, true, false],
    ['the engine tells nothing of its buffer', { ...playing, aheadSec: undefined }, true, false],
  ])('%s', (_, view, heldNow, needs) => {
    expect(streamNeedsConnection(view, heldNow)).toBe(needs);
  });

  it('measures what is loaded ahead in the range that holds the position', () => {
    const ranges = (r: [number, number][]) => ({ length: r.length, start: (i: number) => r[i][0], end: (i: number) => r[i][1] });
    // Position 10 lies in 0 to 30, so 30 - 10 = 20 seconds; the separate range from 100 does not
    // count.
    expect(loadedAhead(ranges([[0, 30], [100, 140]]), 10, 600)).toBe(20);
    expect(loadedAhead(ranges([[0, 30], [100, 140]]), 110, 600)).toBe(30);
    expect(loadedAhead(ranges([[0, 30]]), 50, 600)).toBe(0);
    // The range reaches the duration, so the answer is Infinity and not 550.
    expect(loadedAhead(ranges([[0, 600]]), 50, 600)).toBe(Number.POSITIVE_INFINITY);
  });
});
