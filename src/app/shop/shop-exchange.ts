/*
 * One exchange with the shop's app interface, as plain data and without the framework: the shop
 * client sends it, and so does the worker that reads the product list (the same address, body and
 * time-out, and the same failures).
 */

export interface ShopExchange {
  command: string;
  url: string;
  /** The text body as it goes out. */
  body: string;
  timeoutMs: number;
  /** The page's address, for an exchange sent from a worker: the shop sees the referrer the page gives. */
  referrer?: string;
}

export class ShopTransportError extends Error {
  constructor(
    message: string,
    /** "shape": well-formed JSON that lacks a field the app reads, or carries it in the wrong type. */
    readonly kind: 'timeout' | 'network' | 'status' | 'parse' | 'shape',
    /** HTTP status of a "status" failure. */
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The shop answered, if with something unreadable: it is reachable. */
export function shopAnswered(e: unknown): e is ShopTransportError {
  return e instanceof ShopTransportError && (e.kind === 'parse' || e.kind === 'shape');
}

/** Posts the exchange and gives the answer's text; fails with ShopTransportError. */
export async function sendExchange(x: ShopExchange): Promise<string> {
  const ms = x.timeoutMs;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    let res: Response;
    try {
      const init: RequestInit = { method: 'POST', body: x.body, signal: abort.signal };
      if (x.referrer) init.referrer = x.referrer;
      res = await fetch(x.url, init);
    } catch (e) {
      if (abort.signal.aborted) throw new ShopTransportError(`${x.command}: no answer within ${ms} ms`, 'timeout');
      throw new ShopTransportError(`${x.command}: ${e instanceof Error ? e.message : 'network failure'}`, 'network');
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      if (abort.signal.aborted) throw new ShopTransportError(`${x.command}: no answer within ${ms} ms`, 'timeout');
      throw new ShopTransportError(`${x.command}: answer broken off`, 'network');
    }
    if (!res.ok) throw new ShopTransportError(`${x.command}: HTTP ${res.status}`, 'status', res.status);
    return text;
  } finally {
    clearTimeout(timer);
  }
}
