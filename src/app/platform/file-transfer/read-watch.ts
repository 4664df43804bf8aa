/* Ends the read of a body that goes quiet, loses the network or is aborted, by cancelling its reader. */
import type { BodyReader } from './body-reader';

export const STALL_MS = 20_000;

export interface ReadWatch {
  /** Starts the stall time again: called before each read. */
  arm(): void;
  /** No stall counts until the next `arm` (the download holds back on purpose). */
  rest(): void;
  /** Cancels the read at once. */
  stop(): void;
  /** No byte came for the stall time. */
  readonly stalled: boolean;
  /** The device lost its connection. */
  readonly wentOffline: boolean;
  /** Ends the watch: no timer or listener outlives the read. */
  release(): void;
}

export function watchRead(
  reader: BodyReader,
  signal: AbortSignal,
  stallMs: number,
  watchOffline?: (listener: () => void) => () => void,
): ReadWatch {
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  let stalled = false;
  let wentOffline = false;
  // A body that loses the network often just goes quiet: stop at once instead of waiting for the stall time.
  const unwatch = watchOffline?.(() => {
    wentOffline = true;
    stop();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    arm() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        stop();
      }, stallMs);
    },
    rest() {
      clearTimeout(timer);
    },
    stop,
    get stalled() {
      return stalled;
    },
    get wentOffline() {
      return wentOffline;
    },
    release() {
      clearTimeout(timer);
      unwatch?.();
      signal.removeEventListener('abort', stop);
    },
  };
}
