import { Product } from '../../catalog/catalog-types';

/** The bought titles in the server's order; ids without a product in the catalogue are skipped. */
export function purchasedProducts(ids: readonly number[], products: readonly Product[]): Product[] {
  const byId = new Map(products.map((p) => [p.id, p]));
  return ids.map((id) => byId.get(id)).filter((p): p is Product => p !== undefined);
}

/** A queued download as the downloads list shows it. */
export interface QueuedRow {
  prodId: number;
  product: Product;
  /** Place among those still waiting; 0 for one passed over. */
  place: number;
  skipped?: string;
}

/** The downloads list: the running one(s) first, then the queue in its order, then the complete ones. */
export function downloadsInOrder<T extends { prod_id: number; status: number }>(
  items: readonly T[],
  queue: readonly { prodId: number; skipped?: string }[],
  lookup: (id: number) => Product | false | undefined,
): { running: T[]; queued: QueuedRow[]; finished: T[] } {
  const running = items.filter((i) => i.status === 1);
  const finished = items.filter((i) => i.status !== 1);
  const listed = new Set(items.map((i) => i.prod_id));
  const queued: QueuedRow[] = [];
  let place = 0;
  for (const e of queue) {
    const product = lookup(e.prodId);
    if (!e.skipped) place++;
    if (!product || listed.has(e.prodId)) continue;
    queued.push({ prodId: e.prodId, product, place: e.skipped ? 0 : place, ...(e.skipped ? { skipped: e.skipped } : {}) });
  }
  return { running, queued, finished };
}
