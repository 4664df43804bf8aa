// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { jwtVerify } from 'jose';
import { beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase, type Db } from './db/schema';
import { TokenService } from './tokens';
import { claimsOf } from './testing/testShop';

// Runs the service against a fresh in-memory database per test. User 7, inserted in the setup, is
// the owner in each issue call.
describe('TokenService', () => {
  let db: Db;
  let ttl: number;
  const key = new Uint8Array(randomBytes(32));
  let tokens: TokenService;

  beforeEach(() => {
    db = openShopDatabase(':memory:', false).db;
    db.prepare("INSERT INTO users (id, email, password_hash) VALUES (7, 'x@example.org', 'none')").run();
    ttl = 3600;
    // The lifetime goes in as a function that issue() calls each time, so a test can change ttl
    // after the service has been built.
    tokens = new TokenService(db, key, () => ttl);
  });

  it('issues a signed token whose selector and hash let the owner in', async () => {
    const issued = await tokens.issue(7, 'session-1');
    const jwt = Buffer.from(issued.token, 'base64').toString('utf8');
    const { payload } = await jwtVerify(jwt, key);
    expect(payload).toMatchObject({ selector: issued.selector, hash: issued.hash, exp: issued.exp });
    expect(claimsOf(issued.token).selector).toBe(issued.selector);
    expect(tokens.check(issued.selector, issued.hash)).toEqual({ userId: 7, selector: issued.selector, sessionId: 'session-1' });
    // A random second key must fail; otherwise the successful verification above would not show
    // that the signature depends on the key.
    await expect(jwtVerify(jwt, new Uint8Array(randomBytes(32)))).rejects.toThrow();
  });

  it('keeps only a digest of the hash', async () => {
    const issued = await tokens.issue(7, 's');
    const stored = db.prepare('SELECT * FROM tokens').get() as Record<string, unknown>;
    expect(JSON.stringify(stored)).not.toContain(issued.hash);
    // A SHA-256 digest is 32 bytes, while the issued hash is a text of 64 hex digits.
    expect((stored.hash_digest as Buffer).length).toBe(32);
  });

  // The first three cases reach the digest comparison; the last two return before the database is
  // queried.
  it.each([
    ['wrong hash', (s: string, _h: string) => [s, 'f'.repeat(64)]],
    ['unknown selector', (_s: string, h: string) => ['0'.repeat(24), h]],
    ['hash of another token', (s: string, _h: string, other: string) => [s, other]],
    ['empty values', () => ['', '']],
    ['values that are not texts', () => [123, null]],
  ])('refuses %s', async (_case, pick) => {
    const a = await tokens.issue(7, 's');
    const b = await tokens.issue(7, 's');
    // Token b has a row of its own, so its hash is valid, but only together with b's selector.
    const [selector, hash] = (pick as (s: string, h: string, o: string) => unknown[])(a.selector, a.hash, b.hash);
    expect(tokens.check(selector, hash)).toBeNull();
  });

  it.each([
    [0, false],
    [-60, false],
    [5, true],
  ])('with a lifetime of %i s the token is accepted: %s', async (seconds, accepted) => {
    ttl = seconds;
    const issued = await tokens.issue(7, 's');
    // The end second itself counts as expired: with 0 s, expires_at equals now and is refused. The
    // row issued with -60 s is still stored, because issue() only deletes rows that expired over a
    // day ago.
    expect(issued.exp).toBe(Math.floor(Date.now() / 1000) + seconds);
    expect(tokens.check(issued.selector, issued.hash) !== null).toBe(accepted);
  });
});
