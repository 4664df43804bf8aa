import { OrderDialogue, ReceiptAnswer, SandboxStore } from './sandbox-store';

/** No receipt validation may keep a purchase waiting for ever. */
export const RECEIPT_TIMEOUT_MS = 20000;

declare global {
  interface Window {
    /** The sandbox store, for browser tests: `configure({ invalid, failOrders, products })`, `settings()`, `reset()`. */
    __dirizuroStore?: WebPurchaseKit;
  }
}

async function postReceipt(address: string, body: string): Promise<ReceiptAnswer> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), RECEIPT_TIMEOUT_MS);
  try {
    const res = await fetch(address, { method: 'POST', body, signal: abort.signal, cache: 'no-store' });
    return { status: res.status, text: await res.text() };
  } catch (e) {
    throw new Error(abort.signal.aborted ? `no answer within ${RECEIPT_TIMEOUT_MS} ms` : e instanceof Error ? e.message : 'network failure');
  } finally {
    clearTimeout(timer);
  }
}

/** The purchase dialogue is only needed for an order: it loads then. */
const LAZY_DIALOGUE: OrderDialogue = {
  ask: async (product) => new (await import('./order-dialogue')).DomOrderDialogue().ask(product),
};

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The browser build's in-app purchase kit: the sandbox store with its own purchase dialogue,
 * settings and purchases in localStorage, receipts posted to the validator with `fetch`.
 */
export class WebPurchaseKit extends SandboxStore {
  constructor(dialogue: OrderDialogue = LAZY_DIALOGUE) {
    super({
      storage: typeof window === 'undefined' ? null : localStore(),
      dialogue,
      postReceipt,
      log: (level, message) => (level === 1 ? console.error(message) : level === 2 ? console.warn(message) : console.info(message)),
    });
    if (typeof window !== 'undefined') window.__dirizuroStore = this;
  }
}
