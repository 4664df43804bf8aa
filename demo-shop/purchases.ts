import type { Db } from './db/schema';

/** Adds titles to a user's purchases (after the existing ones, in the given order); returns those that were new. */
export function grantPurchases(db: Db, userId: number, prodIds: readonly number[]): number[] {
  const insert = db.prepare(`INSERT INTO purchases (user_id, prod_id, seq)
    VALUES (?, ?, (SELECT COALESCE(MAX(seq), -1) + 1 FROM purchases WHERE user_id = ?))
    ON CONFLICT(user_id, prod_id) DO NOTHING`);
  return db.transaction(() => prodIds.filter((id) => insert.run(userId, id, userId).changes > 0))();
}
