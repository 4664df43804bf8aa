/*
 * Checks reading the product list in two groups: from a text already at hand, then from an
 * exchange that is sent and read in one go. One helper builds the answers, and the reader runs
 * with a fake worker that answers, with one that only raises an error, and with none, so that each
 * path has to give the same list. The fake worker runs the real answerReading in the test's own
 * thread, which is why the stubbed global fetch also serves the exchanges it sends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProdlistReader } from './prodlist-reader';
import { answerProblem, PRODLIST_ANSWER } from '../shop/answer-schemas';
import { answerReading, PRODUCTS_PER_PART, ReadingAsked, ReadingMessage, readProdlistText } from './prodlist-reading';
import { ShopExchange, ShopTransportError } from '../shop/shop-exchange';

const shapeOf = (value: unknown) => answerProblem(value, PRODLIST_ANSWER);

/**
 * Percent-encoding comes first because btoa throws on characters above U+00FF; its output is plain
 * ASCII whatever the title holds.
 */
const enc = (t: string) => btoa(encodeURIComponent(t));
/**
 * Months count from 0, so this is 1 June 2026. It lies between the two release dates used below:
 * 2027-01-01 is still to come and gives beta true, 2020-01-01 gives false.
 */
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
  // The series row repeats the first two records in full, as input for the step that replaces them
  // by their ids; with n = 1 it holds just one.
  return {
    vars: { web_image_path: 'https://img/' },
    products,
    prodbyseries: [{ id: 1, title: 'Reihe', content: products.slice(0, 2) }],
    upcoming: [{ id: 99, title: 'Neu', coverRawFile: 'neu.png' }],
  };
}

/** A worker that answers as the real one does, each message in a task of its own; or one that fails. */
function fakeWorker(mode: 'reads' | 'fails') {
  const listeners: Record<string, ((ev: unknown) => void)[]> = { message: [], error: [] };
  return {
    addEventListener: (type: string, l: (ev: unknown) => void) => (listeners[type] ??= []).push(l),
    // Returns before anything is answered, so the caller has time to finish its own set-up. The
    // clones give each side its own copy, as between real threads.
    postMessage: (asked: ReadingAsked) => {
      setTimeout(() => {
        // No message follows the error event, so a reader that only waited for messages would hang
        // here.
        if (mode === 'fails') return listeners['error'].forEach((l) => l(new Event('error')));
        const send = (m: ReadingMessage) => setTimeout(() => listeners['message'].forEach((l) => l({ data: structuredClone(m) })));
        void answerReading(structuredClone(asked), shapeOf, send);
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
    // The products travel apart from the head; left in it, the whole list would go out again with
    // the first message.
    expect('products' in head).toBe(false);
  });

  it.each([
    ['no JSON', '<html>', 'parse'],
    ['no product list', '{"vars":{}}', 'shape'],
    ['null', 'null', 'shape'],
    ['a record for the product list', '{"vars":{},"products":{"id":1}}', 'shape'],
    ['a product without its title', '{"vars":{},"products":[{"id":1}]}', 'shape'],
  ])('fails on %s', (_label, text, kind) => {
    // The first case fails in JSON.parse. The others, the bare null included, parse well and are
    // refused for their shape.
    expect(() => readProdlistText(text, NOW, shapeOf)).toThrow(expect.objectContaining({ kind }));
  });

  it.each([
    ['in the worker, in parts', () => fakeWorker('reads')],
    ['here when the worker fails', () => fakeWorker('fails')],
    ['here without a worker', () => null],
  ])('gives the whole list %s, in catalogue order', async (_label, worker) => {
    const reader = new ProdlistReader(worker);
    // With 500 per part this is 1003 products, sent as 500, 500 and 3: two full parts and a short
    // last one.
    const n = PRODUCTS_PER_PART * 2 + 3;
    // Both reads are pending on one reader at the same time, so the parts of the long list must
    // not end up in the short one.
    const [big, small] = await Promise.all([reader.read(JSON.stringify(answer(n)), NOW), reader.read(JSON.stringify(answer(1)), NOW)]);
    expect(big.products.map((p) => p.id)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
    expect(small.products).toHaveLength(1);
    await expect(reader.read('{"vars":{}}', NOW)).rejects.toMatchObject({ kind: 'shape' });
  });
});

describe('the product list fetched by the reading worker', () => {
  // The stub replaces a global, which would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  const exchange: ShopExchange = {
    command: 'prodlist',
    url: 'https://shop.example/appinterface.php?c=prodlist&v=412&p=android',
    body: '{"version":"412","token_selector":"s","token_hash":"h","php_session_id":"p"}',
    timeoutMs: 5000,
    referrer: 'https://app.example/home',
  };

  /** The shop: one answer per request, each request kept. */
  function shop(status: number, body: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    // The comma expression records the call and then yields a new Response each time, since a body
    // can be read only once.
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => (calls.push({ url, init }), new Response(body, { status }))));
    return calls;
  }

  it.each([
    ['in the worker', () => fakeWorker('reads')],
    ['here when the worker fails', () => fakeWorker('fails')],
    ['here without a worker', () => null],
  ])('sends the exchange once, as built, and gives its text and the whole list %s', async (_label, worker) => {
    const text = JSON.stringify(answer(PRODUCTS_PER_PART + 2));
    const calls = shop(200, text);
    const got = await new ProdlistReader(worker).fetchAndRead(exchange, NOW);
    // A single call also when the worker fails: the fake one raises its error without fetching, so
    // the request goes out from the page alone.
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe(exchange.url);
    expect(calls[0].init).toMatchObject({ method: 'POST', body: exchange.body });
    expect(got.text).toBe(text);
    expect(got.read.products.map((p) => p.id)).toEqual(Array.from({ length: PRODUCTS_PER_PART + 2 }, (_, i) => i + 1));
    expect(got.read.products[0].thumbnailUrl).toBe('https://img/serie-1_c.png');
  });

  it.each([
    ['HTTP 503', 503, '', { kind: 'status', status: 503, message: 'prodlist: HTTP 503' }],
    ['no JSON', 200, '<html>', { kind: 'parse' }],
    ['an answer of the wrong shape', 200, '{"vars":{},"products":[{"id":1}]}', { kind: 'shape' }],
  ])('fails on %s as the shop client names it', async (_label, status, body, failure) => {
    for (const worker of [() => fakeWorker('reads'), () => null]) {
      shop(status, body);
      // Turns the rejection into a value. Should the read succeed, its result lands here and the
      // instance check below fails.
      const e = await new ProdlistReader(worker).fetchAndRead(exchange, NOW).catch((x: unknown) => x);
      // The worker's message holds only text, kind and status, yet the caller must get a real
      // error object, the same as without a worker.
      expect(e).toBeInstanceOf(ShopTransportError);
      expect(e).toMatchObject(failure);
    }
  });

  it('gives up at the time-out as the shop client does', async () => {
    // This fetch never answers; it settles only by rejecting once the signal is aborted.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))));
    const e = await new ProdlistReader(() => fakeWorker('reads')).fetchAndRead({ ...exchange, timeoutMs: 20 }, NOW).catch((x: unknown) => x);
    expect(e).toMatchObject({ kind: 'timeout', message: 'prodlist: no answer within 20 ms' });
  });
});
