// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { TestShop, type LoggedIn } from '../testing/testShop';

// Each test sends a complete order body and then reads purchases and orders back through other
// commands, so the stored result is checked as well as the answer.
describe('free_payment and direct_payment', () => {
  const shop = TestShop.shared({ reset: true });
  let buyer: LoggedIn;
  beforeEach(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
  });

  /** The body as the checkout screen sends it, keys in its order. */
  const orderBody = (who: LoggedIn, zw: '0' | '4', warenkorb: unknown[], changes: Record<string, unknown> = {}) => {
    // The address comes from the login answer, so an unchanged body matches the stored user.
    // Entries in changes are spread last and therefore replace the defaults.
    const u = who.answer.user;
    return {
      token_selector: who.selector, token_hash: who.hash, zw, userid: u.id, email: u.email, password: '',
      vorname: u.vorname, nachname: u.nachname, strasse: u.strasse, plz: u.plz, ort: u.ort, tel: u.tel,
      ...(zw === '0' ? { konto_iban: u.konto_iban } : {}),
      warenkorb, ...changes,
    };
  };
  // The ids keep the order in which the shop lists them, and toEqual compares that order too.
  const purchasesOf = async (who: LoggedIn) => (await shop.post('verify', shop.tokenFields(who))).json().purchases as number[];
  const orders = async (email: string) => (await shop.inject({ method: 'GET', url: `/__test/orders?email=${email}` })).json().orders;

  it('a free unlock of titles costing nothing grants them at once', async () => {
    const who = await shop.login('neu@demo.dirizuro.de');
    expect(await shop.statusText('free_payment', orderBody(who, '4', [102, 601]))).toEqual(['SUCCESS', expect.stringMatching(/^Bestellung \d+ abgeschlossen\.$/)]);
    // This user had no purchases before, so the list holds just the two unlocked titles.
    expect(await purchasesOf(who)).toEqual([102, 601]);
    expect(await orders('neu@demo.dirizuro.de')).toEqual([expect.objectContaining({ zw: '4', status: 'bezahlt', total_cent: 0 })]);
  });

  it('a direct debit records the order with its prices and grants the titles after the earlier purchases', async () => {
    // The cart mixes a number and a string; both are accepted and come back as numbers.
    expect((await shop.statusText('direct_payment', orderBody(buyer, '0', [202, '106'])))[0]).toBe('SUCCESS');
    expect(await purchasesOf(buyer)).toEqual([101, 104, 201, 305, 501, 602, 202, 106]);
    const [order] = await orders('kaeufer@demo.dirizuro.de');
    // The total is 599 + 799 = 1398 cents, and each item keeps its own price.
    expect(order).toMatchObject({ zw: '0', status: 'bezahlt', total_cent: 599 + 799, items: [{ prod_id: 202, price_cent: 599 }, { prod_id: 106, price_cent: 799 }] });
    expect(order.billing).toMatchObject({ ort: 'Köln', konto_iban: 'DE89370400440532013000' });
    expect(order.reference).toBeUndefined();
  });

  it('a subscriber pays the subscriber price where it is lower', async () => {
    const abo = await shop.login('abo@demo.dirizuro.de');
    expect((await shop.statusText('direct_payment', orderBody(abo, '0', [202, 101])))[0]).toBe('SUCCESS');
    // Title 202 costs the subscriber 449 cents where the buyer above paid 599. Title 101 is
    // charged at 599.
    expect((await orders('abo@demo.dirizuro.de'))[0].items).toEqual([{ prod_id: 202, price_cent: 449 }, { prod_id: 101, price_cent: 599 }]);
  });

  // Each row spoils one thing in an otherwise acceptable order, so the message shows which check
  // refused it. The cart [106, 101] proves that one title already bought refuses the whole order.
  // The IBAN ending in 13001 differs from the valid one by its last digit and fails the validity
  // check. The cast gives zw the narrow type that orderBody asks for.
  it.each([
    ['free_payment', '4', [106], {}, 'Diese Bestellung ist nicht kostenlos. Bitte wählen Sie eine Zahlweise.'],
    ['free_payment', '0', [102], {}, 'Diese Zahlweise ist hier nicht möglich.'],
    ['direct_payment', '0', [], {}, 'Ihr Warenkorb ist leer.'],
    ['direct_payment', '0', [99999], {}, 'Ein Hörspiel in Ihrem Warenkorb gibt es nicht mehr im Shop.'],
    ['direct_payment', '0', ['x'], {}, 'Ihr Warenkorb enthält einen ungültigen Eintrag.'],
    ['direct_payment', '0', [106, 101], {}, '„Die Moorhof-Detektive, Folge 1: Das Geheimnis der alten Mühle“ haben Sie bereits gekauft.'],
    ['direct_payment', '0', [106], { strasse: '' }, 'Bitte geben Sie Ihre vollständige Rechnungsanschrift an.'],
    ['direct_payment', '0', [106], { konto_iban: '' }, 'Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an.'],
    ['direct_payment', '0', [106], { konto_iban: 'DE89370400440532013001' }, 'Die angegebene IBAN ist ungültig.'],
    ['direct_payment', '0', [106], { userid: 2 }, 'Die Bestellung passt nicht zu Ihrem Konto.'],
    ['direct_payment', '0', [106], { token_hash: 'a'.repeat(64) }, 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'],
  ] as Array<[string, '0' | '4', unknown[], Record<string, unknown>, string]>)('%s (zw %s, cart %j, %j) is refused', async (command, zw, cart, changes, message) => {
    expect(await shop.statusText(command, orderBody(buyer, zw, cart, changes))).toEqual(['ERROR', message]);
    // A refusal must leave no trace: the purchases are those from before, and no order was stored.
    expect(await purchasesOf(buyer)).toEqual([101, 104, 201, 305, 501, 602]);
    expect(await orders('kaeufer@demo.dirizuro.de')).toEqual([]);
  });

  it('accepts an IBAN written with blanks and in lower case', async () => {
    // This is the buyer's usual IBAN in another spelling; it passes because it is normalised
    // before it is checked.
    const answer = await shop.statusText('direct_payment', orderBody(buyer, '0', [106], { konto_iban: 'de89 3704 0044 0532 0130 00' }));
    expect(answer[0]).toBe('SUCCESS');
  });

  it('answers a body that is not JSON with an error status text', async () => {
    // The text carries no token either, yet the answer complains about the request and not the
    // login, because the body is parsed first.
    expect(await shop.statusText('direct_payment', 'warenkorb=106')).toEqual(['ERROR', 'Die Anfrage konnte nicht gelesen werden.']);
  });
});
