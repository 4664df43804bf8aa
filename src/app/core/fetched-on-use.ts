/**
 * A piece of the screen framework fetched when it is first used, not with the app's first download.
 * One fetch serves every caller; one that failed (offline before it was cached) is tried again next time.
 */
export function fetchedOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
}
