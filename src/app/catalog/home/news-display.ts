/*
 * Shows news items whose ids are not yet stored as read and keeps the confirmed ids as one JSON
 * array under a single store key. A missing, unparsable or non-array value counts as nothing read,
 * so the items are shown again.
 */
import type { KeyValueStore } from '../../platform/kv-store';
import { NewsItem } from '../catalog-types';
import { tryDecodeText } from '../encoded-text';

export const READ_NEWS = 'READ_NEWS';

async function readIds(store: KeyValueStore): Promise<unknown[]> {
  const raw = await store.get(READ_NEWS);
  if (!raw) return [];
  try {
    const parsed = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** Shows each unread news item, one after the other; an item counts as read once confirmed. */
export async function checkForNews(
  news: readonly NewsItem[] | undefined,
  store: KeyValueStore,
  show: (text: string) => Promise<void>,
): Promise<void> {
  if (!news?.length) return;
  const read = await readIds(store);
  for (const item of news) {
    const text = tryDecodeText(item.text);
    if (read.includes(item.id)) continue;
    await show(text);
    await closeNewsItem(item, store);
  }
}

export async function closeNewsItem(item: NewsItem, store: KeyValueStore): Promise<void> {
  // The list is read afresh for each item, so ids stored by earlier turns of the loop survive the
  // write below.
  const read = await readIds(store);
  read.push(item.id);
  await store.set(READ_NEWS, JSON.stringify(read));
}
