/*
 * Checks that an expiry survives being written as a long local date text and read back, whatever
 * zone the device is in. The tests switch the process time zone through TZ, and the hook below
 * restores it after each one. Texts that cannot be read must give an invalid instant that counts
 * as not expired.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { expiryIsBefore, formatExpiry, parseExpiry } from './expiry-text';

const originalTz = process.env['TZ'];
afterEach(() => {
  // Assigning undefined would store the text 'undefined' as the zone, so a variable that was not
  // set is deleted.
  if (originalTz === undefined) delete process.env['TZ'];
  else process.env['TZ'] = originalTz;
});

const LONG_FORM = /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/;

describe('expiry text', () => {
  it.each(['Europe/Berlin', 'America/St_Johns', 'Asia/Kathmandu', 'Pacific/Chatham', 'UTC'])(
    'gives back the same second in %s, across a daylight-saving change',
    (tz) => {
      process.env['TZ'] = tz;
      // The two October instants both read 02:30:15 in Berlin, first with GMT+0200 and then with
      // GMT+0100, so only the offset in the text tells them apart.
      const instants = [
        Date.UTC(2026, 2, 29, 0, 59, 59, 999), // Berlin: last second before the clocks go forward
        Date.UTC(2026, 2, 29, 1, 0, 0, 0),
        Date.UTC(2026, 9, 25, 0, 30, 15, 400), // Berlin: inside the repeated hour
        Date.UTC(2026, 9, 25, 1, 30, 15, 400),
        Date.UTC(2031, 0, 1, 23, 0, 5, 0),
      ];
      for (const t of instants) {
        const text = formatExpiry(new Date(t));
        expect(text).toMatch(LONG_FORM);
        // The text holds no milliseconds, so 59.999 s comes back as 59.000 s.
        expect(parseExpiry(text).getTime()).toBe(Math.floor(t / 1000) * 1000);
      }
    },
  );

  it.each([
    ['Wed Jan 07 2026 14:03:09 GMT+0100 (Mitteleuropäische Normalzeit)', '2026-01-07T13:03:09.000Z'],
    ['Sat Mar 28 2026 22:29:59 GMT-0230 (Newfoundland Daylight Time)', '2026-03-29T00:59:59.000Z'],
    ['Sun Mar 29 2026 06:44:59 GMT+0545 (Nepal Time)', '2026-03-29T00:59:59.000Z'],
    ['Thu Jan 01 1970 00:00:00 GMT+0000 (Coordinated Universal Time)', '1970-01-01T00:00:00.000Z'],
  ])('reads %s whatever the device zone', (text, iso) => {
    // None of the texts carries this zone's offset, so a parser that used the device zone would
    // fail. In the second row, 22:29:59 at -0230 means adding 150 minutes, which gives 00:59:59 on
    // the next day.
    process.env['TZ'] = 'America/Los_Angeles';
    expect(parseExpiry(text).toISOString()).toBe(iso);
  });

  it.each([
    ['the empty text', ''],
    ['a missing value', null],
    ['"Invalid Date"', 'Invalid Date'],
    ['another date form', '2026-01-07 14:03:09'],
    ['a day that does not exist', 'Mon Feb 30 2026 10:00:00 GMT+0100 (CET)'],
    ['an hour that does not exist', 'Wed Jan 07 2026 24:00:00 GMT+0100 (CET)'],
    ['a two-digit offset', 'Wed Jan 07 2026 14:03:09 GMT+01 (CET)'],
  ])('gives an invalid instant for %s, which never expires', (_, text) => {
    expect(Number.isNaN(parseExpiry(text).getTime())).toBe(true);
    // An invalid instant has the time NaN, and NaN < x is false even for the year 2999.
    expect(expiryIsBefore(text, Date.UTC(2999, 0, 1))).toBe(false);
  });

  it('expires only once the given instant has passed the stored second', () => {
    const text = 'Wed Jan 07 2026 14:03:09 GMT+0100 (CET)';
    const at = Date.UTC(2026, 0, 7, 13, 3, 9);
    // The comparison is strict: at exactly 13:03:09 UTC the entry is still valid, one millisecond
    // later it is expired.
    expect(expiryIsBefore(text, at)).toBe(false);
    expect(expiryIsBefore(text, at + 1)).toBe(true);
    expect(expiryIsBefore(text, new Date(at - 1000))).toBe(false);
  });

  it('formats an invalid instant as a text that reads back as invalid', () => {
    // The text in between is "Invalid Date", which the long date pattern does not match.
    expect(Number.isNaN(parseExpiry(formatExpiry(new Date(NaN))).getTime())).toBe(true);
  });
});
