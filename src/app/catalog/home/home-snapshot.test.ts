/*
 * Pins down which cover addresses a snapshot may carry and how an image base becomes absolute. An
 * address must resolve to http or https, equal the app's own address for the title and begin with
 * the image base.
 */
import { describe, expect, it } from 'vitest';
import { httpAddress, snapshotCoverAddress } from './home-snapshot';

const PAGE = 'https://app.example/home';
const BASE = 'https://app.example/images/covers/';

describe('the addresses a snapshot may carry', () => {
  it.each([
    ['the cover the app builds, relative to the page', '/images/covers/a-1_c.png', '/images/covers/a-1_c.png', 'https://app.example/images/covers/a-1_c.png'],
    ['the same on the shop\'s picture host', 'https://pics.example/img/a_c.png', 'https://pics.example/img/a_c.png', undefined],
    ['an address the app did not build for the title', 'https://evil.example/images/covers/a_c.png', '/images/covers/a_c.png', undefined],
    ['a script address', 'javascript:alert(1)', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>', 'data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['outside the image base on the same host', '/assets/x_c.png', '/assets/x_c.png', undefined],
    ['no cover', undefined, '', undefined],
  ])('%s', (_name, shown, own, expected) => {
    // The comparison with the app's address uses the raw strings, the base check the resolved one:
    // "/assets/x_c.png" matches its own address but resolves outside BASE, so it is dropped.
    expect(snapshotCoverAddress(shown, own, BASE, PAGE)).toBe(expected);
  });

  it('an image base of another host holds that host\'s covers', () => {
    // The page's host plays no part here: only the given base decides, so covers on another host
    // pass.
    expect(snapshotCoverAddress('https://pics.example/img/a_c.png', 'https://pics.example/img/a_c.png', 'https://pics.example/img/', PAGE)).toBe('https://pics.example/img/a_c.png');
  });

  it.each([
    ['/images/covers/', 'https://app.example/images/covers/'],
    ['http://127.0.0.1:8200/img/', 'http://127.0.0.1:8200/img/'],
    ['javascript:void(0)', undefined],
    ['', undefined],
  ])('image base %s', (given, expected) => {
    // The script address parses as a URL and is refused for its protocol, while the empty string
    // is refused before parsing, which would otherwise yield the page's own address.
    expect(httpAddress(given, PAGE)).toBe(expected);
  });
});
