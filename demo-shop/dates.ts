const DAY_MS = 86_400_000;

/** Date text year-month-day (UTC) of today shifted by a number of days. */
export function dayText(offsetDays: number, now: Date = new Date()): string {
  const start = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  return new Date(start + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/** Server time as the app reads it (`new Date()` parses it). */
export function serverTimeText(now: Date = new Date()): string {
  return now.toISOString();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}
