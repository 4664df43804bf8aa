/*
 * Checks the browser network status with a bare `EventTarget` in place of the window and a
 * function that supplies the connection facts, so the outcome does not depend on the machine's
 * real connection.
 */
import { describe, expect, it } from 'vitest';
import { WebNetworkStatus } from './web';

describe('WebNetworkStatus', () => {
  it('follows the window events and tells listeners only of changes', () => {
    const target = new EventTarget();
    const net = new WebNetworkStatus(target);
    const seen: boolean[] = [];
    net.onChange((o) => seen.push(o));
    target.dispatchEvent(new Event('offline'));
    // The state is already false, so this repeat reaches no listener and `seen` ends with two
    // entries.
    target.dispatchEvent(new Event('offline'));
    expect(net.online()).toBe(false);
    target.dispatchEvent(new Event('online'));
    expect(net.online()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ['no Network Information API', undefined, false],
    ['Wi-Fi', { type: 'wifi' }, false],
    ['mobile data', { type: 'cellular' }, true],
    ['saving data', { saveData: true }, true],
    ['a desktop browser that tells no type', { saveData: false }, false],
  ])('metered with %s: %s', (_, facts, metered) => {
    expect(new WebNetworkStatus(null, () => facts).metered()).toBe(metered);
  });
});
