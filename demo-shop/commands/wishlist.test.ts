// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { TestShop, type LoggedIn } from '../testing/testShop';

describe('wish list commands', () => {
  const shop = TestShop.shared({ reset: true });
  let buyer: LoggedIn;
  beforeEach(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
  });

  // The product id is left untyped so that tests can send numeric text or nonsense as well as
  // numbers.
  const change = (command: string, prodId: unknown, who = buyer) =>
    shop.post(command, { version: '100', prod_id: prodId, ...shop.tokenFields(who) }, { p: '' }).then((r) => r.json());

  it('adds to the end and deletes, answering the whole list each time', async () => {
    // The demo buyer starts with 106 and 302 on the list, which the later expectations build on.
    expect(await change('add-prod-to-wishlist', 202)).toEqual({ result: 1, message: '', wunschliste: [106, 302, 202] });
    // An id sent as text is accepted and comes back as a number.
    expect(await change('add-prod-to-wishlist', '405')).toMatchObject({ result: 1, wunschliste: [106, 302, 202, 405] });
    // Removing from the middle must keep the order of the remaining titles.
    expect(await change('delete-prod-from-wishlist', 302)).toEqual({ result: 1, message: '', wunschliste: [106, 202, 405] });
    // Reads the list through another command to show that the change was stored and not merely
    // answered.
    const data = (await shop.post('get-user-data', shop.tokenFields(buyer))).json();
    expect(data.wunschliste).toEqual([106, 202, 405]);
  });

  it('adding a listed title again changes nothing', async () => {
    // The title also keeps its place: 106 stays first and does not move to the end.
    expect(await change('add-prod-to-wishlist', 106)).toMatchObject({ result: 1, wunschliste: [106, 302] });
  });

  it.each([
    ['an id the catalogue does not have', 99999, 'Dieses Hörspiel gibt es nicht im Shop.'],
    ['a bought title', 101, 'Dieses Hörspiel haben Sie bereits gekauft.'],
    ['an id that is no number', 'abc', 'Dieses Hörspiel gibt es nicht im Shop.'],
  ])('refuses to add %s with a message and the unchanged list', async (_case, prodId, message) => {
    // A refusal still carries the current list, so the client can show it without asking again.
    expect(await change('add-prod-to-wishlist', prodId)).toEqual({ result: 0, message, wunschliste: [106, 302] });
  });

  it('refuses to delete a title that is not listed, with the unchanged list', async () => {
    expect(await change('delete-prod-from-wishlist', 203)).toMatchObject({ result: 0, wunschliste: [106, 302] });
  });

  it('refuses both commands with a bad token', async () => {
    const stranger = { ...buyer, hash: '0'.repeat(64) };
    for (const command of ['add-prod-to-wishlist', 'delete-prod-from-wishlist']) {
      // Without a valid login the list is empty, unlike other refusals, which carry the user's
      // list.
      expect(await change(command, 202, stranger)).toMatchObject({ result: 0, wunschliste: [] });
    }
    // The real owner's list shows that neither refused command changed anything.
    expect((await shop.post('get-user-data', shop.tokenFields(buyer))).json().wunschliste).toEqual([106, 302]);
  });

  it('keeps the lists of different users apart', async () => {
    const other = await shop.login('neu@demo.dirizuro.de');
    // The buyer is refused 101 as already bought, but this user may add it: purchases, like lists,
    // are looked up per user.
    expect(await change('add-prod-to-wishlist', 101, other)).toMatchObject({ result: 1, wunschliste: [101] });
    expect((await shop.post('get-user-data', shop.tokenFields(buyer))).json().wunschliste).toEqual([106, 302]);
  });
});
