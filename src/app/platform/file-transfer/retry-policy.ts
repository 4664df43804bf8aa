/* Which failures of a download are worth another request, and the pauses before them. */
import type { FileTransferError } from './definitions';

export const RETRY_PAUSES_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];

/** Failures that a later request may get past: no answer, a broken or short body, a server error. */
export function worthRetrying(e: FileTransferError): boolean {
  if (e.code === 'network' || e.code === 'incomplete') return true;
  return e.code === 'http' && (e.httpStatus === 408 || e.httpStatus === 429 || (e.httpStatus ?? 0) >= 500);
}

export function defaultWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    const timer = setTimeout(done, ms);
    function done() {
      signal.removeEventListener('abort', stop);
      resolve();
    }
    function stop() {
      clearTimeout(timer);
      reject(new Error('aborted'));
    }
    signal.addEventListener('abort', stop, { once: true });
  });
}
