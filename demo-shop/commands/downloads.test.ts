// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { SUBSCRIPTION_DOWNLOAD_RENEWAL_MS } from '../downloads';
import { TestShop, claimsOf, type LoggedIn } from '../testing/testShop';

// The tests share one shop and talk to it through injected requests. The /__test/ addresses
// arrange states and read back records that the app's own commands do not show.
describe('download commands', () => {
  const shop = TestShop.shared({ reset: true });
  let abo: LoggedIn;
  let buyer: LoggedIn;
  // Two users are needed because several tests prove that one user's downloads do not affect the
  // other's answers.
  beforeEach(async () => {
    abo = await shop.login('abo@demo.dirizuro.de');
    buyer = await shop.login('kaeufer@demo.dirizuro.de');
  });

  // Fetches the title so that a download record exists; ds is 1 or 2 here, since a request with 0
  // counts as a plain stream and leaves no record. The status check makes a failed setup show up
  // here and not in a later assertion.
  const download = async (who: LoggedIn, prodId: number, ds: 1 | 2) => {
    const res = await shop.inject({ method: 'GET', url: shop.streamUrl(who, prodId, ds) });
    expect(res.statusCode).toBe(200);
  };
  // The ids are typed unknown so that a test can also send a mixed list or none.
  const sync = (who: LoggedIn, ids: unknown, tokenOf: LoggedIn = who) =>
    shop
      .post('sync-downloads', { version: '100', ...shop.tokenFields(tokenOf), download_ar: ids, device_id: 'dev-1', php_session_id: who.sessionId })
      .then((r) => r.json());
  // Returns the raw response, so that a test can check the status of a refused order as well.
  const control = (path: string, body: unknown) =>
    shop.inject({ method: 'POST', url: `/__test/${path}`, payload: JSON.stringify(body) });
  // The selector to report is a separate argument because it may belong to an older token than the
  // one that authenticates the request.
  const updateDownload = (who: LoggedIn, selector: unknown) =>
    shop.post('update-download', {
      version: '100', token_selector: who.selector, token_hash: who.hash, dl_done_selector: selector, device_id: 'dev-1', php_session_id: who.sessionId,
    });

  it('update-download marks the download fetched with that selector as complete and is recorded for the test control', async () => {
    await download(abo, 201, 2);
    // Verify hands out a new token. Its claims replace selector and hash in the copy below, while
    // abo keeps the pair that the download was started with.
    const later = (await shop.post('verify', shop.tokenFields(abo))).json();
    const claims = claimsOf(later.token);
    const renewed = { ...abo, selector: claims.selector, hash: claims.hash };
    // Sent with the current token, naming the selector of the token that the download started with.
    const res = await updateDownload(renewed, abo.selector);
    expect(res.statusCode).toBe(200);
    // Title 201 is found through the old selector although the request was authenticated with the
    // new one.
    expect(res.json()).toMatchObject({ result: 1, prod_ids: [201] });

    const [record] = (await shop.inject({ method: 'GET', url: '/__test/downloads?email=abo@demo.dirizuro.de' })).json().downloads;
    expect(record).toMatchObject({ prod_id: 201, ds: 2, selector: abo.selector, device_id: 'dev-1' });
    // Date.parse gives NaN for a missing or unreadable time, so this proves that the completion
    // time was set.
    expect(Date.parse(record.completed_at)).not.toBeNaN();
    const { reports } = (await shop.inject({ method: 'GET', url: '/__test/update-downloads' })).json();
    // Comparing with a list of one entry also proves that the report was stored exactly once.
    expect(reports).toEqual([expect.objectContaining({ email: 'abo@demo.dirizuro.de', dl_done_selector: abo.selector, device_id: 'dev-1', prod_ids: [201] })]);
  });

  it('records downloads only: plain streams and HEAD requests of a download leave no record', async () => {
    expect((await shop.inject({ method: 'GET', url: shop.streamUrl(abo, 201, 0) })).statusCode).toBe(200);
    // The HEAD request uses ds 2, which would be recorded as a GET, so the method alone makes the
    // difference.
    expect((await shop.inject({ method: 'HEAD', url: shop.streamUrl(abo, 202, 2) })).statusCode).toBe(200);
    expect((await shop.inject({ method: 'GET', url: '/__test/downloads' })).json().downloads).toEqual([]);
  });

  // The token is checked first, then the form of the selector, then whether it fetched something.
  // A selector of another user gets the same 404 as an unknown one, because the lookup is made for
  // the owner of the token.
  it.each([
    ['a wrong token hash', () => updateDownload({ ...abo, hash: 'f'.repeat(64) }, abo.selector), 401],
    ['no dl_done_selector', () => updateDownload(abo, undefined), 400],
    ['a selector that fetched nothing', () => updateDownload(abo, 'abcdef'), 404],
    ["another user's selector", async () => { await download(buyer, 101, 1); return updateDownload(abo, buyer.selector); }, 404],
  ])('update-download with %s is refused with a JSON body', async (_case, send, status) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ result: 0, message: expect.any(String) });
  });

  it('answers the server time and renews the expiry of subscription downloads of a running subscription', async () => {
    await download(abo, 201, 2);
    await download(abo, 202, 2);
    const before = Date.now();
    // The string '202' is read as the number 202. Title 305 was not downloaded in this test, so it
    // appears in neither list of the answer.
    const answer = await sync(abo, [201, '202', 305]);
    expect(answer.result).toBe(1);
    expect(Math.abs(new Date(answer.synctime).getTime() - before)).toBeLessThan(5000);
    expect(answer.dls_delete).toEqual([]);
    expect(answer.dls_update.map((u: any) => u.prod_id)).toEqual([201, 202]);
    for (const entry of answer.dls_update) {
      // The expiry is computed from the server's clock during the sync, so it is compared with a
      // tolerance of five seconds and not exactly.
      expect(Math.abs(Date.parse(entry.expires) - (before + SUBSCRIPTION_DOWNLOAD_RENEWAL_MS))).toBeLessThan(5000);
    }
  });

  it('keeps a cancelled subscription\'s downloads until its last day, then deletes them', async () => {
    await download(abo, 201, 2);
    expect((await shop.statusText('stream_abo_cancel', shop.tokenFields(abo)))[0]).toBe('SUCCESS');
    // The last day is read from the shop after the cancellation, so the test does not depend on
    // the date it runs on. The expected expiry is the last second of that day in UTC.
    const ende = (await shop.post('get-user-data', shop.tokenFields(abo))).json().abo.ende;
    expect((await sync(abo, [201])).dls_update).toEqual([{ prod_id: 201, expires: `${ende}T23:59:59.000Z` }]);

    // Moves the whole subscription into the past. With its last day gone, the same sync now lists
    // 201 for deletion and no longer for renewal.
    await control('subscription', { email: 'abo@demo.dirizuro.de', status: 2, start: '2020-01-01', ende: '2020-02-29' });
    expect(await sync(abo, [201])).toMatchObject({ result: 1, dls_delete: [201], dls_update: [] });
    // Status 2 was set above, but the user data report 0 once the last day is over.
    expect((await shop.post('get-user-data', shop.tokenFields(abo))).json().abo.status).toBe(0);
  });

  it('decides only on titles this user downloaded: purchases stay, rows of other users are left alone', async () => {
    await download(buyer, 101, 1);
    // 201 is the subscriber's download on the same device; 104 a row without any record.
    await download(abo, 201, 2);
    // 101 is a recorded purchase, 104 has no download record, and 201 is recorded for the
    // subscriber only. None of the three may be deleted or given an expiry.
    expect(await sync(buyer, [101, 104, 201])).toMatchObject({ result: 1, dls_delete: [], dls_update: [] });
  });

  it('lists an ordered deletion once, and a fixed expiry on every sync until reset', async () => {
    await download(buyer, 101, 1);
    // The control accepts the user by email, as here, or by userId, as in the next order; both
    // orders show up in the buyer's syncs.
    expect((await control('downloads/delete', { email: 'kaeufer@demo.dirizuro.de', prodId: 101 })).statusCode).toBe(200);
    expect((await control('downloads/expiry', { userId: 1, prodId: 104, expires: '2001-02-03T04:05:06Z' })).statusCode).toBe(200);
    // Another user's sync does not spend the order.
    expect((await sync(abo, [101])).dls_delete).toEqual([]);
    // Title 104 was not downloaded in this test, yet its fixed expiry is reported: such an order
    // does not need a download record. The time comes back with milliseconds added.
    const first = await sync(buyer, [101, 104]);
    expect(first).toMatchObject({ dls_delete: [101], dls_update: [{ prod_id: 104, expires: '2001-02-03T04:05:06.000Z' }] });
    // The deletion was used up by the first sync, while the expiry is repeated unchanged.
    const second = await sync(buyer, [101, 104]);
    expect(second).toMatchObject({ dls_delete: [], dls_update: [{ prod_id: 104, expires: '2001-02-03T04:05:06.000Z' }] });
    // An expires of null removes the fixed expiry, which is different from leaving the key out.
    await control('downloads/expiry', { userId: 1, prodId: 104, expires: null });
    expect((await sync(buyer, [104])).dls_update).toEqual([]);
  });

  it('moves an expiry relative to now', async () => {
    // The offset is given in seconds: -3600 is one hour ago, or 3,600,000 milliseconds. Even an
    // expiry in the past is delivered under dls_update and not as a deletion.
    await control('downloads/expiry', { email: 'abo@demo.dirizuro.de', prodId: 201, offsetSeconds: -3600 });
    const [entry] = (await sync(abo, [201])).dls_update;
    expect(Math.abs(Date.parse(entry.expires) - (Date.now() - 3_600_000))).toBeLessThan(5000);
  });

  // The rows are an unknown email, an order without a time, a time that cannot be parsed, and an
  // order naming no user. The last one has a valid null, so the absent user is its only fault.
  it.each([
    [{ email: 'niemand@demo.dirizuro.de', prodId: 101 }],
    [{ email: 'kaeufer@demo.dirizuro.de' }],
    [{ email: 'kaeufer@demo.dirizuro.de', prodId: 101, expires: 'bald' }],
    [{ prodId: 101, expires: null }],
  ])('refuses the expiry order %j', async (order) => {
    expect((await control('downloads/expiry', order)).statusCode).toBe(400);
  });

  // Only the body is checked, because sync-downloads reports its refusals through result 0 and a
  // message.
  it.each([
    ['a wrong token', () => sync({ ...abo, hash: '0'.repeat(64) }, [201])],
    ['no list of downloads', () => sync(abo, undefined)],
    ['a body that is not JSON', () => shop.post('sync-downloads', 'download_ar=1').then((r) => r.json())],
  ])('sync-downloads with %s answers result 0', async (_case, send) => {
    expect(await send()).toMatchObject({ result: 0, message: expect.any(String) });
  });
});
