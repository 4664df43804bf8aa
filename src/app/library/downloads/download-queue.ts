import type { Product } from '../../catalog/catalog-types';
import type { KeyValueStore } from '../../platform/kv-store/definitions';
import { readForUser, storeForUser } from './per-user-store';

/** Key-value key of the downloads waiting for their turn, per user on this device. */
export const DOWNLOAD_QUEUE_KEY = 'DOWNLOAD_QUEUE';

/** A download waiting for its turn, in the order of the taps. */
export interface QueuedDownload {
  prodId: number;
  /** Offered as "TEMPORÄR SPEICHERN" (subscription content) when tapped, else as "DOWNLOAD". */
  temporary: boolean;
  /** Why it was passed over at its turn; it waits no longer and stays listed until removed. */
  skipped?: string;
}

export const QUEUED_TEXT = (place: number) => `In der Warteschlange (${place})`;
export const SKIP_NOT_BOUGHT = 'Übersprungen: Dieses Hörspiel gehört nicht mehr zu Ihren Käufen.';
export const SKIP_NO_SUBSCRIPTION = 'Übersprungen: Dieses Hörspiel ist nicht mehr in Ihrem Abo enthalten.';
export const SKIP_NOT_OFFERED = 'Übersprungen: Dieses Hörspiel wird nicht mehr angeboten.';
export const SKIP_NO_ROOM = 'Übersprungen: Nicht genug Speicherplatz auf dem Gerät.';

/** What a title's rights allow now: a purchase, subscription content, or no download. */
export type DownloadRight = 'purchase' | 'subscription' | 'none';

/** The same rule as the product screen's download option: bought, or subscription content of a running subscription. */
export function downloadRight(
  prodId: number,
  product: Pick<Product, 'stream_abo_content'> | false | undefined,
  purchases: readonly number[] | undefined,
  aboStatus: unknown,
): DownloadRight {
  if (purchases?.includes(prodId)) return 'purchase';
  if (product && product.stream_abo_content && Number(aboStatus) > 0) return 'subscription';
  return 'none';
}

/** Why a queued entry may not be downloaded at its turn; none when it may. */
export function skipReason(entry: QueuedDownload, product: Product | false | undefined, right: DownloadRight): string | undefined {
  if (!product) return SKIP_NOT_OFFERED;
  if (right !== 'none') return undefined;
  return entry.temporary ? SKIP_NO_SUBSCRIPTION : SKIP_NOT_BOUGHT;
}

/** The place of a title among the entries still waiting, 1 for the next; 0 when it does not wait. */
export function queuePlace(queue: readonly QueuedDownload[], prodId: number): number {
  let place = 0;
  for (const e of queue) {
    if (e.skipped) continue;
    place++;
    if (e.prodId === prodId) return place;
  }
  return 0;
}

function readEntries(v: unknown): QueuedDownload[] {
  if (!Array.isArray(v)) return [];
  const out: QueuedDownload[] = [];
  for (const e of v) {
    const id = (e as QueuedDownload | null)?.prodId;
    if (!Number.isSafeInteger(id) || out.some((o) => o.prodId === id)) continue;
    const entry: QueuedDownload = { prodId: id as number, temporary: (e as QueuedDownload).temporary === true };
    const skipped = (e as QueuedDownload).skipped;
    if (typeof skipped === 'string' && skipped) entry.skipped = skipped;
    out.push(entry);
  }
  return out;
}

/** The user's queue as stored; anything unreadable counts as an empty queue. */
export async function readQueue(kv: KeyValueStore, userId: number): Promise<QueuedDownload[]> {
  return readEntries(await readForUser(kv, DOWNLOAD_QUEUE_KEY, userId));
}

/** Stores the user's queue; the queues of other users on the device stay as they are. */
export function storeQueue(kv: KeyValueStore, userId: number, queue: readonly QueuedDownload[]): Promise<void> {
  return storeForUser(kv, DOWNLOAD_QUEUE_KEY, userId, queue.length ? queue : undefined);
}
