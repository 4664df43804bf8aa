import { InjectionToken } from '@angular/core';

/** Asks a stream address for its HTTP status within a time limit; 0 when no answer came. */
export type StreamProbe = (address: string, timeoutMs: number) => Promise<number>;

export const STREAM_PROBE = new InjectionToken<StreamProbe>('StreamProbe', {
  providedIn: 'root',
  factory: () => (address, ms) => probeStreamStatus(address, ms),
});

/**
 * Asks a stream address for its first bytes, to learn why the player could not load it: the
 * HTTP status, or 0 when no answer came in time. The address carries the token: never logged.
 */
export async function probeStreamStatus(address: string, timeoutMs: number, fetchFn: typeof fetch = fetch): Promise<number> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetchFn(address, { headers: { Range: 'bytes=0-1' }, cache: 'no-store', signal: abort.signal });
    void res.body?.cancel().catch(() => undefined);
    return res.status;
  } catch {
    return 0;
  } finally {
    clearTimeout(timer);
  }
}
