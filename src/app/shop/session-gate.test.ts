/*
 * Checks that an action waits while a token check is running and is released by the check's
 * answer, its failure or the time-out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionGate } from './session-gate';

describe('session gate of a start from the kept catalogue', () => {
  afterEach(() => vi.useRealTimers());

  it('lets actions through at once without a running check, and after its answer while one runs', async () => {
    const gate = new SessionGate(1000);
    await gate.ready();
    let answer!: (ok: boolean) => void;
    gate.hold(new Promise<boolean>((r) => (answer = r)));
    const order: string[] = [];
    const waiting = gate.ready().then(() => order.push('action'));
    // Gives an action that was not held the chance to log itself before 'answer'.
    await Promise.resolve();
    order.push('answer');
    // A negative answer opens the gate too; only the settling counts.
    answer(false);
    await waiting;
    expect(order).toEqual(['answer', 'action']);
    expect(gate.checking).toBe(false);
  });

  it.each([
    ['a failed check', () => Promise.reject(new Error('dropped'))],
    ['a check that never answers', () => new Promise<never>(() => undefined)],
  ])('does not hold actions for ever after %s', async (_name, check) => {
    vi.useFakeTimers();
    const gate = new SessionGate(20000);
    gate.hold(check());
    let through = false;
    const waiting = gate.ready().then(() => (through = true));
    // Fake time reaches the full limit at once, which is what releases the check that never
    // answers.
    await vi.advanceTimersByTimeAsync(20000);
    await waiting;
    expect(through).toBe(true);
  });
});
