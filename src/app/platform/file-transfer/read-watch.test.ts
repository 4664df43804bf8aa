/*
 * Drives `watchRead` against a body that stays silent, so that a pending read can settle only
 * through a cancel. Fake timers move the stall time by hand and a small switch plays the device
 * going offline. The cases then compare whether the cancel reached the body with the flags the
 * watch shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyReader } from './body-reader';
import { watchRead } from './read-watch';

/** A body that never brings a byte: a read ends only when the watch cancels it. */
function quietBody() {
  // Set by the stream's own cancel callback, so it proves that the cancel went through the reader
  // to the source.
  const state = { cancelled: false };
  const reader = bodyReader(new ReadableStream<Uint8Array>({ cancel: () => void (state.cancelled = true) }));
  return { reader, state };
}

function offlineSwitch() {
  const sw = { listener: undefined as (() => void) | undefined, unsubscribed: false };
  const watchOffline = (listener: () => void) => {
    sw.listener = listener;
    return () => void (sw.unsubscribed = true);
  };
  return { sw, watchOffline };
}

describe('watching the read of a body', () => {
  // Promises stay real, so a read can still be awaited while the clock stands still.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  it('a read that brings nothing for the stall time is cancelled; arming again starts the time anew', async () => {
    const { reader, state } = quietBody();
    const watch = watchRead(reader, new AbortController().signal, 1000);
    watch.arm();
    const read = reader.read();
    vi.advanceTimersByTime(900);
    watch.arm();
    // 1,800 ms have passed in all, but only 900 since the second `arm`; the next 100 complete the
    // 1,000.
    vi.advanceTimersByTime(900);
    expect([state.cancelled, watch.stalled]).toEqual([false, false]);
    vi.advanceTimersByTime(100);
    expect(await read).toBeNull();
    expect([state.cancelled, watch.stalled, watch.wentOffline]).toEqual([true, true, false]);
  });

  it.each([
    ['the device goes offline', true],
    ['the download is aborted', false],
  ])('%s: the read is cancelled at once', async (_, offline) => {
    const { reader, state } = quietBody();
    const { sw, watchOffline } = offlineSwitch();
    const abort = new AbortController();
    const watch = watchRead(reader, abort.signal, 60_000, watchOffline);
    watch.arm();
    const read = reader.read();
    if (offline) sw.listener!();
    else abort.abort();
    expect(await read).toBeNull();
    expect([state.cancelled, watch.wentOffline, watch.stalled]).toEqual([true, offline, false]);
  });

  it('once released, neither the stall time, the abort nor the offline watch touch the reader', async () => {
    const { reader, state } = quietBody();
    const { sw, watchOffline } = offlineSwitch();
    const abort = new AbortController();
    const watch = watchRead(reader, abort.signal, 1000, watchOffline);
    watch.arm();
    watch.release();
    expect(sw.unsubscribed).toBe(true);
    vi.advanceTimersByTime(5000);
    abort.abort();
    // Gives a cancel that runs one microtask late the chance to show.
    await Promise.resolve();
    expect([state.cancelled, watch.stalled]).toEqual([false, false]);
  });
});
