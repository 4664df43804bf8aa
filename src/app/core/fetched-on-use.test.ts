/*
 * Checks that code fetched on demand is loaded once and shared, that a failed load can be
 * repeated, and which errors count as a failed code fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchedOnUse, isCodeFetchFailure } from './fetched-on-use';

describe('fetchedOnUse', () => {
  it('fetches once for every caller, and again after a failed fetch, which it logs', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('controller');
    const log = vi.fn();
    const get = fetchedOnUse(load, 'alert', log);
    await expect(get()).rejects.toThrow('Failed to fetch');
    expect(log).toHaveBeenCalledWith('[error] globals alert could not be loaded: Failed to fetch dynamically imported module');
    // Both calls start before the load has settled and must share it; the third comes after it.
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['controller', 'controller', 'controller']);
    // One failed load, and one successful load that served three calls.
    expect(load).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('isCodeFetchFailure', () => {
  // Type and message both count: a TypeError saying just 'Failed to fetch' does not match, nor
  // does the right text in a plain Error or a bare string.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://app.example/chunk-AB12CD34.js'), true],
    [new TypeError('error loading dynamically imported module: http://app.example/chunk-AB12CD34.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new TypeError('Failed to fetch'), false],
    [new Error('Failed to fetch dynamically imported module'), false],
    ['Importing a module script failed.', false],
  ])('%s: %s', (error, expected) => expect(isCodeFetchFailure(error)).toBe(expected));
});
