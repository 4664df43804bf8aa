import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Db } from './db/schema';
import { nowSeconds } from './dates';

export interface IssuedToken {
  /** Base64 of the signed token text, as the app receives it. */
  token: string;
  selector: string;
  hash: string;
  exp: number;
  sessionId: string;
}

export interface TokenOwner {
  userId: number;
  selector: string;
  sessionId: string;
}

function digest(hash: string): Buffer {
  return createHash('sha256').update(hash, 'utf8').digest();
}

/** Access tokens: the row is found by the selector; only the SHA-256 of the hash is kept. */
export class TokenService {
  constructor(
    private readonly db: Db,
    private readonly signingKey: Uint8Array,
    private readonly ttlSeconds: () => number,
  ) {}

  newSessionId(): string {
    return randomBytes(16).toString('hex');
  }

  async issue(userId: number, sessionId: string): Promise<IssuedToken> {
    const selector = randomBytes(12).toString('hex');
    const hash = randomBytes(32).toString('hex');
    const now = nowSeconds();
    const exp = now + this.ttlSeconds();
    const jwt = await new SignJWT({ selector, hash })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.signingKey);
    this.db.prepare('DELETE FROM tokens WHERE expires_at < ?').run(now - 86_400);
    this.db
      .prepare('INSERT INTO tokens (selector, user_id, hash_digest, session_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(selector, userId, digest(hash), sessionId, exp, now);
    return { token: Buffer.from(jwt, 'utf8').toString('base64'), selector, hash, exp, sessionId };
  }

  /** Ends a token at once: every later use of it is refused. */
  end(selector: string): void {
    this.db.prepare('DELETE FROM tokens WHERE selector = ?').run(selector);
  }

  /** The owner of a live token, or null for an unknown, wrong or expired one. */
  check(selector: unknown, hash: unknown): TokenOwner | null {
    if (typeof selector !== 'string' || typeof hash !== 'string' || selector === '' || hash === '') return null;
    const row = this.db
      .prepare('SELECT user_id, hash_digest, session_id, expires_at FROM tokens WHERE selector = ?')
      .get(selector) as { user_id: number; hash_digest: Buffer; session_id: string; expires_at: number } | undefined;
    const given = digest(hash);
    // Compared even without a row, so that timing does not reveal known selectors.
    const stored = row?.hash_digest ?? Buffer.alloc(given.length);
    const matches = stored.length === given.length && timingSafeEqual(stored, given);
    if (!row || !matches || row.expires_at <= nowSeconds()) return null;
    return { userId: row.user_id, selector, sessionId: row.session_id };
  }
}
