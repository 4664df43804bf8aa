/*
 * Checks the three tests a downloaded answer faces: its content type, its first bytes and its
 * Content-Range header. Each table pairs an input with the expected verdict, with refused cases
 * beside accepted ones.
 */
import { describe, expect, it } from 'vitest';
import { isMp3Start, isRefusedType, parseContentRange } from './completion-check';

describe('the answer type', () => {
  it.each([
    ['audio/mpeg', false],
    ['audio/mp3', false],
    ['application/octet-stream', false],
    [null, false],
    ['', false],
    ['text/html; charset=utf-8', true],
    ['text/plain', true],
    ['TEXT/HTML', true],
    ['application/json', true],
    ['application/problem+json', true],
    ['application/xhtml+xml', true],
  ])('%s refused: %s', (type, refused) => {
    expect(isRefusedType(type)).toBe(refused);
  });
});

describe('the MP3 start', () => {
  // The second byte holds version and layer: 0xfb gives version 3 and layer 1, accepted, while
  // 0xeb gives the reserved version 1 and 0xf9 the reserved layer 0. In the third byte 0xf0 gives
  // bit rate 15 and 0x9c sample rate 3, both refused.
  it.each([
    ['an ID3 tag', [0x49, 0x44, 0x33, 0x04], true],
    ['MPEG-1 layer III, 128 kbit/s, 44.1 kHz', [0xff, 0xfb, 0x90, 0x64], true],
    ['MPEG-2 layer III', [0xff, 0xf3, 0x48, 0xc4], true],
    ['MPEG-2.5 layer III', [0xff, 0xe3, 0x18, 0xc4], true],
    ['HTML', [0x3c, 0x68, 0x74, 0x6d], false],
    ['nothing', [], false],
    ['only the sync byte', [0xff], false],
    ['reserved version', [0xff, 0xeb, 0x90, 0x64], false],
    ['reserved layer', [0xff, 0xf9, 0x90, 0x64], false],
    ['bad bit rate', [0xff, 0xfb, 0xf0, 0x64], false],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x64], false],
    ['a ZIP file', [0x50, 0x4b, 0x03, 0x04], false],
    ['zeros', [0, 0, 0, 0], false],
  ])('%s: %s', (_, bytes, mp3) => {
    expect(isMp3Start(Uint8Array.from(bytes as number[]))).toBe(mp3);
  });
});

describe('Content-Range', () => {
  // `end` is inclusive, so 299 is the last valid position of 300 bytes and 300 is refused.
  it.each([
    ['bytes 100-299/300', { start: 100, end: 299, total: 300 }],
    ['bytes 0-0/1', { start: 0, end: 0, total: 1 }],
    ['bytes 100-299/*', undefined],
    ['bytes */300', undefined],
    ['bytes 300-299/300', undefined],
    ['bytes 100-300/300', undefined],
    ['items 0-1/2', undefined],
    [null, undefined],
  ])('%s reads as %o', (header, range) => {
    expect(parseContentRange(header)).toEqual(range);
  });
});
