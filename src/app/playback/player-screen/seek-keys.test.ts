/*
 * Checks with tables of examples where a key press on the seek bar leads and which text a position
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { keyboardSeekTarget, seekValueText } from './seek-keys';

describe('keys on the seek bar', () => {
  // 100.7 loses its fraction before 10 is added, so the target is 110; 2690 + 60 is cut to the
  // end, 2710.
  it.each([
    ['ArrowRight', 100, 110],
    ['ArrowUp', 100.7, 110],
    ['ArrowLeft', 100, 90],
    ['ArrowDown', 5, 0],
    ['PageUp', 100, 160],
    ['PageUp', 2690, 2710],
    ['PageDown', 100, 40],
    ['Home', 100, 0],
    ['End', 100, 2710],
    ['Enter', 100, undefined],
    ['a', 100, undefined],
  ])('%s at %s s of 45:10 goes to %s', (key, at, target) => {
    expect(keyboardSeekTarget(key, at, 2710)).toBe(target);
  });

  // The duration is tested before the key, so even End has no target.
  it('does nothing while the duration is not known', () => {
    expect(keyboardSeekTarget('ArrowRight', 0, 0)).toBeUndefined();
    expect(keyboardSeekTarget('End', 0, Number.NaN)).toBeUndefined();
  });

  it.each([
    [754, 2710, '12:34 von 45:10'],
    [5, 65, '0:05 von 1:05'],
    [0, 0, '0:00 von 0:00'],
  ])('%s s of %s s reads "%s"', (sec, d, text) => {
    expect(seekValueText(sec, d)).toBe(text);
  });
});
