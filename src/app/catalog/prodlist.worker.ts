/// <reference lib="webworker" />
import { answerProblem, PRODLIST_ANSWER } from '../shop/answer-schemas';
import { ProdlistReadingError, PRODUCTS_PER_PART, ReadingMessage, readProdlistText } from './prodlist-reading';

addEventListener('message', (event: MessageEvent<{ id: number; text: string; now: number }>) => {
  const { id, text, now } = event.data;
  const send = (m: ReadingMessage) => postMessage(m);
  try {
    const { head, products } = readProdlistText(text, now, (value) => answerProblem(value, PRODLIST_ANSWER));
    send({ id, head, total: products.length });
    for (let i = 0; i < products.length; i += PRODUCTS_PER_PART) send({ id, products: products.slice(i, i + PRODUCTS_PER_PART) });
  } catch (e) {
    send({ id, error: e instanceof Error ? e.message : String(e), kind: e instanceof ProdlistReadingError ? e.kind : 'parse' });
  }
});
