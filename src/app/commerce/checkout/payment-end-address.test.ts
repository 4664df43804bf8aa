/*
 * Pins down which addresses end a payment and which leave the payment window open, the latter
 * shown by null. A table runs whole addresses against one fixed shop, and two further cases cover
 * a shop installed below a path and input that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { paymentEndOf } from './payment-end-address';

/**
 * Has no path, so the only accepted one is /appinterface.php directly below the host.
 */
const SHOP = 'https://shop.example.de';

describe('payment end addresses', () => {
  it.each([
    // the shop's own end addresses
    ['https://shop.example.de/appinterface.php?c=bestellung-ende', 'ende'],
    ['https://shop.example.de/appinterface.php?c=bestellung-ende&bestellnr=17', 'ende'],
    ['https://shop.example.de/appinterface.php?bestellnr=17&c=bestellung-abgebrochen', 'abgebrochen'],
    ['https://SHOP.example.de:443/appinterface.php?c=bestellung-abgebrochen#top', 'abgebrochen'],
    // other pages of the shop
    ['https://shop.example.de/appinterface.php?c=payment&zw=1', null],
    ['https://shop.example.de/appinterface.php?c=bestellung-ende-x', null],
    ['https://shop.example.de/appinterface.php', null],
    ['https://shop.example.de/other/appinterface.php?c=bestellung-ende', null],
    ['https://shop.example.de/appinterface.php.html?c=bestellung-ende', null],
    // ambiguous command
    ['https://shop.example.de/appinterface.php?c=payment&c=bestellung-ende', null],
    // spoofed: the end address carried by another site or origin
    ['https://evil.example/?next=https://shop.example.de/appinterface.php?c=bestellung-ende', null],
    ['https://evil.example/shop.example.de/appinterface.php?c=bestellung-ende', null],
    ['https://shop.example.de.evil.example/appinterface.php?c=bestellung-ende', null],
    ['https://shop.example.de@evil.example/appinterface.php?c=bestellung-ende', null],
    ['http://shop.example.de/appinterface.php?c=bestellung-ende', null],
    ['https://shop.example.de:8443/appinterface.php?c=bestellung-ende', null],
    ['https://pay.example/return?u=shop.example.de/appinterface.php?c=bestellung-abgebrochen', null],
    ['https://shop.example.de/files/x?u=shop.example.de/appinterface.php?c=bestellung-ende', null],
    // not an address
    ['', null],
    ['/appinterface.php?c=bestellung-ende', null],
    ['javascript:alert("shop.example.de/appinterface.php?c=bestellung-ende")', null],
    ['about:blank', null],
  ])('%s → %s', (address, expected) => {
    expect(paymentEndOf(address, SHOP)).toBe(expected);
  });

  // The base path loses its trailing slash before the file name is added, so /shop/ gives
  // /shop/appinterface.php. The second address lacks the directory, and the third differs in port
  // and therefore in origin.
  it('follows a shop base address with a path and a port', () => {
    const base = 'http://127.0.0.1:8100/shop/';
    expect(paymentEndOf('http://127.0.0.1:8100/shop/appinterface.php?c=bestellung-ende', base)).toBe('ende');
    expect(paymentEndOf('http://127.0.0.1:8100/appinterface.php?c=bestellung-ende', base)).toBeNull();
    expect(paymentEndOf('http://127.0.0.1:8101/shop/appinterface.php?c=bestellung-ende', base)).toBeNull();
  });

  // An unparsable base makes the URL constructor throw, which is caught and answered with null; a
  // missing address returns before any parsing.
  it('recognises nothing without a readable shop address', () => {
    expect(paymentEndOf('https://shop.example.de/appinterface.php?c=bestellung-ende', '')).toBeNull();
    expect(paymentEndOf(undefined, SHOP)).toBeNull();
  });
});
