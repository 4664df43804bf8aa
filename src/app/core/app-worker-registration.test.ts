/*
 * Pins down when the app worker is registered: as soon as the app is stable, or at the time limit
 * if that comes first, and no second time after that. The setup helper takes a stability promise
 * and returns a mocked container with the collected log lines. Fake timers let the 30 s limit pass
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppWorker, REGISTER_AT_LATEST_MS } from './app-worker-registration';

describe('registerAppWorker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const setup = (stable: Promise<void>, register: () => Promise<unknown> = async () => undefined) => {
    const container = { register: vi.fn(register) };
    const logged: string[] = [];
    registerAppWorker({ whenStable: () => stable }, container, (m) => logged.push(m));
    return { container, logged };
  };

  it('registers the worker once the first screen has settled, and only once', async () => {
    const t = setup(Promise.resolve());
    // Advancing by 0 ms lets the promise callbacks run without reaching the limit; the later step
    // then fires the timer, which must find the work done.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.container.register).toHaveBeenCalledWith('app-worker.js');
    await vi.advanceTimersByTimeAsync(REGISTER_AT_LATEST_MS);
    expect(t.container.register).toHaveBeenCalledTimes(1);
  });

  it('registers it after the longest wait when the screen never settles', async () => {
    const t = setup(new Promise<void>(() => undefined));
    // At 29,999 ms nothing may have happened yet; the next millisecond completes the 30,000.
    await vi.advanceTimersByTimeAsync(REGISTER_AT_LATEST_MS - 1);
    expect(t.container.register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.container.register).toHaveBeenCalledTimes(1);
  });

  it('a refused registration is logged, not thrown', async () => {
    const t = setup(Promise.resolve(), async () => {
      throw new Error('insecure context');
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.logged).toEqual(['app worker not registered: insecure context']);
  });

  it('does nothing where the browser has no workers', () => {
    expect(() => registerAppWorker({ whenStable: () => Promise.resolve() }, undefined)).not.toThrow();
  });
});
