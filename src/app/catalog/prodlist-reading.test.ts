import { describe, expect, it } from 'vitest';
import { ProdlistReader } from './prodlist-reader';
import { answerProblem, PRODLIST_ANSWER } from '../shop/answer-schemas';
import { ProdlistReadingError, PRODUCTS_PER_PART, ReadingMessage, readProdlistText } from './prodlist-reading';

const shapeOf = (value: unknown) => answerProblem(value, PRODLIST_ANSWER);

const enc = (t: string) => btoa(encodeURIComponent(t));
const NOW = Date.UTC(2026, 5, 1);

function answer(n: number) {
  const products = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: 'Folge ' + i,
    serie_id: 1,
    coverRawFile: `serie-${i + 1}.png`,
    klappentext: enc('Hühner ' + i),
    safe_full_title: enc('Folge ' + i),
    ersterscheinung: i === 0 ? '2027-01-01' : '2020-01-01',
  }));
  return {
    vars: { web_image_path: 'https://img/' },
    products,
    prodbyseries: [{ id: 1, title: 'Reihe', content: products.slice(0, 2) }],
    upcoming: [{ id: 99, title: 'Neu', coverRawFile: 'neu.png' }],
  };
}

/** A worker that reads as the real one does and answers in separate tasks; or one that fails. */
function fakeWorker(mode: 'reads' | 'fails') {
  const listeners: Record<string, ((ev: unknown) => void)[]> = { message: [], error: [] };
  return {
    addEventListener: (type: string, l: (ev: unknown) => void) => (listeners[type] ??= []).push(l),
    postMessage: ({ id, text, now }: { id: number; text: string; now: number }) => {
      setTimeout(() => {
        if (mode === 'fails') return listeners['error'].forEach((l) => l(new Event('error')));
        const send = (m: ReadingMessage) => setTimeout(() => listeners['message'].forEach((l) => l({ data: m })));
        try {
          const { head, products } = readProdlistText(text, now, shapeOf);
          send({ id, head, total: products.length });
          for (let i = 0; i < products.length; i += PRODUCTS_PER_PART) send({ id, products: products.slice(i, i + PRODUCTS_PER_PART) });
        } catch (e) {
          send({ id, error: (e as Error).message, kind: (e as ProdlistReadingError).kind });
        }
      });
    },
  } as unknown as Worker;
}

describe('reading the product list', () => {
  it('adds the fields of each product and keeps the series rows by id', () => {
    const { head, products } = readProdlistText(JSON.stringify(answer(2)), NOW, shapeOf);
    expect(products[0]).toMatchObject({ thumbnailUrl: 'https://img/serie-1_c.png', ktext: 'Hühner 0', full_file_title: 'Folge 0.mp3', beta: true });
    expect(products[1].beta).toBe(false);
    expect(head.prodbyseries).toEqual([{ id: 1, title: 'Reihe', content: [1, 2] }]);
    expect(head.upcoming?.[0].thumbnailUrl).toBe('https://img/neu_c.png');
    expect('products' in head).toBe(false);
  });

  it.each([
    ['no JSON', '<html>', 'parse'],
    ['no product list', '{"vars":{}}', 'shape'],
    ['null', 'null', 'shape'],
    ['a record for the product list', '{"vars":{},"products":{"id":1}}', 'shape'],
    ['a product without its title', '{"vars":{},"products":[{"id":1}]}', 'shape'],
  ])('fails on %s', (_label, text, kind) => {
    expect(() => readProdlistText(text, NOW, shapeOf)).toThrow(expect.objectContaining({ kind }));
  });

  it.each([
    ['in the worker, in parts', () => fakeWorker('reads')],
    ['here when the worker fails', () => fakeWorker('fails')],
    ['here without a worker', () => null],
  ])('gives the whole list %s, in catalogue order', async (_label, worker) => {
    const reader = new ProdlistReader(worker);
    const n = PRODUCTS_PER_PART * 2 + 3;
    const [big, small] = await Promise.all([reader.read(JSON.stringify(answer(n)), NOW), reader.read(JSON.stringify(answer(1)), NOW)]);
    expect(big.products.map((p) => p.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(small.products).toHaveLength(1);
    await expect(reader.read('{"vars":{}}', NOW)).rejects.toMatchObject({ kind: 'shape' });
  });
});
