/*
 * Checks which script addresses the default policy lets through, and when installing it registers
 * a policy at all. Both functions take plain values here, so no browser support for Trusted Types
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { installDefaultPolicy, ownScriptUrl } from './trusted-types';

const ORIGIN = 'https://app.example';

describe('the default Trusted Types policy', () => {
  // A data: URL has the origin "null" and a blob: URL takes that of its inner address, so neither
  // equals ORIGIN.
  it.each([
    ['app-worker.js', 'https://app.example/app-worker.js'],
    ['/worker-AB12.js', 'https://app.example/worker-AB12.js'],
    ['https://app.example/ngsw-worker.js', 'https://app.example/ngsw-worker.js'],
    ['https://evil.example/x.js', null],
    ['//evil.example/x.js', null],
    ['data:text/javascript,alert(1)', null],
    ['blob:https://evil.example/1', null],
  ])('a script address %s becomes %s', (url, allowed) => {
    expect(ownScriptUrl(url, ORIGIN)).toBe(allowed);
  });

  it('is made once, and never turns text into code', () => {
    const made: { name: string; rules: Record<string, unknown> }[] = [];
    const tt = { createPolicy: (name: string, rules: Record<string, unknown>) => made.push({ name, rules }) };
    installDefaultPolicy({ trustedTypes: tt, location: { origin: ORIGIN } });
    // Stops at the existing defaultPolicy, as the next call does at the absent trustedTypes; one
    // entry remains.
    installDefaultPolicy({ trustedTypes: { ...tt, defaultPolicy: {} }, location: { origin: ORIGIN } });
    installDefaultPolicy({ location: { origin: ORIGIN } });
    expect(made.map((m) => m.name)).toEqual(['default']);
    expect(made[0].rules['createScript']).toBeUndefined();
  });
});
