/*
 * Checks the browser's emulated battery exemption and the mode's log. The first test passes one
 * store through successive address strings, so its expectations depend on their order. The second
 * collects log lines through the injected logger.
 */
import { describe, expect, it } from 'vitest';
import { chooseBatteryExempt, WebBackgroundMode } from './web';

function sessionStore() {
  const data = new Map<string, string>();
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) };
}

describe('emulated battery exemption', () => {
  it('is chosen by the address for the tab, and kept when the address no longer says', () => {
    const storage = sessionStore();
    expect(chooseBatteryExempt('', storage)).toBe(false);
    expect(chooseBatteryExempt('?batteryExempt=1', storage)).toBe(true);
    // This address does not mention the exemption, so the "1" stored by the call before decides.
    expect(chooseBatteryExempt('?platform=ios', storage)).toBe(true);
    expect(chooseBatteryExempt('?batteryExempt=0', storage)).toBe(false);
    // "yes" is not an accepted value, and without a store there is nothing to fall back on.
    expect(chooseBatteryExempt('?batteryExempt=yes', null)).toBe(false);
  });

  it('is granted by the request, and each change of the mode is logged once', async () => {
    const lines: string[] = [];
    const mode = new WebBackgroundMode(false, (l) => lines.push(l));
    expect(await mode.isIgnoringBatteryOptimizations()).toBe(false);
    await mode.requestIgnoreBatteryOptimizations();
    expect(await mode.isIgnoringBatteryOptimizations()).toBe(true);
    mode.enable();
    // The mode is already enabled, so this call returns early and adds no second line.
    mode.enable();
    mode.disable();
    mode.disable();
    expect(lines).toEqual(['battery optimisation exemption requested and granted', 'enabled', 'disabled']);
  });
});
