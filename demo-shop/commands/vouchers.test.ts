// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { VOUCHERS, WEB_SHOP_ONLY_PROD_ID } from '../seed/vouchers';
import { TestShop, type LoggedIn } from '../testing/testShop';

/**
 * Depends on the order of the seed list: an unused code, an unused code with a web-only title, and
 * a code that is already redeemed.
 */
const [GIFT, WEB_EXTRA, USED] = VOUCHERS.map((v) => v.code);

describe('voucher commands', () => {
  // Several tests redeem GIFT and expect it to be unused when they begin, so they rely on the
  // reset of the shared shop.
  const shop = TestShop.shared({ reset: true });
  let buyer: LoggedIn;
  // Tokens are part of the data that a reseed empties, so each test needs a login of its own.
  beforeEach(async () => {
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
  });

  // Posted like the app does: only the command in the address.
  const send = async (command: string, code: unknown, who: LoggedIn = buyer) => {
    const res = await shop.inject({
      method: 'POST', url: `/appinterface.php?c=${command}`,
      payload: JSON.stringify({ token_selector: who.selector, token_hash: who.hash, code }),
    });
    // Checked here so that refusals are covered as well as successes. The split then gives two
    // fields for "ERROR||message" and three for a successful use-code.
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    return res.body.split('||');
  };

  it('the demo codes are three groups of five characters of the voucher alphabet', () => {
    // The alphabet leaves out I, J, O, Q, V, 0 and 1. With its two hyphens a code is 17 characters
    // long.
    for (const { code } of VOUCHERS) expect(code).toMatch(/^[A-HK-NPR-UW-Z2-9]{5}(-[A-HK-NPR-UW-Z2-9]{5}){2}$/);
  });

  // The last two rows send the first code in lower case and with blanks around it; both must find
  // the same voucher, as the code is normalised before the lookup.
  it.each([
    [GIFT, [104, 106, 302, 503]],
    [WEB_EXTRA, [603, WEB_SHOP_ONLY_PROD_ID]],
    [GIFT.toLowerCase(), [104, 106, 302, 503]],
    [`  ${GIFT} `, [104, 106, 302, 503]],
  ])('check-code %j answers the titles as a JSON document', async (code, ids) => {
    const [status, document] = await send('check-code', code);
    expect(status).toBe('SUCCESS');
    expect(JSON.parse(document).prods_in_code).toEqual(ids);
  });

  // After the redeemed code come a well-formed but unknown code, a real code with one character
  // too many, an empty text and a JSON number. None of them may cause anything but the ordinary
  // refusal.
  it.each([
    [USED, 'Dieser Gutschein wurde bereits eingelöst.'],
    ['ABCDE-FGHKL-MNPRS', 'Dieser Gutschein-Code ist ungültig.'],
    [`X${GIFT}`, 'Dieser Gutschein-Code ist ungültig.'],
    ['', 'Dieser Gutschein-Code ist ungültig.'],
    [12345, 'Dieser Gutschein-Code ist ungültig.'],
  ])('check-code and use-code refuse %j', async (code, message) => {
    expect(await send('check-code', code)).toEqual(['ERROR', message]);
    expect(await send('use-code', code)).toEqual(['ERROR', message]);
  });

  it('use-code grants the titles once: owned ones are spent, the answer has all purchases in its third field', async () => {
    const answer = await send('use-code', GIFT.toLowerCase());
    expect(answer).toHaveLength(3);
    expect(answer[0]).toBe('SUCCESS');
    const document = JSON.parse(answer[2]);
    // The buyer already owns the first six titles. The voucher holds 104, 106, 302 and 503, so 104
    // is not added twice and the other three follow at the end in voucher order.
    expect(document.userpurchases).toEqual([101, 104, 201, 305, 501, 602, 106, 302, 503]);
    expect(document.granted).toEqual([106, 302, 503]);
    expect((await shop.post('verify', shop.tokenFields(buyer))).json().purchases).toEqual(document.userpurchases);

    // Redeeming uses the code up for everybody, not just for the user who redeemed it.
    const other = await shop.login('neu@demo.dirizuro.de');
    expect(await send('check-code', GIFT, other)).toEqual(['ERROR', 'Dieser Gutschein wurde bereits eingelöst.']);
    expect(await send('use-code', GIFT, other)).toEqual(['ERROR', 'Dieser Gutschein wurde bereits eingelöst.']);
  });

  it('grants a title outside the app catalogue too, as the shop sells it elsewhere', async () => {
    const other = await shop.login('neu@demo.dirizuro.de');
    const [, , document] = await send('use-code', WEB_EXTRA, other);
    // This user starts without purchases, so the list is exactly the content of the voucher.
    expect(JSON.parse(document).userpurchases).toEqual([603, WEB_SHOP_ONLY_PROD_ID]);
  });

  it('refuses both commands with a bad token, leaving the code unused', async () => {
    // The selector stays real and only the hash is wrong, so the refusal must come from comparing
    // the hash.
    const stranger = { ...buyer, hash: '9'.repeat(64) };
    for (const command of ['check-code', 'use-code']) {
      expect(await send(command, GIFT, stranger)).toEqual(['ERROR', 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.']);
    }
    // Success with the right hash shows that the refused use-code did not redeem the voucher.
    expect((await send('check-code', GIFT))[0]).toBe('SUCCESS');
  });

  it('a reset makes a redeemed code usable again', async () => {
    await send('use-code', GIFT);
    await shop.reset();
    // The reset removed the token from the first login, so the old one would be refused before the
    // code is looked at.
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
    expect((await send('check-code', GIFT))[0]).toBe('SUCCESS');
  });
});
