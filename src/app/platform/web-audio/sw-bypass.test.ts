/*
 * Checks that web addresses and site-relative paths carry the bypass key exactly once, while blob:
 * and file: addresses pass unchanged.
 */
import { describe, expect, it } from 'vitest';
import { bypassServiceWorker } from './sw-bypass';

describe('service worker bypass of media addresses', () => {
  it.each([
    ['https://shop.example/appinterface.php?c=getstream&1=3', 'https://shop.example/appinterface.php?c=getstream&1=3&ngsw-bypass=true'],
    ['https://shop.example/files/preview.mp3', 'https://shop.example/files/preview.mp3?ngsw-bypass=true'],
    ['/files/a.mp3#t=5', '/files/a.mp3?ngsw-bypass=true#t=5'],
    ['https://shop.example/x?ngsw-bypass=true', 'https://shop.example/x?ngsw-bypass=true'],
    ['blob:https://app.example/1b2c', 'blob:https://app.example/1b2c'],
    ['file:///data/dl/3.mp3', 'file:///data/dl/3.mp3'],
  ])('%s loads as %s', (address, loaded) => {
    // The key must land before a fragment, since a browser does not send what follows "#".
    expect(bypassServiceWorker(address)).toBe(loaded);
  });
});
