import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from './db/schema';
import { nowSeconds } from './dates';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MAX_EMAIL_LENGTH = 254;
export const MIN_PASSWORD_LENGTH = 8;
export const RESET_LINK_TTL_SECONDS = 24 * 3600;

// Letters and digits that cannot be mistaken for each other when typed from a mail.
const PASSWORD_ALPHABET = 'abcdefghkmnprstuwxyzABCDEFGHKLMNPRSTUWXYZ23456789';

export function isEmail(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(text);
}

export function randomPassword(length = 12): string {
  return Array.from({ length }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join('');
}

const digest = (key: string) => createHash('sha256').update(key, 'utf8').digest();

/** A one-time key for a password reset link; only its digest is stored. */
export function createResetKey(db: Db, userId: number): string {
  const key = randomBytes(32).toString('hex');
  const now = nowSeconds();
  db.prepare('DELETE FROM password_resets WHERE expires_at < ?').run(now);
  db.prepare('INSERT INTO password_resets (digest, user_id, expires_at) VALUES (?, ?, ?)').run(digest(key), userId, now + RESET_LINK_TTL_SECONDS);
  return key;
}

/** The user of a live, unused reset key, or null. */
export function resetKeyUser(db: Db, key: unknown): number | null {
  if (typeof key !== 'string' || !/^[0-9a-f]{64}$/.test(key)) return null;
  const row = db.prepare('SELECT user_id, expires_at, used FROM password_resets WHERE digest = ?').get(digest(key)) as
    | { user_id: number; expires_at: number; used: number }
    | undefined;
  return row && row.used === 0 && row.expires_at > nowSeconds() ? row.user_id : null;
}

/** Spends a reset key; false when it was spent meanwhile. */
export function useResetKey(db: Db, key: string): boolean {
  return db.prepare('UPDATE password_resets SET used = 1 WHERE digest = ? AND used = 0').run(digest(key)).changes === 1;
}
