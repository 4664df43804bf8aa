import Database from 'better-sqlite3';
import { existsSync, rmSync } from 'node:fs';

export type Db = Database.Database;

// Bump when the tables change: an older file is then recreated.
const SCHEMA_VERSION = 1;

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
`;

/** Tables whose rows make up the shop's data (emptied by a reseed). */
export const DATA_TABLES = [
  'tokens', 'playback_reports', 'wishlist', 'purchases', 'product_lists', 'product_categories',
  'products', 'categories', 'series', 'news', 'shop_texts', 'countries', 'users', 'settings',
];

export interface OpenedDb {
  db: Db;
  /** true when the file was new (or recreated) and needs seeding. */
  fresh: boolean;
}

export function openShopDatabase(file: string, recreate: boolean): OpenedDb {
  if (recreate) removeDatabaseFiles(file);
  let fresh = !existsSync(file);
  let db = new Database(file);
  if (!fresh && db.pragma('user_version', { simple: true }) !== SCHEMA_VERSION) {
    db.close();
    removeDatabaseFiles(file);
    db = new Database(file);
    fresh = true;
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (fresh) {
    db.exec(TABLES);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }
  return { db, fresh };
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}
