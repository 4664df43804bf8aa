import { Product } from '../../catalog/catalog-types';

/** The bought titles in the server's order; ids without a product in the catalogue are skipped. */
export function purchasedProducts(ids: readonly number[], products: readonly Product[]): Product[] {
  const byId = new Map(products.map((p) => [p.id, p]));
  return ids.map((id) => byId.get(id)).filter((p): p is Product => p !== undefined);
}
