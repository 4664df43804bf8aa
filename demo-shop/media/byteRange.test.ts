// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { chooseRange } from './byteRange';

describe('chooseRange', () => {
  // The size 1000 makes 999 the last byte: later ends are clipped to it, while a start at 1000 is
  // refused. "-100" counts from the end. Reversed, multiple or malformed ranges and other units
  // fall back to the whole body.
  it.each([
    [undefined, 1000, { kind: 'full' }],
    ['bytes=0-', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['bytes=100-199', 1000, { kind: 'partial', start: 100, end: 199 }],
    ['bytes=900-5000', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=999-999', 1000, { kind: 'partial', start: 999, end: 999 }],
    ['bytes=-100', 1000, { kind: 'partial', start: 900, end: 999 }],
    ['bytes=-5000', 1000, { kind: 'partial', start: 0, end: 999 }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=500-100', 1000, { kind: 'full' }],
    ['bytes=0-10,20-30', 1000, { kind: 'full' }],
    ['items=0-10', 1000, { kind: 'full' }],
    ['bytes=-', 1000, { kind: 'full' }],
  ])('%s of %i bytes', (header, size, expected) => {
    // Compares the whole object, so a "full" choice carrying a start or end would fail too.
    expect(chooseRange(header, size)).toEqual(expected);
  });
});
