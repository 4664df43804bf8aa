/** Day and month without leading zeros, four-digit year: 1 February 2021 is 1.2.2021. */
export const MANDATE_DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'numeric', year: 'numeric' };
/** The German short date: 1 February 2021 is 01.02.21. */
export const SHORT_DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: '2-digit' };

function format(d: Date, options: Intl.DateTimeFormatOptions): string {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) return '';
  return new Intl.DateTimeFormat('de-DE', options).format(d);
}

export function germanDate(d: Date): string {
  return format(d, MANDATE_DATE_OPTIONS);
}

export function germanShortDate(d: Date): string {
  return format(d, SHORT_DATE_OPTIONS);
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * A date of the shop ("2024-12-31", "2024-12-31 08:00:00") in local time; a text with a zone
 * ("…Z", "…+01:00") as that moment. Null for "0000-00-00", an empty text or anything unreadable.
 */
export function parseShopDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!t) return null;
  const m = LOCAL_DATE_TIME.exec(t);
  if (m) {
    const [y, mo, d, h, mi, s] = m.slice(1).map((v) => Number(v ?? 0));
    if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > 31) return null;
    const date = new Date(2000, mo - 1, d, h, mi, s);
    // Years below 100 would otherwise be read as 19xx.
    date.setFullYear(y);
    return date.getDate() === d ? date : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:?\d{2})$/.test(t)) return null;
  const date = new Date(t);
  return Number.isNaN(date.getTime()) ? null : date;
}
