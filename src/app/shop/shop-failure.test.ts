/*
 * Checks which failures of a shop action lead to a message and which of the two messages is shown.
 * The first block tests the plain decisions on errors and status codes; the second runs
 * ensureOnline and tellShopFailure on a small host that collects the alerts.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { ShopTransportError } from './shop-client';
import { ensureOnline, isNoUsableAnswer, MSG_NEEDS_CONNECTION, MSG_SHOP_UNREACHABLE, streamRefused, tellShopFailure } from './shop-failure';

describe('which failures of an action tell the user', () => {
  // For the status kind the line runs at 500. A missing code counts as 0 and therefore stays
  // silent, as does any error that is not a ShopTransportError.
  it.each([
    ['no answer in time', new ShopTransportError('login: no answer within 20000 ms', 'timeout'), true],
    ['no connection or a dropped one', new ShopTransportError('login: Failed to fetch', 'network'), true],
    ['an answer that is not JSON', new ShopTransportError('login: answer is not JSON', 'parse'), true],
    ['HTTP 500', new ShopTransportError('login: HTTP 500', 'status', 500), true],
    ['HTTP 503', new ShopTransportError('login: HTTP 503', 'status', 503), true],
    ['HTTP 401, a refusal', new ShopTransportError('login: HTTP 401', 'status', 401), false],
    ['HTTP 404', new ShopTransportError('login: HTTP 404', 'status', 404), false],
    ['a status failure without its code', new ShopTransportError('login: HTTP ?', 'status'), false],
    ['no token stored (a fault of ours)', new Error('no access token stored'), false],
    ['nothing thrown', undefined, false],
  ])('%s: %s', (_what, error, tells) => {
    expect(isNoUsableAnswer(error)).toBe(tells);
  });

  // Only 400 to 499 counts; 500 is already outside.
  it.each([
    [0, false],
    [200, false],
    [206, false],
    [400, true],
    [403, true],
    [404, true],
    [500, false],
    [503, false],
  ])('a stream answering %s is a refusal: %s', (status, refused) => {
    expect(streamRefused(status)).toBe(refused);
  });
});

describe('the messages', () => {
  function host(online = true) {
    const shown: string[] = [];
    return { shown, network: new MemoryNetworkStatus(online), presentAlert: vi.fn(async (m: string) => void shown.push(m)) };
  }

  it('an unreadable answer or no usable answer gives the connection message; a refusal gives none', async () => {
    const h = host();
    // Called without an error, which stands for an answer that arrived but could not be read.
    expect(await tellShopFailure(h)).toBe(true);
    expect(await tellShopFailure(h, new ShopTransportError('x', 'timeout'))).toBe(true);
    expect(await tellShopFailure(h, new ShopTransportError('x', 'status', 403))).toBe(false);
    expect(h.shown).toEqual([MSG_SHOP_UNREACHABLE, MSG_SHOP_UNREACHABLE]);
  });

  it('offline, the action says that it needs a connection, before and after sending', async () => {
    const h = host(false);
    expect(await ensureOnline(h)).toBe(false);
    // The same network failure gives the other message here, because the text is chosen by the
    // online state at the time of telling.
    expect(await tellShopFailure(h, new ShopTransportError('x', 'network'))).toBe(true);
    expect(h.shown).toEqual([MSG_NEEDS_CONNECTION, MSG_NEEDS_CONNECTION]);
    h.network.set(true);
    expect(await ensureOnline(h)).toBe(true);
    // Still two: ensureOnline shows nothing when the device is online.
    expect(h.shown).toHaveLength(2);
  });

  it('a message that cannot be shown does not fail the action', async () => {
    // The alert rejects, yet the result stays true: it reports that the failure called for a
    // message, not that one appeared.
    const h = { network: new MemoryNetworkStatus(), presentAlert: vi.fn(async () => Promise.reject(new Error('no overlay'))) };
    await expect(tellShopFailure(h)).resolves.toBe(true);
  });
});
