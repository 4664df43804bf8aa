/*
 * Tests address checking and load reporting without a document, which works because checkedAddress
 * and LoadStartTracker take plain values and MemoryInAppBrowser uses the same address check as the
 * web build.
 */
import { describe, expect, it } from 'vitest';
import { MemoryInAppBrowser } from './memory';
import { checkedAddress, LoadStartTracker } from './web';

describe('in-app browser addresses', () => {
  it.each([
    ['/appinterface.php?c=payment&zw=1', 'https://shop.example/appinterface.php?c=payment&zw=1'],
    ['http://other.example/x', 'http://other.example/x'],
  ])('opens %s as %s', (url, absolute) => {
    expect(checkedAddress(url, 'https://shop.example/app/')).toBe(absolute);
  });

  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd'])('refuses %s', (url) => {
    expect(() => checkedAddress(url, 'https://shop.example/')).toThrow('only http and https');
    expect(() => new MemoryInAppBrowser().open(url, { location: false, hidden: true, clearCache: true, clearSessionCache: true, hardwareBack: false })).toThrow();
  });
});

describe('load-start reports of a frame', () => {
  // The tracker's last address decides each result: the opened page is already known (null), step2
  // is new and then repeated (null), the foreign page clears the last address and is reported
  // without one, the next readable page is new, and about:blank is dropped.
  it('reports each new page once, foreign pages without an address, and a page again after a foreign one', () => {
    const t = new LoadStartTracker('https://shop/appinterface.php?c=payment');
    const seen = [
      t.onLoad('https://shop/appinterface.php?c=payment', true),
      t.onLoad('https://shop/pay/step2', true),
      t.onLoad('https://shop/pay/step2', true),
      t.onLoad(undefined, false),
      t.onLoad('https://shop/appinterface.php?c=bestellung-ende', true),
      t.onLoad('about:blank', true),
    ];
    expect(seen).toEqual([
      null,
      { url: 'https://shop/pay/step2' },
      null,
      { url: undefined },
      { url: 'https://shop/appinterface.php?c=bestellung-ende' },
      null,
    ]);
  });
});
