import { isGratis, isUnreleased, type ProductRow } from './catalog';
import type { Db } from './db/schema';
import { hasPurchased, type UserRow } from './users';

/** Download source of a getstream address: 0 stream, 1 download to keep, 2 subscription download. */
export type DownloadSource = 0 | 1 | 2;

export type StreamGrant = 'bought' | 'beta' | 'subscription' | 'gratis';

/** Why a user may fetch a title's audio, or null when the user may not. */
export function streamGrant(db: Db, user: UserRow, product: ProductRow, ds: DownloadSource): StreamGrant | null {
  const bought = hasPurchased(db, user.id, product.id);
  const subscription = user.abo_status > 0 && product.stream_abo_content !== 0;
  if (ds === 1) return bought ? 'bought' : null;
  if (ds === 2) return bought ? 'bought' : subscription && !isUnreleased(product) ? 'subscription' : null;
  if (bought) return 'bought';
  if (isUnreleased(product)) return user.beta_access === 1 ? 'beta' : null;
  if (subscription) return 'subscription';
  if (isGratis(db, product.id)) return 'gratis';
  return null;
}
