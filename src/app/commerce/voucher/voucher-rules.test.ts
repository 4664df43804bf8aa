/*
 * Checks the pure voucher rules with plain inputs and no fakes. It covers the two strengths of
 * code check, the loose one before sending and the strict one of the input field, then the request
 * body, and last the reading of the shop's "||"-separated answers into success, error, unreadable
 * or other.
 */
import { describe, expect, it } from 'vitest';
import { checkCodeFormat, CODE_ALPHABET, CODE_INPUT_PATTERN, readCheckCodeAnswer, readUseCodeAnswer, toIdList, voucherBody } from './voucher-rules';

describe('checkCodeFormat', () => {
  // The loose check looks for a 5-5-5 run anywhere, so "xABCDE-…" passes by matching from the A.
  // "ÄBCDE" fails because Ä is outside A-Z, which leaves just four letters before the hyphen.
  it.each([
    ['ABCDE-FGHKL-MNPRS', true],
    ['abcde-fghkl-mnprs', true],
    // letters and digits outside the printed alphabet still pass: only the field marks them
    ['OOOOO-00000-IJQV1', true],
    ['xABCDE-FGHKL-MNPRS', true],
    ['Code: ABCDE-FGHKL-MNPRS bitte', true],
    ['ABCDE-FGHKL', false],
    ['ABCD-FGHKL-MNPRS', false],
    ['ABCDE FGHKL MNPRS', false],
    ['ABCDE-FGHKL-MNPR', false],
    ['ÄBCDE-FGHKL-MNPRS', false],
    ['', false],
    [null, false],
  ])('%j → %s', (text, ok) => {
    expect(checkCodeFormat(text)).toBe(ok);
  });
});

describe('the input field pattern', () => {
  // Angular wraps a text pattern in ^…$
  const re = new RegExp(`^${CODE_INPUT_PATTERN}$`);

  it('accepts a code of the printed alphabet in either case and nothing else', () => {
    // 21 lower-case letters, the same 21 in capitals and the 8 digits from 2 to 9.
    expect(CODE_ALPHABET).toHaveLength(50);
    expect(re.test('ABCDE-FGHKL-MNPRS')).toBe(true);
    expect(re.test('abcde-fghkl-mnprs')).toBe(true);
    // Each character replaces the first letter of a complete code, so the length stays right and
    // only the character can cause the refusal. The second argument of expect names it when a case
    // fails.
    for (const bad of ['I', 'J', 'O', 'Q', 'V', 'i', 'o', '0', '1']) expect(re.test(`${bad}BCDE-FGHKL-MNPRS`), bad).toBe(false);
    // The loose check accepts this text; here the anchors leave six characters for a group of
    // five.
    expect(re.test('xABCDE-FGHKL-MNPRS')).toBe(false);
  });
});

describe('voucherBody', () => {
  it('carries the token claims and the code in this order', () => {
    const body = voucherBody({ selector: 's', hash: 'h', exp: 1 }, 'ABCDE-FGHKL-MNPRS');
    // Compared as JSON text because toEqual ignores key order. The claim exp is not passed on.
    expect(JSON.stringify(body)).toBe('{"token_selector":"s","token_hash":"h","code":"ABCDE-FGHKL-MNPRS"}');
  });
});

describe('toIdList', () => {
  it('takes numbers and ids sent as text, drops anything else', () => {
    // Number(' 103 ') ignores the spaces and gives 103. Blank text is sorted out first, as
    // Number('') would yield the valid-looking id 0; 1.5 fails the integer test.
    expect(toIdList([101, '102', ' 103 ', 'x', null, 1.5, '', {}])).toEqual([101, 102, 103]);
    // Undefined marks "not a list", which callers must be able to tell from an empty list.
    expect(toIdList('101,102')).toBeUndefined();
  });
});

describe('check-code answers', () => {
  // In the row with "a||b" the split cuts the document in two, and the first piece is not valid
  // JSON; joined with the rest it parses and gives [5]. A bare "ERROR" yields an empty message.
  it.each([
    ['SUCCESS||{"prods_in_code":[104,"106",990001]}', { kind: 'success', data: [104, 106, 990001] }],
    ['SUCCESS||{"prods_in_code":[]}', { kind: 'success', data: [] }],
    // a document that itself holds the separator
    ['SUCCESS||{"prods_in_code":[5],"note":"a||b"}', { kind: 'success', data: [5] }],
    ['ERROR||Dieser Code ist ungültig', { kind: 'error', message: 'Dieser Code ist ungültig' }],
    ['ERROR', { kind: 'error', message: '' }],
  ])('%s', (text, expected) => {
    expect(readCheckCodeAnswer(text)).toEqual(expected);
  });

  // [1,2] is valid JSON but not an object, and {"andere":1} is an object without the list; both
  // count as unreadable. Text without a known status is other.
  it.each([
    ['SUCCESS||nicht json', 'unreadable'],
    ['SUCCESS||{"andere":1}', 'unreadable'],
    ['SUCCESS||[1,2]', 'unreadable'],
    ['SUCCESS', 'unreadable'],
    ['<html>502 Bad Gateway</html>', 'other'],
    ['', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(readCheckCodeAnswer(text).kind).toBe(kind);
  });
});

describe('use-code answers', () => {
  it('reads the purchase list from the third field and ignores the second', () => {
    expect(readUseCodeAnswer('SUCCESS||{"prods_in_code":[9]}||{"userpurchases":[101,"104"]}')).toEqual({ kind: 'success', data: [101, 104] });
    expect(readUseCodeAnswer('SUCCESS||Danke||{"userpurchases":[]}')).toEqual({ kind: 'success', data: [] });
  });

  // In the first row the document stands in the second field, where use-code does not look, so the
  // answer is unreadable despite its valid list.
  it.each([
    ['SUCCESS||{"userpurchases":[1]}', 'unreadable'],
    ['SUCCESS||x||{"userpurchases":"1,2"}', 'unreadable'],
    ['ERROR||Code bereits eingelöst', 'error'],
    ['OK||{"userpurchases":[1]}', 'other'],
  ])('%j is %s', (text, kind) => {
    expect(readUseCodeAnswer(text).kind).toBe(kind);
  });
});
