/** The kit's product type of every title. */
export const STORE_PRODUCT_TYPE = 'non consumable' as const;

export const MSG_ORDER_CANCELLED = 'Kauf folgender Produkte wurde abgebrochen: ';
export const MSG_RESTORE_START = 'Aktualisiere Käufe aus dem Apple Store, dies kann einige Zeit dauern';
export const MSG_RESTORE_DONE = 'Käufe aktualisiert!';

const DIGITS = /^[0-9]+$/;

/**
 * The product id in a store id: the decimal digits after the last "_". A store id that starts
 * with one of the known prefixes followed by digits also counts, so that prefixes ending in
 * another separator (the demo shop's end in ".") still lead back to their product.
 */
export function productIdFromStoreId(storeId: string, prefixes: readonly string[] = []): number | undefined {
  if (typeof storeId !== 'string') return undefined;
  for (const prefix of prefixes) {
    if (!prefix || !storeId.startsWith(prefix)) continue;
    const rest = storeId.slice(prefix.length);
    if (DIGITS.test(rest)) return Number(rest);
  }
  const at = storeId.lastIndexOf('_');
  const tail = at >= 0 ? storeId.slice(at + 1) : '';
  return DIGITS.test(tail) ? Number(tail) : undefined;
}

/** The catalogue setting `apple_price_changes`: missing means true; 0, "0", "false" and "" mean false. */
export function priceChangesFlag(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return !['', '0', 'false'].includes(value.trim().toLowerCase());
  return Boolean(value);
}

/** Subscribers with status exactly 1 order the alternative-price products unless prices change. */
export function usesAltPrice(aboStatus: unknown, priceChanges: boolean): boolean {
  return Number(aboStatus) === 1 && typeof aboStatus !== 'boolean' && !priceChanges;
}

/** The validator address: the "verify-purchase" command with the token parts and the session id. */
export function validatorAddress(commandAddress: string, selector: string, hash: string, sessionId: string): string {
  return `${commandAddress}&ts=${encodeURIComponent(selector)}&th=${encodeURIComponent(hash)}&s=${encodeURIComponent(sessionId)}`;
}

/** The alert text of an order run: "description title" of each store id, joined by ", ". */
export function cancelledText(entries: readonly { description?: string; title?: string }[]): string {
  return MSG_ORDER_CANCELLED + entries.map((e) => `${e.description ?? ''} ${e.title ?? ''}`).join(', ');
}
