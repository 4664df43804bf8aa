import type { Db } from '../db/schema';

/**
 * Changes of the catalogue made on the shop's side while an app runs: a new title (a copy of an
 * existing one under a new id, title and cover) and a title taken out, with its links.
 */
/** A copy of a title under a new id and title, last in the catalogue or, with `first`, before every other. */
export function addTitle(db: Db, copyOf: number, id: number, title: string, first = false): string | null {
  if (db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) return 'a product with that id exists';
  const source = db.prepare('SELECT * FROM products WHERE id = ?').get(copyOf) as Record<string, unknown> | undefined;
  if (!source) return 'no product to copy';
  const cover = String(source.cover_file);
  const row: Record<string, unknown> = {
    ...source,
    id,
    title,
    reader_title: title,
    // The cover pictures are drawn from the family before the last dash and the product id.
    cover_file: `${cover.slice(0, cover.lastIndexOf('-'))}-${id}.png`,
    position: (db.prepare(first ? 'SELECT COALESCE(MIN(position), 0) - 1 AS p FROM products' : 'SELECT COALESCE(MAX(position), -1) + 1 AS p FROM products').get() as { p: number }).p,
    prev_ep_id: 0,
    next_ep_id: 0,
  };
  const columns = Object.keys(row);
  db.transaction(() => {
    db.prepare(`INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`).run(
      ...columns.map((c) => row[c] as string | number | null),
    );
    db.prepare('INSERT INTO product_categories (prod_id, kat_id) SELECT ?, kat_id FROM product_categories WHERE prod_id = ?').run(id, copyOf);
  })();
  return null;
}

export function removeTitle(db: Db, id: number): boolean {
  return db.transaction(() => {
    db.prepare('DELETE FROM product_categories WHERE prod_id = ?').run(id);
    db.prepare('DELETE FROM product_lists WHERE prod_id = ?').run(id);
    return db.prepare('DELETE FROM products WHERE id = ?').run(id).changes > 0;
  })();
}
