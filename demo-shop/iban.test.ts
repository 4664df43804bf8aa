// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isValidIban, normaliseIban } from './iban';

describe('IBAN check', () => {
  // The fourth row differs from the second in its last digit alone, so the form passes and the
  // remainder fails. Dashes fail because normaliseIban removes nothing but whitespace.
  it.each([
    ['DE89 3704 0044 0532 0130 00', true],
    ['de89370400440532013000', true],
    ['AT611904300234573201', true],
    ['DE89370400440532013001', false],
    ['DE8937040044053201300', false],
    ['89DE370400440532013000', false],
    ['DE89-3704-0044-0532-0130-00', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidIban(normaliseIban(text))).toBe(valid);
  });
});
