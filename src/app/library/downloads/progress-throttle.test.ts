/*
 * Runs `ProgressThrottle` on a fake clock, which reaches it because its default timers look up the
 * global `setTimeout` at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProgressThrottle } from './progress-throttle';

afterEach(() => vi.useRealTimers());

describe('progress publication', () => {
  it('publishes the first value at once, then at most once per pause', () => {
    vi.useFakeTimers();
    const published: [number, number][] = [];
    const t = new ProgressThrottle((v) => published.push([Date.now(), v]), 333);
    const start = Date.now();
    // A value every 50 ms for a second.
    for (let i = 0; i <= 20; i++) {
      t.push(i * 5);
      vi.advanceTimersByTime(50);
    }
    const times = published.map(([at]) => at - start);
    expect(published[0]).toEqual([start, 0]);
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(333);
    // Pushes come at 0, 50, 100 ms and so on. The pause begun at 0 ends at 333, so the push at 350
    // (value 35) is next; that pause ends at 683, so 700 (value 70) follows. The last push, at
    // 1000, falls before 1033.
    expect(published.length).toBe(3);
    // Values in a pause are kept, not published.
    expect(t.latest).toBe(100);
    expect(published.map(([, v]) => v)).toEqual([0, 35, 70]);
  });

  it('after a quiet pause the next value is published at once', () => {
    vi.useFakeTimers();
    const published: number[] = [];
    const t = new ProgressThrottle((v) => published.push(v), 333);
    t.push(1);
    t.push(2);
    vi.advanceTimersByTime(400);
    // The 2 is never published, as the end of a pause sends nothing by itself.
    t.push(3);
    expect(published).toEqual([1, 3]);
    t.stop();
    // `stop` ends the running pause, so 4 goes out without waiting.
    t.push(4);
    expect(published).toEqual([1, 3, 4]);
  });
});
