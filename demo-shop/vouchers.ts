import type { Db } from './db/schema';
import { grantPurchases } from './purchases';

export interface VoucherRow {
  code: string;
  label: string;
  redeemed_by: number | null;
  redeemed_at: string | null;
}

/** Codes are kept in upper case; blanks around the typed code do not count. */
export function normaliseCode(code: unknown): string {
  return typeof code === 'string' ? code.trim().toUpperCase() : '';
}

export function findVoucher(db: Db, code: string): VoucherRow | undefined {
  if (code === '' || code.length > 64) return undefined;
  return db.prepare('SELECT * FROM vouchers WHERE code = ?').get(code) as VoucherRow | undefined;
}

export function voucherProdIds(db: Db, code: string): number[] {
  return (db.prepare('SELECT prod_id FROM voucher_items WHERE code = ? ORDER BY position').all(code) as Array<{ prod_id: number }>)
    .map((r) => r.prod_id);
}

/** Redeems an unused code for a user; null when it was used meanwhile, else the titles that were new to the user. */
export function redeemVoucher(db: Db, code: string, userId: number): number[] | null {
  return db.transaction(() => {
    const used = db
      .prepare('UPDATE vouchers SET redeemed_by = ?, redeemed_at = ? WHERE code = ? AND redeemed_at IS NULL')
      .run(userId, new Date().toISOString(), code).changes;
    if (used === 0) return null;
    return grantPurchases(db, userId, voucherProdIds(db, code));
  })();
}
