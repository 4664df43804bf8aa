/*
 * Checks that fetchedOnUse shares one fetch among its callers and forgets a failed one.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchedOnUse } from './fetched-on-use';

describe('fetchedOnUse', () => {
  it('fetches once for every caller, and again after a failed fetch', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('controller');
    const get = fetchedOnUse(load);
    await expect(get()).rejects.toThrow('offline');
    const [a, b] = await Promise.all([get(), get()]);
    expect([a, b, await get()]).toEqual(['controller', 'controller', 'controller']);
    // One failed fetch plus one shared by the three later calls makes two.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
