/*
 * Checks makeTime and formatTime side by side on the same seconds, then on input that is not a
 * finite number and on negative positions.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, makeTime } from './time-format';

describe('time labels', () => {
  it.each([
    [0, '0:00', '00:00'],
    [5.99, '0:05', '00:05'],
    [65, '1:05', '01:05'],
    [725, '12:05', '12:05'],
    [3599.9, '59:59', '59:59'],
    [6005, '100:05', '100:05'],
    [600.7, '10:00', '10:00'],
  ])('%s s: total "%s", current "%s"', (sec, total, current) => {
    expect(makeTime(sec)).toBe(total);
    expect(formatTime(sec)).toBe(current);
  });

  it.each([Number.NaN, undefined, null, '65', Infinity])('gives the empty text for %s', (v) => {
    expect(formatTime(v as number)).toBe('');
    expect(makeTime(v as number)).toBe('');
  });

  // -0.4 is cut towards zero, not floored to -1, and -5 is raised to 0 by the clamp.
  it('shows a position before the start (a skip back past 0) as the start', () => {
    expect(formatTime(-5)).toBe('00:00');
    expect(makeTime(-0.4)).toBe('0:00');
  });
});
