/*
 * Plays three windows of one device against each other, to show that whenSoleWindow lets them
 * start one after another. Each window has its own lock and a notice that records what it was
 * told, and closing a window hands its turn to the next.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppInstances } from '../platform/app-instance/memory';
import { MSG_OPEN_ELSEWHERE, SoleWindowNotice, whenSoleWindow } from './sole-window';

/**
 * A text stands for show() and null for hide(), so [message, null] means the notice appeared and
 * was then removed.
 */
function recordingNotice(): SoleWindowNotice & { shown: (string | null)[] } {
  const shown: (string | null)[] = [];
  return { shown, show: (t) => shown.push(t), hide: () => shown.push(null) };
}

describe('whenSoleWindow', () => {
  it('starts the first window at once and holds the second, with its notice, until the first closes', async () => {
    const device = new MemoryAppInstances();
    const first = device.window();
    const second = device.window();
    const third = device.window();
    const n1 = recordingNotice();
    const n2 = recordingNotice();
    const n3 = recordingNotice();

    await whenSoleWindow(first, n1);
    expect(n1.shown).toEqual([]);

    let secondStarted = false;
    const s2 = whenSoleWindow(second, n2).then(() => (secondStarted = true));
    let thirdStarted = false;
    const s3 = whenSoleWindow(third, n3).then(() => (thirdStarted = true));
    // Lets pending promise steps run, so that the failed tryAcquire() has led to the notice before
    // the checks below.
    await Promise.resolve();
    await Promise.resolve();
    expect(secondStarted).toBe(false);
    expect(n2.shown).toEqual([MSG_OPEN_ELSEWHERE]);

    first.close();
    await s2;
    expect(n2.shown).toEqual([MSG_OPEN_ELSEWHERE, null]);
    // One window at a time: the third waits for the second.
    expect(thirdStarted).toBe(false);
    second.close();
    await s3;
    expect(n3.shown).toEqual([MSG_OPEN_ELSEWHERE, null]);
  });
});
