// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { APPLE_PROD_INDEX, APPLE_PROD_INDEX_ALT_PRICES } from '../seed/texts';
import { TestShop, type LoggedIn } from '../testing/testShop';
import { prodIdOfStoreId } from './storeReceipt';

// The tests count on fresh data each time: the account starts without purchases, and the
// transaction id sbx-1 is used again and again.
describe('verify-purchase', () => {
  const shop = TestShop.shared({ reset: true });
  let who: LoggedIn;
  beforeEach(async () => {
    who = await shop.login('neu@demo.dirizuro.de');
  });

  /** The validator address as the app sets it, and a sandbox receipt as its store kit posts it. */
  const validate = (keys: { ts: string; th: string; s: string }, receipt: unknown) =>
    shop.inject({
      method: 'POST',
      url: `/appinterface.php?c=verify-purchase&v=100&p=ios&ts=${keys.ts}&th=${keys.th}&s=${keys.s}`,
      payload: typeof receipt === 'string' ? receipt : JSON.stringify(receipt),
    });
  // Renames the login's values to the short query keys that verify-purchase reads.
  const keysOf = (l: LoggedIn) => ({ ts: l.selector, th: l.hash, s: l.sessionId });
  // Without a second argument the transaction id is the same each time, so two such receipts for
  // one title look like a restore.
  const receipt = (storeId: string, transactionId = 'sbx-1') => ({ id: storeId, type: 'non consumable', transaction: { type: 'sandbox', id: transactionId } });

  // Either prefix works as long as nothing but digits follows. The bare prefix gives null because
  // no digits are left after it.
  it.each([
    [APPLE_PROD_INDEX + '101', 101],
    [APPLE_PROD_INDEX_ALT_PRICES + '202', 202],
    [APPLE_PROD_INDEX + 'x101', null],
    ['com.other.app.prod_101', null],
    [APPLE_PROD_INDEX, null],
  ])('reads the store id %s as product %s', (storeId, prodId) => {
    expect(prodIdOfStoreId(storeId)).toBe(prodId);
  });

  it('accepts a sandbox receipt, grants the title and answers the purchases', async () => {
    const res = await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '101'));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, data: { id: APPLE_PROD_INDEX + '101', prod_id: 101, transaction_id: 'sbx-1', purchases: [101] } });
    // Asks again through another command, which shows that the grant was stored and not merely
    // echoed in the answer.
    expect((await shop.post('verify', shop.tokenFields(who))).json().purchases).toEqual([101]);
  });

  it('accepts the same receipt again (a restore) without a second purchase', async () => {
    await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '101'));
    // The list holds 101 once: the second receipt is accepted but adds nothing.
    expect((await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '101'))).json()).toMatchObject({ ok: true, data: { purchases: [101] } });
  });

  // The rows are functions because who is set by beforeEach, long after this table is built.
  it.each([
    ['a wrong token hash', () => ({ ...keysOf(who), th: 'd'.repeat(64) }), 'token'],
    ['an unknown selector', () => ({ ...keysOf(who), ts: 'nope' }), 'token'],
    ['a session id of another login', () => ({ ...keysOf(who), s: 'e'.repeat(32) }), 'token'],
    ['no session id', () => ({ ...keysOf(who), s: '' }), 'token'],
  ])('refuses %s', async (_case, keys, code) => {
    // The receipt itself is valid, so the refusal can only come from the login keys.
    const res = await validate(keys(), receipt(APPLE_PROD_INDEX + '101'));
    expect(res.json()).toMatchObject({ ok: false, error: { code, message: expect.any(String) } });
    // A refusal must leave the account without the title, whatever the answer says.
    expect((await shop.post('verify', shop.tokenFields(who))).json().purchases).toEqual([]);
  });

  // The rows follow the order of the checks: unreadable body, transaction type, transaction id,
  // then the product. The id 99999 has the right form but is not in the catalogue, while the
  // foreign store id already fails at the prefix.
  it.each([
    ['a body that is not JSON', 'receipt', 'receipt'],
    ['a receipt of another store', { id: APPLE_PROD_INDEX + '101', transaction: { type: 'ios-appstore', id: 't' } }, 'receipt'],
    ['no transaction id', { id: APPLE_PROD_INDEX + '101', transaction: { type: 'sandbox' } }, 'receipt'],
    ['an unknown product', receipt(APPLE_PROD_INDEX + '99999'), 'product'],
    ['a foreign store id', receipt('com.other.app.prod_101'), 'product'],
  ])('refuses %s', async (_case, body, code) => {
    expect((await validate(keysOf(who), body)).json()).toMatchObject({ ok: false, error: { code } });
  });

  it("refuses a transaction that was verified for another user or product", async () => {
    await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '101', 'sbx-7'));
    const other = await shop.login('adresse@demo.dirizuro.de');
    // The same title for a second user, then the same user with a second title: each differs from
    // the stored receipt in one respect, and either is enough for a refusal.
    expect((await validate(keysOf(other), receipt(APPLE_PROD_INDEX + '101', 'sbx-7'))).json()).toMatchObject({ ok: false, error: { code: 'transaction' } });
    expect((await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '103', 'sbx-7'))).json()).toMatchObject({ ok: false, error: { code: 'transaction' } });
    expect((await shop.post('verify', shop.tokenFields(other))).json().purchases).toEqual([]);
  });

  it('keeps the hash and session id of the validator address out of the log', async () => {
    await validate(keysOf(who), receipt(APPLE_PROD_INDEX + '101'));
    const log = shop.logLines.join('\n');
    // The command name must appear, otherwise an empty log would satisfy the checks that follow.
    expect(log).toContain('verify-purchase');
    for (const secret of [who.hash, who.sessionId, who.selector]) expect(log).not.toContain(secret);
  });
});
