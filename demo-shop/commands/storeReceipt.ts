/*
 * Turns a sandbox store receipt into a purchase. The login keys in the address are checked first,
 * then the form of the receipt, the product and finally whether the transaction already belongs to
 * another purchase; each stage has its own refusal code. An accepted transaction is stored in
 * store_receipts, which ties it to one user and one title, and then the title is granted. Sending
 * the same receipt again succeeds without a second receipt row.
 */
import { parseBody } from '../answers';
import { findProduct } from '../catalog';
import type { CommandDef } from '../context';
import type { Db } from '../db/schema';
import { grantPurchases } from '../purchases';
import { APPLE_PROD_INDEX, APPLE_PROD_INDEX_ALT_PRICES } from '../seed/texts';
import { purchasedIds } from '../users';

/**
 * The only transaction type accepted. A receipt with any other, such as "ios-appstore", is refused
 * with the code "receipt".
 */
export const SANDBOX_RECEIPT_TYPE = 'sandbox';
/**
 * Limits the transaction id: 100 characters pass, 101 are refused.
 */
const MAX_ID_LENGTH = 100;

type RefusalCode = 'token' | 'receipt' | 'product' | 'transaction';

const refusal = (code: RefusalCode, message: string) => ({ ok: false, error: { code, message } });

/** The product id of a store id of this shop (either prefix), or null. */
export function prodIdOfStoreId(storeId: string): number | null {
  const prefix = [APPLE_PROD_INDEX, APPLE_PROD_INDEX_ALT_PRICES].find((p) => storeId.startsWith(p));
  if (!prefix) return null;
  const digits = storeId.slice(prefix.length);
  // At most 15 digits stay below Number.MAX_SAFE_INTEGER, which has 16, so the conversion is
  // exact. The prefix followed by "101" gives 101.
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/**
 * Gives undefined for a transaction that has not been stored yet, which the handler takes as its
 * first use.
 */
function receiptOwner(db: Db, transactionId: string) {
  return db.prepare('SELECT user_id, prod_id FROM store_receipts WHERE transaction_id = ?').get(transactionId) as
    | { user_id: number; prod_id: number }
    | undefined;
}

export const verifyPurchase: CommandDef = {
  name: 'verify-purchase',
  methods: ['POST'],
  handle({ ctx, request, body }) {
    const query = request.query as Record<string, unknown>;
    const owner = ctx.tokens.check(query.ts, query.th);
    // The session id proves that the address was made for this login.
    if (!owner || typeof query.s !== 'string' || query.s !== owner.sessionId) {
      return refusal('token', 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.');
    }
    const fields = parseBody(body);
    const transaction = fields?.transaction;
    const storeId = fields?.id;
    // typeof gives "object" for null and for arrays as well, so both are ruled out separately. An
    // unreadable body leaves storeId undefined and is caught by the first condition.
    if (
      typeof storeId !== 'string' || transaction === null || typeof transaction !== 'object' || Array.isArray(transaction) ||
      (transaction as Record<string, unknown>).type !== SANDBOX_RECEIPT_TYPE
    ) {
      return refusal('receipt', 'Der Kaufbeleg konnte nicht gelesen werden.');
    }
    const transactionId = (transaction as Record<string, unknown>).id;
    // trim serves only to detect a blank id. The id is compared and stored exactly as it came.
    if (typeof transactionId !== 'string' || transactionId.trim() === '' || transactionId.length > MAX_ID_LENGTH) {
      return refusal('receipt', 'Der Kaufbeleg konnte nicht gelesen werden.');
    }
    const prodId = prodIdOfStoreId(storeId);
    if (prodId === null || !findProduct(ctx.db, prodId)) return refusal('product', 'Dieses Produkt gibt es nicht im Shop.');

    const known = receiptOwner(ctx.db, transactionId);
    // If sbx-7 is stored for user A and title 101, then user B with title 101 and user A with
    // title 103 are both refused. User A with title 101 is a restore and goes on.
    if (known && (known.user_id !== owner.userId || known.prod_id !== prodId)) {
      return refusal('transaction', 'Dieser Kaufbeleg gehört zu einem anderen Kauf.');
    }
    if (!known) {
      ctx.db
        .prepare('INSERT INTO store_receipts (transaction_id, user_id, prod_id, store_id, verified_at) VALUES (?, ?, ?, ?, ?)')
        .run(transactionId, owner.userId, prodId, storeId, new Date().toISOString());
    }
    // Runs for a repeated receipt too. An empty result means the title was already owned.
    const granted = grantPurchases(ctx.db, owner.userId, [prodId]);
    ctx.log.info(`store receipt for title ${prodId} of user ${owner.userId} ${granted.length ? 'granted' : 'already owned'}`);
    // The purchases are read after the grant, so the new title is among them.
    return { ok: true, data: { id: storeId, prod_id: prodId, transaction_id: transactionId, purchases: purchasedIds(ctx.db, owner.userId) } };
  },
};
