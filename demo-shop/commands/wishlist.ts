/*
 * Adds titles to a user's wish list and removes them. Both commands check the token first, then
 * the product id, and answer with the list as read from the database after the attempt. Refusals
 * have the same shape with result 0, and the list is empty if the login fails.
 */
import { MESSAGES, parseBody, prodIdOf, resultRefusal } from '../answers';
import { findProduct } from '../catalog';
import type { CommandDef } from '../context';
import { hasPurchased, wishlistIds } from '../users';

/**
 * A new title gets the highest seq of this user plus one, or 0 on an empty list, where COALESCE
 * supplies -1. Gaps left by deletions do no harm: after 0, 1, 2 lose 1, the next is 3.
 */
export const addProdToWishlist: CommandDef = {
  name: 'add-prod-to-wishlist',
  methods: ['POST'],
  handle({ ctx, body }) {
    const fields = parseBody(body);
    // An unreadable body skips the token check and is answered as not logged in.
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    if (!fields || !owner) return resultRefusal(MESSAGES.notLoggedIn, { wunschliste: [] });
    const userId = owner.userId;
    const prodId = prodIdOf(fields.prod_id);
    const refuse = (message: string) => resultRefusal(message, { wunschliste: wishlistIds(ctx.db, userId) });
    // The null test must come first, so that the catalogue is asked only for a usable id.
    if (prodId === null || !findProduct(ctx.db, prodId)) return refuse('Dieses Hörspiel gibt es nicht im Shop.');
    if (hasPurchased(ctx.db, userId, prodId)) return refuse('Dieses Hörspiel haben Sie bereits gekauft.');
    // Adding a title that is already listed changes nothing and succeeds.
    ctx.db
      .prepare(`INSERT INTO wishlist (user_id, prod_id, seq)
        VALUES (?, ?, (SELECT COALESCE(MAX(seq), -1) + 1 FROM wishlist WHERE user_id = ?))
        ON CONFLICT(user_id, prod_id) DO NOTHING`)
      .run(userId, prodId, userId);
    return { result: 1, message: '', wunschliste: wishlistIds(ctx.db, userId) };
  },
};

export const deleteProdFromWishlist: CommandDef = {
  name: 'delete-prod-from-wishlist',
  methods: ['POST'],
  handle({ ctx, body }) {
    const fields = parseBody(body);
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    if (!fields || !owner) return resultRefusal(MESSAGES.notLoggedIn, { wunschliste: [] });
    const prodId = prodIdOf(fields.prod_id);
    // An unusable id counts as nothing removed. Otherwise the count is 0 or 1, as user and product
    // form the primary key.
    const removed = prodId === null ? 0 : ctx.db.prepare('DELETE FROM wishlist WHERE user_id = ? AND prod_id = ?').run(owner.userId, prodId).changes;
    const wunschliste = wishlistIds(ctx.db, owner.userId);
    if (removed === 0) return resultRefusal('Dieses Hörspiel steht nicht auf Ihrer Wunschliste.', { wunschliste });
    return { result: 1, message: '', wunschliste };
  },
};
