// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { LARGE_DOWNLOAD_BYTES } from '../media/library';
import { SHOP_START_TIMEOUT_MS, TestShop, type LoggedIn } from '../testing/testShop';
import { BENCHMARK_PROD_ID, LARGE_TOTAL_TITLES } from './largeCatalog';

// Both tests read the login and the product list fetched once in beforeAll and leave them
// unchanged, so their order does not matter.
describe('large catalogue', () => {
  const shop = TestShop.shared({ options: { large: true } });
  let buyer: LoggedIn;
  let list: Record<string, any>;
  // The login has to come first, because its result supplies the token fields for the prodlist
  // request.
  beforeAll(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
    list = (await shop.post('prodlist', shop.tokenFields(buyer))).json();
  }, SHOP_START_TIMEOUT_MS);

  it('has the full number of titles with unique ids and covers, in series that link their episodes', () => {
    // The total counts the hand-written titles and the benchmark title as well as the generated
    // ones.
    expect(list.products).toHaveLength(LARGE_TOTAL_TITLES);
    expect(new Set(list.products.map((p: any) => p.id)).size).toBe(LARGE_TOTAL_TITLES);
    expect(new Set(list.products.map((p: any) => p.coverRawFile)).size).toBe(LARGE_TOTAL_TITLES);
    const seriesIds = new Set(list.series.map((s: any) => s.id));
    expect(list.products.every((p: any) => seriesIds.has(p.serie_id))).toBe(true);
  });

  it('offers the buyer a download of about 200 MB that streams with ranges', async () => {
    // The seed adds this purchase to accounts with the role kaeufer when the large catalogue is
    // on.
    expect(buyer.answer.purchases).toContain(BENCHMARK_PROD_ID);
    const title = list.products.find((p: any) => p.id === BENCHMARK_PROD_ID);
    expect(title.fdss).toBeGreaterThanOrEqual(LARGE_DOWNLOAD_BYTES);
    expect(title.fdss).toBeLessThan(LARGE_DOWNLOAD_BYTES * 1.01);
    const url = shop.streamUrl(buyer, BENCHMARK_PROD_ID, 1);
    const head = await shop.inject({ method: 'HEAD', url });
    expect(Number(head.headers['content-length'])).toBe(title.fdss);
    // An open-ended range that starts 4096 bytes before the end: a size of 200,000,000 gives
    // bytes=199995904-. It checks partial answers without loading the whole recording.
    const tail = await shop.inject({ method: 'GET', url, headers: { range: `bytes=${title.fdss - 4096}-` } });
    expect(tail.statusCode).toBe(206);
    expect(tail.rawPayload.length).toBe(4096);
  });
});
