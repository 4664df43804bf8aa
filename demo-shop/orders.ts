/*
 * Checks a cart against the catalogue and the user's purchases, stores it as an order with its
 * items, and later ends that order. The result of checkCart goes into createOrder, which fixes the
 * prices; an order stored as 'offen' is ended by finishOrder. Titles are granted at the moment an
 * order becomes 'bezahlt', either on creation or on ending. Both writers run in one transaction,
 * so an order and the purchases it grants change together or not at all.
 */
import { randomBytes } from 'node:crypto';
import { prodIdOf } from './answers';
import { findProduct, type ProductRow } from './catalog';
import type { Db } from './db/schema';
import { grantPurchases } from './purchases';
import { hasPurchased, type UserRow } from './users';

/**
 * The codes leave out '3', so they are no running index.
 */
export type PaymentWay = '0' | '1' | '2' | '4';
export const PAYMENT_WAY_NAMES: Record<PaymentWay, string> = { '0': 'Lastschrift', '1': 'Paypal', '2': 'GiroPay', '4': 'Free' };

/**
 * 'bezahlt' and 'abgebrochen' are final: finishOrder updates only rows that are still 'offen'.
 */
export type OrderStatus = 'offen' | 'bezahlt' | 'abgebrochen';

export interface CartLine {
  prodId: number;
  title: string;
  priceCent: number;
}

export interface CheckedCart {
  lines: CartLine[];
  totalCent: number;
}

/**
 * Counted before repeated ids are merged, so 501 copies of one id are refused. The limit also
 * bounds the linear ids.includes search in checkCart.
 */
const MAX_CART_ITEMS = 500;

/** Subscribers pay the subscriber price where it is above 0 and below the price. */
export function cartPriceCent(product: ProductRow, user: UserRow): number {
  // With a price of 799 and a subscriber price of 599 a subscriber pays 599. A subscriber price of
  // 0 means there is none, so the normal price applies.
  const abo = product.abo_preis_cent;
  return user.abo_status > 0 && abo > 0 && abo < product.preis_cent ? abo : product.preis_cent;
}

/** The cart as the shop will sell it, or the German refusal. Repeated ids count once. */
export function checkCart(db: Db, user: UserRow, items: unknown): CheckedCart | { error: string } {
  if (!Array.isArray(items) || items.length === 0) return { error: 'Ihr Warenkorb ist leer.' };
  if (items.length > MAX_CART_ITEMS) return { error: 'Ihr Warenkorb enthält zu viele Hörspiele.' };
  const ids: number[] = [];
  for (const item of items) {
    const id = prodIdOf(item);
    if (id === null) return { error: 'Ihr Warenkorb enthält einen ungültigen Eintrag.' };
    // Keeps the place of the first occurrence: 104, 101, 104 becomes 104, 101.
    if (!ids.includes(id)) ids.push(id);
  }
  const lines: CartLine[] = [];
  for (const id of ids) {
    const product = findProduct(db, id);
    if (!product) return { error: 'Ein Hörspiel in Ihrem Warenkorb gibt es nicht mehr im Shop.' };
    // One bad title refuses the whole cart, and the first problem in cart order decides the
    // message.
    if (hasPurchased(db, user.id, id)) return { error: `„${product.reader_title}“ haben Sie bereits gekauft.` };
    lines.push({ prodId: id, title: product.reader_title, priceCent: cartPriceCent(product, user) });
  }
  return { lines, totalCent: lines.reduce((sum, l) => sum + l.priceCent, 0) };
}

export interface Billing {
  email: string;
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  ort: string;
  tel: string;
  konto_iban?: string;
}

export interface OrderRow {
  id: number;
  reference: string;
  user_id: number;
  zw: PaymentWay;
  status: OrderStatus;
  total_cent: number;
  /**
   * JSON text of the Billing fields, "{}" when the order was created without any.
   */
  billing: string;
  created_at: string;
  finished_at: string | null;
}

export function createOrder(db: Db, userId: number, zw: PaymentWay, cart: CheckedCart, billing: Billing | null, status: OrderStatus): OrderRow {
  return db.transaction(() => {
    const now = new Date().toISOString();
    const reference = randomBytes(16).toString('hex');
    // An order created in a final status gets finished_at at once, equal to created_at; an open
    // one keeps null until finishOrder.
    const row = db
      .prepare('INSERT INTO orders (reference, user_id, zw, status, total_cent, billing, created_at, finished_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(reference, userId, zw, status, cart.totalCent, JSON.stringify(billing ?? {}), now, status === 'offen' ? null : now);
    const id = Number(row.lastInsertRowid);
    const insertItem = db.prepare('INSERT INTO order_items (order_id, prod_id, price_cent, position) VALUES (?, ?, ?, ?)');
    // The array index becomes the position by which orderItems sorts, so the cart order survives.
    cart.lines.forEach((l, position) => insertItem.run(id, l.prodId, l.priceCent, position));
    if (status === 'bezahlt') grantPurchases(db, userId, cart.lines.map((l) => l.prodId));
    return findOrder(db, id)!;
  })();
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function findOrderByReference(db: Db, reference: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE reference = ?').get(reference) as OrderRow | undefined;
}

export function orderItems(db: Db, orderId: number): Array<{ prod_id: number; price_cent: number }> {
  return db.prepare('SELECT prod_id, price_cent FROM order_items WHERE order_id = ? ORDER BY position').all(orderId) as Array<{
    prod_id: number;
    price_cent: number;
  }>;
}

/** Ends an open order; a paid one grants its titles. false when the order was no longer open. */
export function finishOrder(db: Db, order: OrderRow, status: 'bezahlt' | 'abgebrochen'): boolean {
  return db.transaction(() => {
    // The status test inside the UPDATE makes a repeated call harmless: the second one changes 0
    // rows, returns false and grants nothing. The order object passed in keeps its old status.
    const changed = db
      .prepare("UPDATE orders SET status = ?, finished_at = ? WHERE id = ? AND status = 'offen'")
      .run(status, new Date().toISOString(), order.id).changes;
    if (changed === 0) return false;
    if (status === 'bezahlt') grantPurchases(db, order.user_id, orderItems(db, order.id).map((i) => i.prod_id));
    return true;
  })();
}
