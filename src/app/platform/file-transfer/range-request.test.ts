/*
 * Checks, on real `Headers` objects, that a content-length counts only when it is all digits and
 * the body is not compressed; otherwise the length is undefined.
 */
import { describe, expect, it } from 'vitest';
import { declaredLength } from './range-request';

describe('declared length', () => {
  it.each([
    [{ 'content-length': '1234' }, 1234],
    [{}, undefined],
    [{ 'content-length': 'abc' }, undefined],
    [{ 'content-length': '1234', 'content-encoding': 'gzip' }, undefined],
    [{ 'content-length': '1234', 'content-encoding': 'identity' }, 1234],
  ])('%o gives %s', (headers, length) => {
    expect(declaredLength(new Headers(headers as Record<string, string>))).toBe(length);
  });
});
