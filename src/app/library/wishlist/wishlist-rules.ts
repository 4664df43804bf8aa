import type { Product } from '../../catalog/catalog-types';
import type { TokenClaims } from '../../shop/account-types';
import { readChecked } from '../../shop/answer-check';
import { isResultOne } from '../../shop/shop-client';

export const CMD_ADD_TO_WISHLIST = 'add-prod-to-wishlist';
export const CMD_DELETE_FROM_WISHLIST = 'delete-prod-from-wishlist';

/** Where a change was made: the product detail screen or the wish list page. */
export type MylistOrigin = 'fullscreen' | 'mylist';
export const ORIGIN_FULLSCREEN: MylistOrigin = 'fullscreen';
export const ORIGIN_MYLIST: MylistOrigin = 'mylist';

export const CONFIRM_DELETE_MYLIST = 'Möchten Sie dieses Hörspiel von Ihrer Wunschliste löschen?';

/** One entry of the wish list page. */
export interface MylistItem {
  prod_id: number;
  prod_ar: Product;
}

/** Body of both wish list commands; the server reads the fields in this order. */
export function wishlistBody(
  version: string,
  prodId: number,
  claims: Pick<TokenClaims, 'selector' | 'hash'>,
  phpSessionId: string,
): Record<string, unknown> {
  return {
    version,
    prod_id: prodId,
    token_selector: claims.selector,
    token_hash: claims.hash,
    php_session_id: phpSessionId,
  };
}

/** What the app takes from a wish list answer. */
export interface WishlistAnswer {
  ok: boolean;
  /** The complete list after the change. */
  wunschliste: number[];
  message: string;
}

/**
 * Reads the answer text of a wish list command; fails with a transport error when it is not JSON
 * or not of the answer's shape, which counts as no answer at all.
 */
export async function readWishlistAnswer(command: string, text: string): Promise<WishlistAnswer> {
  const a = await readChecked<{ wunschliste: number[] | null; message?: unknown }>(command, text, (s) => s.WISHLIST_ANSWER);
  return {
    ok: isResultOne(a),
    wunschliste: a.wunschliste === null ? [] : a.wunschliste,
    message: a.message == null ? '' : String(a.message),
  };
}

/** Whether the id is on the list; ids are compared exactly. */
export function isOnWishlist(list: readonly unknown[] | undefined, prodId: number): boolean {
  return Array.isArray(list) && list.includes(prodId);
}

/** The wish list page's entries: server order, ids without a catalogue product left out. */
export function buildMylistItems(
  wishlist: readonly number[] | undefined,
  lookup: (id: number) => Product | false | undefined,
): MylistItem[] {
  const items: MylistItem[] = [];
  for (const id of wishlist ?? []) {
    const prod = lookup(id);
    if (prod) items.push({ prod_id: id, prod_ar: prod });
  }
  return items;
}

/** Takes the entry of this id out of the list in place; false when there is none. */
export function removeMylistItem(items: MylistItem[] | undefined, prodId: number): boolean {
  const at = items ? items.findIndex((i) => i.prod_id === prodId) : -1;
  if (at < 0) return false;
  items!.splice(at, 1);
  return true;
}
