const RANDOM_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A shallow copy: changing the copy's fields leaves the original unchanged. */
export function duplicateObjectContents<T extends object>(record: T): T {
  return { ...record };
}

/** The date that many calendar days later, in local time. */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

/** Each character drawn uniformly from letters and digits (rejection sampling avoids modulo bias). */
export function pseudorandomstring(length: number): string {
  let out = '';
  const buf = new Uint8Array(1);
  while (out.length < length) {
    crypto.getRandomValues(buf);
    if (buf[0] < 248) out += RANDOM_CHARS[buf[0] % 62];
  }
  return out;
}

/** Header height on iOS: the tall notch phones get 116px, every other iOS viewport 92px. */
export function iosHeaderHeight(width: number, height: number): string {
  return (width === 414 && height === 896) || (width === 375 && height === 812) ? '116px' : '92px';
}
