import { Product } from './catalog-types';
import { answerShapes } from '../shop/answer-check';
import { ProdlistHead, ProdlistReadingError, ReadingMessage, readProdlistText } from './prodlist-reading';

export interface ReadProdlist {
  head: ProdlistHead;
  products: Product[];
}

interface Pending {
  text: string;
  now: number;
  head?: ProdlistHead;
  total: number;
  products: Product[];
  resolve(read: ReadProdlist): void;
  reject(error: Error): void;
}

type Port = Pick<Worker, 'postMessage' | 'addEventListener'>;

/**
 * Reads "prodlist" answers in a worker of its own; where no worker can start (unit tests) the
 * reading runs here. A worker that fails once is not asked again.
 */
export class ProdlistReader {
  private worker: Port | null | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly startWorker: () => Port | null = defaultWorker) {}

  read(text: string, now = Date.now()): Promise<ReadProdlist> {
    const worker = this.port();
    if (!worker) return readHere(text, now);
    const id = this.nextId++;
    return new Promise<ReadProdlist>((resolve, reject) => {
      this.pending.set(id, { text, now, total: 0, products: [], resolve, reject });
      worker.postMessage({ id, text, now });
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
      p.reject(new ProdlistReadingError(m.error, m.kind));
      return;
    }
    if ('head' in m) {
      p.head = m.head;
      p.total = m.total;
    } else {
      for (const product of m.products) p.products.push(product);
    }
    if (p.head && p.products.length >= p.total) {
      this.pending.delete(m.id);
      p.resolve({ head: p.head, products: p.products });
    }
  }

  /** The worker is gone: what it had not answered is read here. */
  private fail(): void {
    this.worker = null;
    for (const p of this.pending.values()) readHere(p.text, p.now).then(p.resolve, p.reject);
    this.pending.clear();
  }
}

/** Reads on this thread, with the shapes loaded apart from the first screen's code. */
async function readHere(text: string, now: number): Promise<ReadProdlist> {
  const shapes = await answerShapes();
  return readProdlistText(text, now, (value) => shapes.answerProblem(value, shapes.PRODLIST_ANSWER));
}

function defaultWorker(): Port | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./prodlist.worker', import.meta.url), { type: 'module' });
}
