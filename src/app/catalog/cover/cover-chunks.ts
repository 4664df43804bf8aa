/** A run of covers drawn together: `start` is the position of its first cover in the list. */
export interface CoverChunk<T> {
  start: number;
  items: readonly T[];
}

const cache = new WeakMap<readonly unknown[], { size: number; lead: number; length: number; chunks: CoverChunk<unknown>[] }>();

/**
 * Splits a list into runs of `size` (the first one `lead` long: what the first screen shows), so
 * that a long list is drawn a run at a time as it comes near the screen. The same list gives the
 * same runs, so a view refresh keeps them.
 */
export function coverChunks<T>(list: readonly T[], size: number, lead = size): CoverChunk<T>[] {
  const known = cache.get(list);
  if (known && known.size === size && known.lead === lead && known.length === list.length) return known.chunks as CoverChunk<T>[];
  const chunks: CoverChunk<T>[] = [];
  for (let start = 0; start < list.length; start += start === 0 ? lead : size) {
    chunks.push({ start, items: list.slice(start, start + (start === 0 ? lead : size)) });
  }
  cache.set(list, { size, lead, length: list.length, chunks });
  return chunks;
}

declare global {
  /** The margin around each scroll box that a run's placeholder counts as near from. */
  interface IntersectionObserverInit {
    scrollMargin?: string;
  }
}
