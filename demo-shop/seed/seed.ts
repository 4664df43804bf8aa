/*
 * Replaces the shop's stored data with the demo catalogue, accounts, texts and vouchers. Password
 * hashes and the optional large catalogue are prepared first; then one transaction empties the
 * tables and writes the new rows, so a failure part way leaves the earlier data in place. Array
 * order matters throughout: it becomes the position and seq columns, and it also decides the links
 * between episodes and which audio key a title gets. The server runs this for a fresh database and
 * again on a reseed.
 */
import type { Db } from '../db/schema';
import { DATA_TABLES } from '../db/schema';
import { dayText } from '../dates';
import { hashPassword } from '../passwords';
import { PREVIEW_AUDIO_KEYS, TITLE_AUDIO_KEYS } from '../media/programmes';
import { ACCOUNTS, DEMO_PASSWORD } from './accounts';
import { CATEGORIES, COUNTRIES, GRATIS_PRODS, NEW_PRODS, PRODUCTS, SERIES, type ProductSeed, type SeriesSeed } from './catalog';
import { BENCHMARK_PROD_ID, largeCatalog } from './largeCatalog';
import { NEWS, SHOP_TEXTS } from './texts';
import { VOUCHERS } from './vouchers';

/**
 * The number of titles has an effect only together with large; otherwise just the hand-written
 * catalogue is used.
 */
export interface SeedOptions {
  large: boolean;
  /** With `large`: the number of titles in all (3,000 when not given). */
  titles?: number;
  tokenTtlSeconds: number;
}

/**
 * Builds a name usable as a file name, for example "Die silberne Insel - Folge 3 - Die Spur im
 * Nebel". A title set on the product wins over the one of its series, and unlinked series get no
 * episode number.
 */
function fileTitle(product: ProductSeed, series: SeriesSeed): string {
  const title = product.title ?? series.productTitle;
  const name = series.linked ? `${title} - Folge ${product.ep} - ${product.subtitle}` : `${title} - ${product.subtitle}`;
  // The forbidden characters are removed before spaces are collapsed, because a removal can leave
  // a double space: "A / B" becomes "A B".
  return name.replace(/[\\/:*?"<>|]/g, '').replace(/\s+/g, ' ').trim();
}

/**
 * Same choice of title as in fileTitle, but punctuated for reading and without removing
 * characters: "Die silberne Insel, Folge 3: Die Spur im Nebel".
 */
function readerTitle(product: ProductSeed, series: SeriesSeed): string {
  const title = product.title ?? series.productTitle;
  return series.linked ? `${title}, Folge ${product.ep}: ${product.subtitle}` : `${title}: ${product.subtitle}`;
}

/** Empties the shop's tables and fills them with the demo data. */
export async function seedShop(db: Db, options: SeedOptions): Promise<void> {
  // Hashing is asynchronous and the transaction callback below is synchronous, so the hashes must
  // be ready beforehand. They stay in the order of ACCOUNTS, which the user insert relies on
  // through the index.
  const passwordHashes = await Promise.all(ACCOUNTS.map(() => hashPassword(DEMO_PASSWORD)));
  const extra = options.large ? largeCatalog(PRODUCTS.length, options.titles) : { series: [], products: [] };
  const allSeries = [...SERIES, ...extra.series];
  const allProducts = [...PRODUCTS, ...extra.products];

  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps its AUTOINCREMENT counters here; clearing them lets the ids start afresh after
    // a reseed.
    db.prepare('DELETE FROM sqlite_sequence').run();
    db.prepare("INSERT INTO settings (key, value) VALUES ('token_ttl_seconds', ?)").run(String(options.tokenTtlSeconds));

    const insertSeries = db.prepare('INSERT INTO series (id, title, position) VALUES (?, ?, ?)');
    allSeries.forEach((s, i) => insertSeries.run(s.id, s.title, i));

    const insertCategory = db.prepare('INSERT INTO categories (id, name, title, image_file, position) VALUES (?, ?, ?, ?, ?)');
    CATEGORIES.forEach((c, i) => insertCategory.run(c.id, c.name, c.title, `genre-${c.id}.png`, i));

    const insertProduct = db.prepare(`INSERT INTO products (
      id, position, title, subtitle, ep_nr, reader_title, serie_id, release_offset_days, cover_file, klappentext, file_title,
      preis_cent, raw_preis_cent, abo_preis_cent, rabatt, preview_mp3, preview_audio, stream_abo_content,
      prev_ep_id, next_ep_id, audio_key, has_fdss
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertCategoryLink = db.prepare('INSERT INTO product_categories (prod_id, kat_id) VALUES (?, ?)');
    const seriesById = new Map(allSeries.map((s) => [s.id, s]));
    const episodesBySeries = new Map<number, ProductSeed[]>();
    // Episodes keep their array order and are not sorted by number. Extra products come last, so
    // the benchmark title follows the hand-written titles of series 8.
    for (const p of allProducts) episodesBySeries.set(p.serie, [...(episodesBySeries.get(p.serie) ?? []), p]);

    // Puts titles in series order. A product whose series is not in allSeries drops out here,
    // which is why the lookups below can count on a result.
    const ordered = allSeries.flatMap((s) => episodesBySeries.get(s.id) ?? []);
    ordered.forEach((p, position) => {
      const series = seriesById.get(p.serie)!;
      const episodes = episodesBySeries.get(p.serie)!;
      const at = episodes.indexOf(p);
      // 0 stands for no neighbour, at either end of a series and throughout an unlinked one. The
      // first generated episode, 10001, gets 0 as previous and 10002 as next.
      const prev = series.linked && at > 0 ? episodes[at - 1].id : 0;
      const next = series.linked && at < episodes.length - 1 ? episodes[at + 1].id : 0;
      const [preis, raw, abo] = p.price;
      // Whole percent off the raw price: 599 instead of 799 gives 25. Without a higher raw price
      // it stays 0, never negative.
      const rabatt = raw > preis ? Math.round((1 - preis / raw) * 100) : 0;
      insertProduct.run(
        p.id, position, p.title ?? series.productTitle, p.subtitle, p.ep, readerTitle(p, series), p.serie, p.release,
        `${series.slug}-${p.id}.png`, p.blurb, fileTitle(p, series),
        preis, raw, abo, rabatt,
        p.preview ? `hoerprobe-${p.id}.mp3` : '', p.preview ? PREVIEW_AUDIO_KEYS[position % PREVIEW_AUDIO_KEYS.length] : null,
        p.abo ? 1 : 0, prev, next, p.audio ?? TITLE_AUDIO_KEYS[position % TITLE_AUDIO_KEYS.length], p.noFdss ? 0 : 1,
      );
      for (const kat of p.kat) insertCategoryLink.run(p.id, kat);
    });

    const insertListEntry = db.prepare('INSERT INTO product_lists (list, prod_id, position) VALUES (?, ?, ?)');
    NEW_PRODS.forEach((id, i) => insertListEntry.run('new', id, i));
    GRATIS_PRODS.forEach((id, i) => insertListEntry.run('gratis', id, i));

    const insertNews = db.prepare('INSERT INTO news (id, text, position) VALUES (?, ?, ?)');
    NEWS.forEach((n, i) => insertNews.run(n.id, n.text, i));
    const insertText = db.prepare('INSERT INTO shop_texts (key, text) VALUES (?, ?)');
    for (const [key, text] of Object.entries(SHOP_TEXTS)) insertText.run(key, text);
    const insertCountry = db.prepare('INSERT INTO countries (code, name, position) VALUES (?, ?, ?)');
    COUNTRIES.forEach((c, i) => insertCountry.run(c.code, c.name, i));

    const insertUser = db.prepare(`INSERT INTO users (
      id, role, email, password_hash, vorname, nachname, strasse, plz, ort, tel, land,
      konto_inhaber, konto_iban, sepa_dauermandat, beta_access, abo_status, abo_start, abo_ende
    ) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insertPurchase = db.prepare('INSERT INTO purchases (user_id, prod_id, seq) VALUES (?, ?, ?)');
    const insertWish = db.prepare('INSERT INTO wishlist (user_id, prod_id, seq) VALUES (?, ?, ?)');
    ACCOUNTS.forEach((a, i) => {
      // An account without a subscription start gets the zero date, which subscription.ts calls
      // NO_DATE. Starts are stored relative to the seeding day, so the demo data does not age
      // between seedings.
      insertUser.run(
        a.id, a.role, a.email, passwordHashes[i], a.vorname, a.nachname, a.strasse, a.plz, a.ort, a.tel, a.land,
        a.konto_inhaber, a.konto_iban, a.sepa_dauermandat, a.beta_access, a.abo_status,
        a.abo_started_days_ago === null ? '0000-00-00' : dayText(-a.abo_started_days_ago), '0000-00-00',
      );
      // Builds a new array instead of pushing, since ACCOUNTS is shared and would otherwise gain
      // another entry with each reseed.
      const purchases = options.large && a.role === 'kaeufer' ? [...a.purchases, BENCHMARK_PROD_ID] : a.purchases;
      purchases.forEach((id, seq) => insertPurchase.run(a.id, id, seq));
      a.wishlist.forEach((id, seq) => insertWish.run(a.id, id, seq));
    });

    const insertVoucher = db.prepare('INSERT INTO vouchers (code, label, redeemed_by, redeemed_at) VALUES (?, ?, ?, ?)');
    const insertVoucherItem = db.prepare('INSERT INTO voucher_items (code, prod_id, position) VALUES (?, ?, ?)');
    for (const v of VOUCHERS) {
      // A redeemed voucher is marked by its time alone; redeemed_by stays null because no demo
      // account used it.
      insertVoucher.run(v.code, v.label, null, v.redeemed ? `${dayText(-10)}T10:00:00.000Z` : null);
      v.prodIds.forEach((id, position) => insertVoucherItem.run(v.code, id, position));
    }
  })();
}
