import { describe, expect, it } from 'vitest';
import { isAppFilePath } from './web';

describe('native player sources', () => {
  // '/dirizuroX/a.mp3' is refused because the root folder's name must end at a slash.
  it.each([
    ['/dirizuro/documents/101.mp3', true],
    ['file:///dirizuro/data/123D.mp3', true],
    ['https://shop.example/appinterface.php?c=getstream', false],
    ['/files/preview.mp3', false],
    ['/dirizuroX/a.mp3', false],
  ])('%s is an app file: %s', (src, expected) => expect(isAppFilePath(src)).toBe(expected));
});
