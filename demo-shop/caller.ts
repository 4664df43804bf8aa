import type { ShopContext } from './context';
import type { TokenOwner } from './tokens';
import { findUser, type UserRow } from './users';

export interface Caller {
  owner: TokenOwner;
  user: UserRow;
}

/** The logged-in user behind a token's selector and hash, or null. */
export function callerOf(ctx: ShopContext, selector: unknown, hash: unknown): Caller | null {
  const owner = ctx.tokens.check(selector, hash);
  const user = owner ? findUser(ctx.db, owner.userId) : undefined;
  return owner && user ? { owner, user } : null;
}

/** The body's `userid`, when sent, must name the token's user. */
export function userIdMatches(user: UserRow, userid: unknown): boolean {
  if (userid === undefined || userid === null || userid === '') return true;
  return String(userid).trim() === String(user.id);
}
