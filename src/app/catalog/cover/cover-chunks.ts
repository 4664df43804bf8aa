/** A run of covers drawn together: `start` is the position of its first cover in the list. */
export interface CoverChunk<T> {
  start: number;
  items: readonly T[];
}

const cache = new WeakMap<readonly unknown[], { size: number; length: number; chunks: CoverChunk<unknown>[] }>();

/**
 * Splits a list into runs of `size`, so that a long list is drawn a run at a time as it comes
 * near the screen. The same list gives the same runs, so a view refresh keeps them.
 */
export function coverChunks<T>(list: readonly T[], size: number): CoverChunk<T>[] {
  const known = cache.get(list);
  if (known && known.size === size && known.length === list.length) return known.chunks as CoverChunk<T>[];
  const chunks: CoverChunk<T>[] = [];
  for (let start = 0; start < list.length; start += size) chunks.push({ start, items: list.slice(start, start + size) });
  cache.set(list, { size, length: list.length, chunks });
  return chunks;
}

declare global {
  /** The margin around each scroll box that a run's placeholder counts as near from. */
  interface IntersectionObserverInit {
    scrollMargin?: string;
  }
}
