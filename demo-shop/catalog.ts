/*
 * Turns the shop's database rows into the records that the app's catalogue answers carry.
 * `catalogue` converts every product row once through `productRecord`, then builds the series
 * groups and the upcoming list from those same record objects. Amounts leave as cents divided by
 * 100, long texts leave through `encodeText`, and picture addresses start from the origin the
 * caller passes in. `newsList` and `shopVars` need no product data, so they can also serve an
 * answer without the catalogue.
 */
import type { Db } from './db/schema';
import { dayText } from './dates';
import { ShopSettings } from './db/settings';
import { base64, encodeText } from './encodedText';
import type { MediaLibrary } from './media/library';
import { APPLE_PROD_INDEX, APPLE_PROD_INDEX_ALT_PRICES, MWST } from './seed/texts';

/**
 * Rows of `SELECT *` are cast to this shape without a check, so a change to the table's columns
 * must be repeated here by hand.
 */
export interface ProductRow {
  id: number;
  title: string;
  subtitle: string;
  ep_nr: number;
  reader_title: string;
  serie_id: number;
  /**
   * Counted from the current day, so the release date moves with the calendar: 3 is three days
   * ahead on whatever day the list is asked for. 0 gives today's date and counts as released.
   */
  release_offset_days: number;
  cover_file: string;
  klappentext: string;
  file_title: string;
  preis_cent: number;
  raw_preis_cent: number;
  abo_preis_cent: number;
  rabatt: number;
  preview_mp3: string;
  preview_audio: string | null;
  stream_abo_content: number;
  prev_ep_id: number;
  next_ep_id: number;
  audio_key: string;
  has_fdss: number;
}

export function findProduct(db: Db, id: number): ProductRow | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

/** Not yet released: the release day lies after today (UTC). */
export function isUnreleased(product: Pick<ProductRow, 'release_offset_days'>): boolean {
  return product.release_offset_days > 0;
}

/**
 * Membership in the list alone decides; the product's price is not looked at.
 */
export function isGratis(db: Db, prodId: number): boolean {
  return db.prepare("SELECT 1 FROM product_lists WHERE list = 'gratis' AND prod_id = ?").get(prodId) !== undefined;
}

function listIds(db: Db, list: string): number[] {
  return (db.prepare('SELECT prod_id FROM product_lists WHERE list = ? ORDER BY position').all(list) as Array<{ prod_id: number }>)
    .map((r) => r.prod_id);
}

/**
 * 799 becomes 7.99. The result is a floating-point number meant for output, so sums belong in
 * cents.
 */
const euro = (cents: number) => cents / 100;

export interface ImageBase {
  covers: string;
  genres: string;
}

export function imageBase(origin: string): ImageBase {
  return { covers: `${origin}/images/covers/`, genres: `${origin}/images/genres/` };
}

/** The covers' address: the test control may move them to another path ("/img/") or another origin. */
export function coverBase(db: Db, origin: string): string {
  const moved = new ShopSettings(db).coverBase;
  if (!moved) return imageBase(origin).covers;
  return moved.startsWith('/') ? origin + moved : moved;
}

function productRecord(row: ProductRow, categories: number[], media: MediaLibrary, today: Date) {
  // An undefined size drops `fdss` and turns `fsss` into 0. When only `has_fdss` is 0, `fdss` is
  // dropped too, but `fsss` still carries the real size.
  const size = media.sizeOf(row.audio_key);
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    ep_nr: row.ep_nr,
    reader_title: row.reader_title,
    serie_id: row.serie_id,
    kat_id: categories,
    ersterscheinung: dayText(row.release_offset_days, today),
    coverRawFile: row.cover_file,
    klappentext: encodeText(row.klappentext),
    safe_full_title: encodeText(row.file_title),
    preis: euro(row.preis_cent),
    raw_preis: euro(row.raw_preis_cent),
    abo_preis: euro(row.abo_preis_cent),
    rabatt: row.rabatt,
    preview: row.preview_mp3 ? '1' : '',
    preview_mp3: row.preview_mp3,
    stream_abo_content: row.stream_abo_content,
    prev_ep_id: row.prev_ep_id,
    next_ep_id: row.next_ep_id,
    // A missing size must stay absent: the app's space check then refuses the download.
    ...(row.has_fdss && size !== undefined ? { fdss: size } : {}),
    fsss: size ?? 0,
  };
}

export function newsList(db: Db) {
  return (db.prepare('SELECT id, text FROM news ORDER BY position').all() as Array<{ id: number; text: string }>)
    .map((n) => ({ id: n.id, text: encodeText(n.text) }));
}

export function shopVars(db: Db, origin: string) {
  // Keyed by name so that a text without a row falls back to "" below instead of reaching
  // `encodeText` as undefined.
  const texts = Object.fromEntries(
    (db.prepare('SELECT key, text FROM shop_texts').all() as Array<{ key: string; text: string }>).map((t) => [t.key, t.text]),
  );
  return {
    web_image_path: coverBase(db, origin),
    mwst: MWST,
    abo_pitch_text: encodeText(texts.abo_pitch_text ?? ''),
    apple_prod_index: base64(APPLE_PROD_INDEX),
    apple_prod_index_alt_prices: base64(APPLE_PROD_INDEX_ALT_PRICES),
    apple_price_changes: 0,
    agb_new: encodeText(texts.agb_new ?? ''),
    hilfe: encodeText(texts.hilfe ?? ''),
    datenschutz: encodeText(texts.datenschutz ?? ''),
  };
}

/** Everything of the product list answer except the session id. */
export function catalogue(db: Db, media: MediaLibrary, origin: string) {
  // One clock reading serves all rows, so an answer built around midnight cannot mix two different
  // days.
  const today = new Date();
  const links = db.prepare('SELECT prod_id, kat_id FROM product_categories ORDER BY prod_id, kat_id').all() as Array<{ prod_id: number; kat_id: number }>;
  const categoriesOf = new Map<number, number[]>();
  // The query's order carries over: links (101, 2) and (101, 5) end as 101 → [2, 5]. A product
  // without links gets no entry here and an empty list below.
  for (const l of links) categoriesOf.set(l.prod_id, [...(categoriesOf.get(l.prod_id) ?? []), l.kat_id]);

  const rows = db.prepare('SELECT * FROM products ORDER BY position').all() as ProductRow[];
  const products = rows.map((row) => productRecord(row, categoriesOf.get(row.id) ?? [], media, today));

  const series = db.prepare('SELECT id, title FROM series ORDER BY position').all() as Array<{ id: number; title: string }>;
  const newIds = listIds(db, 'new');
  const byId = new Map(products.map((p) => [p.id, p]));
  // Series 0 has no products of its own: it shows the "new" list in that list's order and skips
  // ids without a product. Other series keep catalogue order, and one without products stays in
  // the answer with empty content.
  const prodbyseries = series.map((s) => ({
    id: s.id,
    title: s.title,
    content: s.id === 0 ? newIds.map((id) => byId.get(id)).filter((p) => p !== undefined) : products.filter((p) => p.serie_id === s.id),
  }));

  // Taken from `imageBase` directly, so moving the covers leaves the genre pictures where they
  // are.
  const genres = imageBase(origin).genres;
  // Counting in a subquery keeps a category without products in the result, with `prodcount` 0; an
  // inner join would lose it.
  const categories = (db.prepare(`
    SELECT c.id, c.name, c.title, c.image_file, (SELECT COUNT(*) FROM product_categories pc WHERE pc.kat_id = c.id) AS prodcount
    FROM categories c ORDER BY c.position`).all() as Array<{ id: number; name: string; title: string; image_file: string; prodcount: number }>)
    .map((c) => ({ id: c.id, name: c.name, image: genres + c.image_file, prodcount: c.prodcount, title: c.title }));

  // `filter` returns a new array, so the sort leaves `rows` untouched. Nearest release comes
  // first, and the lookup cannot miss because every row was turned into a record above.
  const upcoming = rows
    .filter(isUnreleased)
    .sort((a, b) => a.release_offset_days - b.release_offset_days)
    .map((row) => byId.get(row.id)!);

  const countries = db.prepare('SELECT code, name FROM countries ORDER BY position').all();

  return {
    news: newsList(db),
    prodbyseries,
    products,
    series,
    categories,
    new_prods: newIds,
    gratis_prods: listIds(db, 'gratis'),
    upcoming,
    countries,
    vars: shopVars(db, origin),
  };
}
