/*
 * Checks the small helpers for random strings, copies, dates and the iOS header, and that
 * redactSecrets hides credentials in JSON text, in address parameters and in a bare token.
 */
import { describe, expect, it } from 'vitest';
import { addDays, duplicateObjectContents, iosHeaderHeight, pseudorandomstring } from './general-helpers';
import { redactSecrets } from './log';

describe('general helpers', () => {
  it('pseudorandomstring gives letters and digits only', () => {
    const s = pseudorandomstring(32);
    expect(s).toMatch(/^[A-Za-z0-9]{32}$/);
    // With 62 possible characters in 32 places, two equal draws are practically impossible.
    expect(pseudorandomstring(32)).not.toBe(s);
  });

  it('duplicateObjectContents copies so that the original stays unchanged', () => {
    const original = { id: 1, title: 'A' };
    const copy = duplicateObjectContents(original);
    copy.title = 'B';
    expect(original.title).toBe('A');
  });

  it('addDays counts calendar days in local time', () => {
    const d = new Date(2021, 0, 31, 12, 0, 0);
    // 31 January plus one day sets day 32, which Date rolls over to 1 February; months count from
    // 0, so February is 1.
    expect(addDays(d, 1).getDate()).toBe(1);
    expect(addDays(d, 1).getMonth()).toBe(1);
    expect(d.getDate()).toBe(31);
  });

  it.each([
    [414, 896, '116px'],
    [375, 812, '116px'],
    [390, 844, '92px'],
  ])('iOS header for %ix%i is %s', (w, h, v) => expect(iosHeaderHeight(w, h)).toBe(v));
});

describe('log redaction', () => {
  it('masks passwords, tokens, hashes and session ids', () => {
    const line = redactSecrets(
      '{"username":"a@b.de","password":"geheim","token_hash":"abc","php_session_id":"s1"} ' +
        'https://x/appinterface.php?c=getstream&1=5&2=sel&3=hash123 eyJhbGciOi.eyJzdWIi.c2lnbmF0',
    );
    for (const secret of ['geheim', '"abc"', 's1', 'hash123', 'eyJhbGciOi']) expect(line).not.toContain(secret);
    // Masking must leave the rest of the line readable for diagnosis.
    expect(line).toContain('a@b.de');
    expect(line).toContain('&1=5');
  });
});
