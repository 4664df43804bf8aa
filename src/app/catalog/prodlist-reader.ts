import { Product } from './catalog-types';
import { answerShapes } from '../shop/answer-check';
import { sendExchange, ShopExchange, ShopTransportError } from '../shop/shop-exchange';
import { ProdlistHead, ProdlistReadingError, ReadingMessage, readProdlistText } from './prodlist-reading';

export interface ReadProdlist {
  head: ProdlistHead;
  products: Product[];
}

/** An answer the worker fetched itself: its text (for the kept copy) and what was read from it. */
export interface FetchedProdlist {
  text: string;
  read: ReadProdlist;
}

interface Pending {
  /** The text to read, or the exchange that fetches it. */
  asked: { text: string } | { exchange: ShopExchange };
  now: number;
  text?: string;
  head?: ProdlistHead;
  total: number;
  products: Product[];
  resolve(got: { text?: string; read: ReadProdlist }): void;
  reject(error: Error): void;
}

type Port = Pick<Worker, 'postMessage' | 'addEventListener'>;

/**
 * Reads "prodlist" answers in a worker of its own, which may also fetch them; where no worker can
 * start (unit tests) the reading runs here. A worker that fails once is not asked again.
 */
export class ProdlistReader {
  private worker: Port | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => Port | null = defaultWorker) {}

  read(text: string, now = Date.now()): Promise<ReadProdlist> {
    return this.ask({ text }, now).then((got) => got.read);
  }

  /** A worker is there to send an exchange itself. */
  fetchesItself(): boolean {
    return this.port() !== null;
  }

  /**
   * Sends the exchange from the worker and reads the answer there, so that neither the answer's
   * arrival nor its reading holds the screen; fails with ShopTransportError as the shop client does.
   */
  fetchAndRead(exchange: ShopExchange, now = Date.now()): Promise<FetchedProdlist> {
    return this.ask({ exchange }, now).then(({ text, read }) => ({ text: text ?? '', read }));
  }

  private ask(asked: Pending['asked'], now: number): Promise<{ text?: string; read: ReadProdlist }> {
    const worker = this.port();
    if (!worker) return readHere(asked, now);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { asked, now, total: 0, products: [], resolve, reject });
      worker.postMessage({ id, now, ...asked });
    });
  }

  private port(): Port | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.startWorker();
    } catch {
      this.worker = null;
    }
    this.worker?.addEventListener('message', (ev) => this.take((ev as MessageEvent<ReadingMessage>).data));
    this.worker?.addEventListener('error', () => this.fail());
    return this.worker;
  }

  private take(m: ReadingMessage): void {
    const p = this.pending.get(m.id);
    if (!p) return;
    if ('error' in m) {
      this.pending.delete(m.id);
      const fetched = 'exchange' in p.asked;
      if (m.kind === 'parse' || m.kind === 'shape') p.reject(fetched ? new ShopTransportError(m.error, m.kind) : new ProdlistReadingError(m.error, m.kind));
      else p.reject(new ShopTransportError(m.error, m.kind, m.status));
      return;
    }
    if ('text' in m) p.text = m.text;
    else if ('head' in m) {
      p.head = m.head;
      p.total = m.total;
    } else {
      for (const product of m.products) p.products.push(product);
    }
    if (p.head && p.products.length >= p.total) {
      this.pending.delete(m.id);
      p.resolve({ text: p.text, read: { head: p.head, products: p.products } });
    }
  }

  /** The worker is gone: what it had not answered is done here. */
  private fail(): void {
    this.worker = null;
    for (const p of this.pending.values()) readHere(p.asked, p.now).then(p.resolve, p.reject);
    this.pending.clear();
  }
}

/** Fetches (where asked) and reads on this thread, with the shapes loaded apart from the first screen's code. */
async function readHere(asked: Pending['asked'], now: number): Promise<{ text?: string; read: ReadProdlist }> {
  const fetched = 'exchange' in asked;
  const text = fetched ? await sendExchange(asked.exchange) : asked.text;
  const shapes = await answerShapes();
  try {
    return { text, read: readProdlistText(text, now, (value) => shapes.answerProblem(value, shapes.PRODLIST_ANSWER)) };
  } catch (e) {
    throw fetched && e instanceof ProdlistReadingError ? new ShopTransportError(e.message, e.kind) : e;
  }
}

function defaultWorker(): Port | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./prodlist.worker', import.meta.url), { type: 'module' });
}
