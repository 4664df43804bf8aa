/*
 * Reads accounts, purchases and wish lists from the database and shapes them into the records that
 * answers carry. Both user lookups pass their row through the settling step, so a row obtained
 * from them already has the current subscription status. The record builders work on that row
 * alone and do not query the subscription again.
 */
import type { Db } from './db/schema';
import { settleSubscription } from './subscription';

/** Address, bank data and access of an account, as stored and as seeded. */
export interface AccountFields {
  id: number;
  email: string;
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  ort: string;
  tel: string;
  land: string;
  konto_inhaber: string;
  konto_iban: string;
  sepa_dauermandat: string;
  beta_access: number;
  abo_status: number;
}

export interface UserRow extends AccountFields {
  role: string;
  password_hash: string;
  abo_start: string;
  abo_ende: string;
}

// Every read settles a cancelled subscription that has run out, so that no answer grants it any longer.
function settled(db: Db, user: UserRow | undefined): UserRow | undefined {
  // The loaded row still holds the old status after settling, so a copy with status 0 is returned
  // instead of reading again. A missing user passes through as undefined.
  if (user && settleSubscription(db, user.id, user.abo_status, user.abo_ende)) return { ...user, abo_status: 0 };
  return user;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  // Blanks around the typed address are dropped; upper and lower case are left as given.
  return settled(db, db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined);
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return settled(db, db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined);
}

/** The user record as the app reads it. */
export function userRecord(user: UserRow) {
  // Fields are listed one by one so that password_hash and role stay out of the answer. The
  // subscription travels separately, through aboRecord.
  return {
    id: user.id,
    email: user.email,
    vorname: user.vorname,
    nachname: user.nachname,
    strasse: user.strasse,
    plz: user.plz,
    ort: user.ort,
    tel: user.tel,
    land: user.land,
    konto_inhaber: user.konto_inhaber,
    konto_iban: user.konto_iban,
    sepa_dauermandat: user.sepa_dauermandat,
    beta_access: user.beta_access,
    login: 1,
  };
}

export function aboRecord(user: UserRow) {
  return { status: user.abo_status, start: user.abo_start, ende: user.abo_ende };
}

export function purchasedIds(db: Db, userId: number): number[] {
  // prod_id breaks ties between equal seq values, which keeps the order stable from call to call.
  return (db.prepare('SELECT prod_id FROM purchases WHERE user_id = ? ORDER BY seq, prod_id').all(userId) as Array<{ prod_id: number }>)
    .map((r) => r.prod_id);
}

export function wishlistIds(db: Db, userId: number): number[] {
  return (db.prepare('SELECT prod_id FROM wishlist WHERE user_id = ? ORDER BY seq, prod_id').all(userId) as Array<{ prod_id: number }>)
    .map((r) => r.prod_id);
}

export function hasPurchased(db: Db, userId: number, prodId: number): boolean {
  return db.prepare('SELECT 1 FROM purchases WHERE user_id = ? AND prod_id = ?').get(userId, prodId) !== undefined;
}

/** Account data shared by the login, verify and user-data answers. */
export function accountFields(db: Db, user: UserRow) {
  // Expects a row from findUser or findUserByEmail; a row read any other way could still report a
  // subscription that has run out.
  return { user: userRecord(user), purchases: purchasedIds(db, user.id), abo: aboRecord(user) };
}
