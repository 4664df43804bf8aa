import { isBeta } from './catalog-rules';
import { coverAddress } from '../shop/shop-address-rules';
import { Product, ProdlistAnswer } from './catalog-types';
import { decodeText, tryDecodeText } from './encoded-text';
import { sendExchange, ShopExchange, ShopTransportError } from '../shop/shop-exchange';

/*
 * Reading a "prodlist" answer: the parse and the fields the app adds to each product. It runs in a
 * worker where there is one, so that a catalogue of thousands of titles never holds the screen; the
 * products then come back in parts, each taken in a task of its own.
 */

/** Products per message from the reading worker. */
export const PRODUCTS_PER_PART = 500;

/** The answer without its product records; the series rows carry product ids in place of records. */
export type ProdlistHead = Omit<ProdlistAnswer, 'products' | 'prodbyseries'> & {
  prodbyseries?: Array<Record<string, unknown> & { content?: number[] }>;
};

export type ReadingMessage =
  | { id: number; head: ProdlistHead; total: number }
  | { id: number; products: Product[] }
  /** The answer's text, where the worker sent the exchange itself: for the kept copy. */
  | { id: number; text: string }
  | { id: number; error: string; kind: ShopTransportError['kind']; status?: number };

/** The path of the answer's first wrong field, or undefined when it has the shape the app reads. */
export type ShapeProblem = (value: unknown) => string | undefined;

/** A "prodlist" answer that is no JSON, or JSON of another shape than the app reads. */
export class ProdlistReadingError extends Error {
  constructor(
    message: string,
    readonly kind: 'parse' | 'shape',
  ) {
    super(message);
  }
}

export function prepareProduct(p: Product, imagePath: string, now: number): void {
  p.beta = isBeta(p.ersterscheinung, now);
  p.thumbnailUrl = coverAddress(imagePath, p.coverRawFile, '_c');
  p.ktext = tryDecodeText(p.klappentext);
  try {
    p.full_file_title = decodeText(p.safe_full_title) + '.mp3';
  } catch {
    p.full_file_title = undefined;
  }
}

/**
 * Parses the answer, checks its shape and prepares its products; fails when it is no JSON or not of
 * the shape the app reads.
 */
export function readProdlistText(text: string, now: number, problem: ShapeProblem): { head: ProdlistHead; products: Product[] } {
  let answer: ProdlistAnswer | null;
  try {
    answer = JSON.parse(text) as ProdlistAnswer | null;
  } catch {
    throw new ProdlistReadingError('prodlist: answer is not JSON', 'parse');
  }
  // The field's path only: a value may be personal or hostile.
  const path = problem(answer);
  if (path !== undefined) throw new ProdlistReadingError(`prodlist: answer of the wrong shape at ${path || '(answer)'}`, 'shape');
  if (!answer || typeof answer !== 'object' || !Array.isArray(answer.products)) throw new ProdlistReadingError('prodlist answer without products', 'shape');
  const { products, prodbyseries, ...rest } = answer;
  const imagePath = rest.vars?.web_image_path ?? '';
  for (const p of products) prepareProduct(p, imagePath, now);
  for (const u of rest.upcoming ?? []) u.thumbnailUrl = coverAddress(imagePath, u.coverRawFile, '_c');
  const rows = Array.isArray(prodbyseries)
    ? (prodbyseries as Array<Record<string, unknown>>).map((s) => ({
        ...s,
        content: Array.isArray(s?.['content']) ? (s['content'] as Product[]).map((p) => Number(p?.id)) : [],
      }))
    : undefined;
  return { head: { ...rest, ...(rows ? { prodbyseries: rows } : {}) }, products };
}

/** The series rows with the prepared records in place of their ids. */
export function seriesRows(head: ProdlistHead, byId: Map<number, Product>): unknown[] {
  return (head.prodbyseries ?? []).map((s) => ({ ...s, content: (s.content ?? []).map((id) => byId.get(id)).filter((p) => p !== undefined) }));
}

/** What the reading worker is asked: a text to read, or an exchange to send and then read. */
export type ReadingAsked = { id: number; now: number } & ({ text: string } | { exchange: ShopExchange });

/**
 * The reading worker's answer to one request, as messages in order: where it sends the exchange
 * itself, first the answer's text (the page takes it in while it is read here), then the head and
 * the products in parts; or one error (a transport failure as the shop client names it, or "parse"
 * and "shape").
 */
export async function answerReading(asked: ReadingAsked, problem: ShapeProblem, send: (m: ReadingMessage) => void): Promise<void> {
  const { id, now } = asked;
  let text: string;
  if ('exchange' in asked) {
    try {
      text = await sendExchange(asked.exchange);
    } catch (e) {
      // sendExchange fails with nothing else.
      const t = e as ShopTransportError;
      send({ id, error: t.message, kind: t.kind, status: t.status });
      return;
    }
    send({ id, text });
  } else text = asked.text;
  try {
    const { head, products } = readProdlistText(text, now, problem);
    send({ id, head, total: products.length });
    for (let i = 0; i < products.length; i += PRODUCTS_PER_PART) send({ id, products: products.slice(i, i + PRODUCTS_PER_PART) });
  } catch (e) {
    send({ id, error: e instanceof Error ? e.message : String(e), kind: e instanceof ProdlistReadingError ? e.kind : 'parse' });
  }
}
