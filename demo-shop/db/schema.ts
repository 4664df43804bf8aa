/*
 * Defines the shop's SQLite tables and opens the database file that holds them. Opening creates
 * the tables in a new file, and replaces a file whose stored schema version differs from the one
 * in the code, which discards its data. The result tells the caller whether the demo data must be
 * seeded. The list of data tables serves the reseed, so a table added to the schema has to be
 * added there too.
 */
import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';

export type Db = Database.Database;

// Bump when the tables change: an older file is then recreated.
const SCHEMA_VERSION = 2;

/**
 * These statements have no IF NOT EXISTS, so they can run only on an empty file. The seq and
 * position columns keep an explicit order, since SQLite promises none without ORDER BY. The pair
 * keys of purchases, wishlist and downloads allow one row per user and title, and upserts on
 * wishlist and downloads name that key as their conflict target. Only tokens, order_items and
 * password_resets declare foreign keys; rows elsewhere are not removed along with their user.
 */
const TABLES = `
CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  vorname TEXT NOT NULL DEFAULT '', nachname TEXT NOT NULL DEFAULT '',
  strasse TEXT NOT NULL DEFAULT '', plz TEXT NOT NULL DEFAULT '', ort TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '', land TEXT NOT NULL DEFAULT 'DE',
  konto_inhaber TEXT NOT NULL DEFAULT '', konto_iban TEXT NOT NULL DEFAULT '',
  sepa_dauermandat TEXT NOT NULL DEFAULT '',
  beta_access INTEGER NOT NULL DEFAULT 0,
  abo_status INTEGER NOT NULL DEFAULT 0,
  abo_start TEXT NOT NULL DEFAULT '0000-00-00',
  abo_ende TEXT NOT NULL DEFAULT '0000-00-00'
);
CREATE TABLE tokens (
  selector TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  hash_digest BLOB NOT NULL,
  session_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE series (id INTEGER PRIMARY KEY, title TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, title TEXT NOT NULL,
  image_file TEXT NOT NULL UNIQUE, position INTEGER NOT NULL
);
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  title TEXT NOT NULL, subtitle TEXT NOT NULL, ep_nr INTEGER NOT NULL, reader_title TEXT NOT NULL,
  serie_id INTEGER NOT NULL,
  release_offset_days INTEGER NOT NULL,
  cover_file TEXT NOT NULL UNIQUE,
  klappentext TEXT NOT NULL, file_title TEXT NOT NULL,
  preis_cent INTEGER NOT NULL, raw_preis_cent INTEGER NOT NULL, abo_preis_cent INTEGER NOT NULL,
  rabatt INTEGER NOT NULL DEFAULT 0,
  preview_mp3 TEXT NOT NULL DEFAULT '', preview_audio TEXT,
  stream_abo_content INTEGER NOT NULL DEFAULT 0,
  prev_ep_id INTEGER NOT NULL DEFAULT 0, next_ep_id INTEGER NOT NULL DEFAULT 0,
  audio_key TEXT NOT NULL,
  has_fdss INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX products_preview ON products(preview_mp3);
CREATE TABLE product_categories (prod_id INTEGER NOT NULL, kat_id INTEGER NOT NULL, PRIMARY KEY (prod_id, kat_id));
CREATE TABLE product_lists (list TEXT NOT NULL, prod_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (list, prod_id));
CREATE TABLE purchases (user_id INTEGER NOT NULL, prod_id INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user_id, prod_id));
CREATE TABLE wishlist (user_id INTEGER NOT NULL, prod_id INTEGER NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (user_id, prod_id));
CREATE TABLE news (id INTEGER PRIMARY KEY, text TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE shop_texts (key TEXT PRIMARY KEY, text TEXT NOT NULL);
CREATE TABLE countries (code TEXT PRIMARY KEY, name TEXT NOT NULL, position INTEGER NOT NULL);
CREATE TABLE playback_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL, prod_id INTEGER NOT NULL, user_id INTEGER NOT NULL, reported_at TEXT NOT NULL
);
-- The latest download of a title per user, as fetched through getstream with ds 1 or 2.
CREATE TABLE downloads (
  user_id INTEGER NOT NULL, prod_id INTEGER NOT NULL, ds INTEGER NOT NULL,
  selector TEXT NOT NULL, device_id TEXT NOT NULL, started_at TEXT NOT NULL, completed_at TEXT,
  PRIMARY KEY (user_id, prod_id)
);
CREATE TABLE download_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL, dl_done_selector TEXT NOT NULL, device_id TEXT NOT NULL,
  prod_ids TEXT NOT NULL, reported_at TEXT NOT NULL
);
-- Decisions that the test control makes the shop send with the next syncs.
CREATE TABLE download_overrides (
  user_id INTEGER NOT NULL, prod_id INTEGER NOT NULL,
  delete_pending INTEGER NOT NULL DEFAULT 0, expires TEXT,
  PRIMARY KEY (user_id, prod_id)
);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reference TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL, zw TEXT NOT NULL, status TEXT NOT NULL,
  total_cent INTEGER NOT NULL, billing TEXT NOT NULL, created_at TEXT NOT NULL, finished_at TEXT
);
CREATE TABLE order_items (
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE, prod_id INTEGER NOT NULL,
  price_cent INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (order_id, prod_id)
);
CREATE TABLE vouchers (code TEXT PRIMARY KEY, label TEXT NOT NULL, redeemed_by INTEGER, redeemed_at TEXT);
CREATE TABLE voucher_items (code TEXT NOT NULL, prod_id INTEGER NOT NULL, position INTEGER NOT NULL, PRIMARY KEY (code, prod_id));
CREATE TABLE store_receipts (
  transaction_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL, prod_id INTEGER NOT NULL, store_id TEXT NOT NULL, verified_at TEXT NOT NULL
);
-- Only the SHA-256 of a reset link's key is kept.
CREATE TABLE password_resets (
  digest BLOB PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0
);
`;

/** Tables whose rows make up the shop's data (emptied by a reseed). */
export const DATA_TABLES = [
  'password_resets', 'store_receipts', 'voucher_items', 'vouchers', 'order_items', 'orders',
  'download_overrides', 'download_reports', 'downloads',
  'tokens', 'playback_reports', 'wishlist', 'purchases', 'product_lists', 'product_categories',
  'products', 'categories', 'series', 'news', 'shop_texts', 'countries', 'users', 'settings',
];

/**
 * The tables exist in either case; fresh says only that they are still empty. The caller has to
 * seed them, as opening inserts no rows.
 */
export interface OpenedDb {
  db: Db;
  /** true when the file was new (or recreated) and needs seeding. */
  fresh: boolean;
}

/**
 * Settles first whether the file can be kept, then sets up the connection, and creates the tables
 * last. With recreate set, the old file is gone before the existence check, so the database always
 * counts as fresh.
 */
export function openShopDatabase(file: string, recreate: boolean): OpenedDb {
  if (recreate) removeDatabaseFiles(file);
  // Must be asked before the database is opened, because opening creates a missing file and the
  // answer would then be true every time.
  let fresh = !existsSync(file);
  let db = new Database(file);
  if (!fresh && db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    // The connection has to be closed before its files are deleted; otherwise it would keep
    // working on the removed file, or block the deletion on Windows.
    db.close();
    removeDatabaseFiles(file);
    db = new Database(file);
    fresh = true;
  }
  // Write-ahead logging lets readers continue during a write. It is also the reason for the two
  // side files that removal has to cover.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at every
  // opening. With it off, deleting a user or an order would not cascade to the dependent rows.
  db.pragma('foreign_keys = ON');
  if (fresh) {
    db.exec(TABLES);
    // Written after the tables on purpose: if creating them fails halfway, the version stays 0 and
    // the next opening starts over with a new file.
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  return { db, fresh };
}

function removeDatabaseFiles(file: string): void {
  // For shop.db this removes shop.db, shop.db-wal and shop.db-shm. A leftover log must not sit
  // beside a new database of the same name. The force option lets missing files pass without an
  // error.
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}
