// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { TestShop, type LoggedIn } from '../testing/testShop';

// The tests follow the in-app browser: open the page, press a button, follow the redirect. What an
// order granted is then read through the app's own commands.
describe('payment pages', () => {
  const shop = TestShop.shared({ reset: true });
  let buyer: LoggedIn;
  beforeEach(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
  });

  /** The address the checkout screen opens in the in-app browser. */
  const pageUrl = (who: Pick<LoggedIn, 'selector' | 'hash'>, zw: string, items: number[]) =>
    `/appinterface.php?c=payment&v=100&p=android&zw=${zw}&token_selector=${who.selector}&token_hash=${who.hash}` +
    items.map((id) => `&wkitems[]=${id}`).join('');
  // The host header matters because the shop builds its absolute redirect and cancel addresses
  // from the request.
  const openPage = (url: string) => shop.inject({ method: 'GET', url, headers: { host: 'shop.test:8100' } });
  const press = (page: string, aktion: string) => {
    // Reads the reference from the hidden field as the browser would submit it. On a refusal page
    // there is no such field, so this helper throws there.
    const reference = /name="bestellung" value="([0-9a-f]+)"/.exec(page)![1];
    // No token is sent: the reference alone identifies the order.
    return shop.inject({
      method: 'POST', url: '/appinterface.php?c=payment', headers: { host: 'shop.test:8100', 'content-type': 'application/x-www-form-urlencoded' },
      payload: `bestellung=${reference}&aktion=${aktion}`,
    });
  };
  const purchases = async () => (await shop.post('get-user-data', shop.tokenFields(buyer))).json().purchases as number[];

  it.each([
    ['1', 'Paypal'],
    ['2', 'GiroPay'],
  ])('zw %s shows a German page for %s with the titles, the total and both buttons', async (zw, name) => {
    // 106 costs 799 cents and 202 costs 599, which makes the 13,98 € expected below.
    const res = await openPage(pageUrl(buyer, zw, [106, 202]));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('<html lang="de">');
    expect(res.body).toContain(`Bezahlen mit ${name}`);
    expect(res.body).toContain('Die Moorhof-Detektive, Folge 6: Das Rätsel der Vogelscheuche');
    expect(res.body).toContain('13,98 €');
    expect(res.body).toMatch(/<button[^>]*value="bezahlen"[^>]*>Bezahlen<\/button>/);
    expect(res.body).toMatch(/<button[^>]*value="abbrechen"[^>]*>Abbrechen<\/button>/);
  });

  it('"Bezahlen" grants the titles and redirects to the end address of the shop', async () => {
    const page = (await openPage(pageUrl(buyer, '1', [106, 202]))).body;
    // Opening the page creates an open order but must not grant anything yet.
    expect(await purchases()).not.toContain(106);
    const paid = await press(page, 'bezahlen');
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toMatch(/^http:\/\/shop\.test:8100\/appinterface\.php\?c=bestellung-ende&bestellnr=\d+$/);
    // The new titles follow the earlier purchases in the order of the cart.
    expect(await purchases()).toEqual([101, 104, 201, 305, 501, 602, 106, 202]);

    // The redirect address is absolute, so its origin is removed to get the path for the injected
    // request.
    const end = await shop.inject({ method: 'GET', url: String(paid.headers.location).replace('http://shop.test:8100', '') });
    expect(end.statusCode).toBe(200);
    expect(end.body).toContain('Vielen Dank für Ihre Bestellung!');
    // The same page cannot pay or cancel a second time.
    expect((await press(page, 'abbrechen')).statusCode).toBe(409);
  });

  it('"Abbrechen" grants nothing and redirects to the cancel address', async () => {
    const page = (await openPage(pageUrl(buyer, '2', [106]))).body;
    const cancelled = await press(page, 'abbrechen');
    expect(cancelled.statusCode).toBe(303);
    expect(cancelled.headers.location).toMatch(/^http:\/\/shop\.test:8100\/appinterface\.php\?c=bestellung-abgebrochen&bestellnr=\d+$/);
    expect(await purchases()).not.toContain(106);
    // The cancelled order stays on record with its final status; it is not removed.
    const [order] = (await shop.inject({ method: 'GET', url: '/__test/orders' })).json().orders;
    expect(order).toMatchObject({ zw: '2', status: 'abgebrochen' });
    // The cancel page also works without an order number, which is how the refusal pages link to
    // it.
    const end = await shop.inject({ method: 'GET', url: '/appinterface.php?c=bestellung-abgebrochen' });
    expect(end.body).toContain('Die Bezahlung wurde abgebrochen.');
  });

  // The rows follow the order of the checks: login (403), payment way, then cart (both 400). The
  // url is built inside a function because buyer is not set until beforeEach has run.
  it.each([
    ['a wrong token', () => pageUrl({ ...buyer, hash: 'b'.repeat(64) }, '1', [106]), 403, 'Ihre Anmeldung ist abgelaufen.'],
    ['direct debit as page', () => pageUrl(buyer, '0', [106]), 400, 'Diese Zahlweise wird hier nicht angeboten.'],
    ['an empty cart', () => pageUrl(buyer, '1', []), 400, 'Ihr Warenkorb ist leer.'],
    ['a bought title', () => pageUrl(buyer, '1', [101]), 400, 'haben Sie bereits gekauft.'],
  ])('with %s the page refuses and leads only to the cancel address', async (_case, url, status, message) => {
    const res = await openPage(url());
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(message);
    expect(res.body).toContain('href="http://shop.test:8100/appinterface.php?c=bestellung-abgebrochen"');
    // Without the hidden field the page offers nothing to submit, so a refused request cannot lead
    // to a payment.
    expect(res.body).not.toContain('name="bestellung"');
  });

  // The first reference has the right form and fails in the lookup; the absent one already fails
  // the pattern. Both end in the same 404.
  it.each([
    ['an unknown reference', 'bestellung=' + '0'.repeat(32) + '&aktion=bezahlen', 404],
    ['no reference', 'aktion=bezahlen', 404],
  ])('refuses a form with %s', async (_case, payload, status) => {
    const res = await shop.inject({ method: 'POST', url: '/appinterface.php?c=payment', payload });
    expect(res.statusCode).toBe(status);
    expect(await purchases()).toEqual([101, 104, 201, 305, 501, 602]);
  });

  it('refuses an unknown button without ending the order', async () => {
    const page = (await openPage(pageUrl(buyer, '1', [106]))).body;
    // The button is checked before the order is touched. The order therefore stays open, and the
    // second press can still pay it.
    expect((await press(page, 'verschenken')).statusCode).toBe(400);
    expect((await press(page, 'bezahlen')).statusCode).toBe(303);
  });

  it('keeps the token hash of the page address out of the log', async () => {
    // The hash is part of the query here, so a log line with the full request address would
    // contain it.
    await openPage(pageUrl(buyer, '1', [106]));
    expect(shop.logLines.join('\n')).not.toContain(buyer.hash);
  });
});
