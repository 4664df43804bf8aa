/*
 * Checks the pure rules of heardRemovals with a fixed time, and the German text that announces a
 * removal.
 */
import { describe, expect, it } from 'vitest';
import { HEARD_KEEP_MS, heardRemovals, removalText } from './heard-removal';

const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);

describe('heard downloads cleared after', () => {
  it('removes a complete download heard to the end 24 hours later, never the loaded title, never one started again', () => {
    const candidates = [
      { prodId: 1, complete: true, finished: true },
      { prodId: 2, complete: true, finished: true },
      { prodId: 3, complete: true, finished: true },
      { prodId: 4, complete: true, finished: false },
      { prodId: 5, complete: false, finished: true },
      { prodId: 6, complete: true, finished: true },
    ];
    // Title 1 is exactly 24 hours old and due, since the limit itself counts; title 2 is one
    // millisecond short. Title 6 has no time and gets NOW.
    const times = { 1: NOW - HEARD_KEEP_MS, 2: NOW - HEARD_KEEP_MS + 1, 3: NOW - 2 * HEARD_KEEP_MS, 4: NOW - 2 * HEARD_KEEP_MS };
    const { remove, times: kept } = heardRemovals(candidates, times, NOW, 3);
    expect(remove).toEqual([1]);
    // 2 is not due yet, 3 is loaded, 6 was found heard now; 4 was started again and 5 is no complete file: forgotten.
    expect(kept).toEqual({ 2: times[2], 3: times[3], 6: NOW });
  });

  it('says when', () => {
    // Built from local parts and read back as local parts, so the text is the same in any time
    // zone; month 0 becomes "01".
    expect(removalText(new Date(2027, 0, 5, 9, 7).getTime())).toBe('Wird am 05.01.2027 um 09:07 gelöscht');
  });
});
