/**
 * The long local-time date text kept in `downloads.expires`, e.g.
 * "Wed Jan 07 2026 14:03:09 GMT+0100 (Central European Standard Time)".
 * Seconds are the finest unit it holds.
 */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const LONG_DATE = new RegExp(
  `^(?:${WEEKDAYS.join('|')}) (${MONTHS.join('|')}) (\\d{2}) (-?\\d{4,6}) (\\d{2}):(\\d{2}):(\\d{2}) ` +
    `GMT([+-])(\\d{2})(\\d{2})(?: \\(.*\\))?$`,
);

/** Formats an instant in the device's time zone. An invalid instant gives a text that never parses. */
export function formatExpiry(instant: Date | number): string {
  // Date#toString is defined to give exactly this form, zone name included.
  return new Date(instant).toString();
}

/**
 * Reads a long date text back into an instant. Anything else, the empty text and a missing
 * value (rows from before the column existed) give an invalid instant, which never expires.
 */
export function parseExpiry(text: string | null | undefined): Date {
  const m = typeof text === 'string' ? LONG_DATE.exec(text) : null;
  if (!m) return new Date(NaN);
  const [, mon, dd, yyyy, hh, mi, ss, sign, oh, om] = m;
  const month = MONTHS.indexOf(mon);
  const day = Number(dd);
  const year = Number(yyyy);
  const [hour, minute, second] = [Number(hh), Number(mi), Number(ss)];
  const offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  if (hour > 23 || minute > 59 || second > 59 || Number(om) > 59) return new Date(NaN);

  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day); // plain Date.UTC would move years 0-99 into the 1900s
  if (utc.getUTCDate() !== day) return new Date(NaN); // e.g. "Feb 30"
  utc.setUTCHours(hour, minute, second, 0);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/** True when the stored expiry lies before the given instant; an invalid expiry never does. */
export function expiryIsBefore(text: string | null | undefined, instant: Date | number): boolean {
  return parseExpiry(text).getTime() < new Date(instant).getTime();
}
