import { prodIdOf } from '../answers';
import type { Db } from '../db/schema';

export interface UserTarget {
  id: number;
  email: string;
}

/** The account a test control order names by `email` or `userId`, or an error text. */
export function userTarget(db: Db, body: Record<string, unknown>): UserTarget | string {
  const row = typeof body.email === 'string'
    ? db.prepare('SELECT id, email FROM users WHERE email = ?').get(body.email.trim())
    : Number.isSafeInteger(body.userId) ? db.prepare('SELECT id, email FROM users WHERE id = ?').get(body.userId) : null;
  if (row === null) return 'email or userId is required';
  return (row as UserTarget | undefined) ?? 'no such account';
}

export function prodTarget(body: Record<string, unknown>): number | string {
  return prodIdOf(body.prodId) ?? 'prodId must be a product id';
}

/** An instant for an expiry: `expires` (a date text, or null to clear) or `offsetSeconds` from now. */
export function expiryOf(body: Record<string, unknown>, now: Date = new Date()): string | null | { error: string } {
  if (body.expires === null) return null;
  if (typeof body.expires === 'string') {
    const at = Date.parse(body.expires);
    return Number.isNaN(at) ? { error: 'expires must be a date text' } : new Date(at).toISOString();
  }
  if (typeof body.offsetSeconds === 'number' && Number.isFinite(body.offsetSeconds) && Math.abs(body.offsetSeconds) < 3.2e9) {
    return new Date(now.getTime() + body.offsetSeconds * 1000).toISOString();
  }
  return { error: 'expires (date text or null) or offsetSeconds is required' };
}

export const DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
