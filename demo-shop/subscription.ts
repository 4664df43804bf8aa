import type { Db } from './db/schema';
import { dayText } from './dates';

export const NO_DATE = '0000-00-00';
export const BILLING_PERIOD_DAYS = 30;
const DAY_MS = 86_400_000;

export type AboStatus = 0 | 1 | 2;

/**
 * Last day (UTC) of the billing period running at `now` for a subscription that started on `start`:
 * periods are 30 days long, and the next one starts on the first start + 30·k later than `now`.
 */
export function currentPeriodLastDay(start: string, now: Date = new Date()): string {
  const startMs = Date.parse(`${start}T00:00:00Z`);
  if (Number.isNaN(startMs)) return dayText(BILLING_PERIOD_DAYS - 1, now);
  const periods = Math.max(1, Math.floor((now.getTime() - startMs) / (BILLING_PERIOD_DAYS * DAY_MS)) + 1);
  return new Date(startMs + (periods * BILLING_PERIOD_DAYS - 1) * DAY_MS).toISOString().slice(0, 10);
}

/** A cancelled subscription runs through its `ende` day and has ended after it. */
export function hasRunOut(status: number, ende: string, now: Date = new Date()): boolean {
  return status === 2 && ende !== NO_DATE && ende < dayText(0, now);
}

/** Ends a cancelled subscription whose last day has passed; true when it changed. */
export function settleSubscription(db: Db, userId: number, status: number, ende: string): boolean {
  if (!hasRunOut(status, ende)) return false;
  db.prepare('UPDATE users SET abo_status = 0 WHERE id = ? AND abo_status = 2').run(userId);
  return true;
}

export function setSubscription(db: Db, userId: number, status: AboStatus, start: string, ende: string): void {
  db.prepare('UPDATE users SET abo_status = ?, abo_start = ?, abo_ende = ? WHERE id = ?').run(status, start, ende, userId);
}
