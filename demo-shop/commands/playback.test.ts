// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { BITRATE_KBPS } from '../media/programmes';
import { TestShop, type LoggedIn } from '../testing/testShop';

/**
 * Each value is the part before the @ of a seeded account's mail address. beforeAll builds the
 * login from it, so a new role needs a seeded account of the same name.
 */
type Role = 'kaeufer' | 'abo' | 'beta' | 'neu';

describe('getstream, previews and playback reports', () => {
  const shop = TestShop.shared();
  // Empty until beforeAll has run, despite the cast. Read it only inside test bodies: the it.each
  // tables are built earlier, when every entry is still undefined.
  const users = {} as Record<Role, LoggedIn>;
  beforeAll(async () => {
    for (const role of ['kaeufer', 'abo', 'beta', 'neu'] as Role[]) users[role] = await shop.login(`${role}@demo.dirizuro.de`);
  });

  // Rights matrix for one title and account at a time. The third column is the ds value that the
  // handler passes to streamGrant: 0 plays, 1 and 2 download. The same title can differ by it:
  // title 102 is free, so ds 0 gives 200, while ds 1 gives 403 because a free title cannot be
  // kept.
  it.each([
    // role, product, ds, status, why
    ['kaeufer', 101, 0, 200, 'bought'],
    ['kaeufer', 103, 0, 403, 'not bought, no subscription, not free'],
    ['kaeufer', 102, 0, 200, 'free title'],
    ['neu', 403, 0, 200, 'free title'],
    ['kaeufer', 109, 0, 403, 'unreleased, no beta access'],
    ['beta', 109, 0, 200, 'unreleased, beta tester'],
    ['beta', 207, 0, 200, 'unreleased subscription content, beta tester'],
    ['abo', 207, 0, 403, 'unreleased subscription content, subscriber without beta access'],
    ['abo', 201, 0, 200, 'subscription content, subscriber'],
    ['neu', 201, 0, 403, 'subscription content, no subscription'],
    ['abo', 101, 0, 403, 'subscriber, not subscription content'],
    ['neu', 101, 0, 403, 'has a preview only'],
    ['neu', 404, 0, 403, 'nothing to play'],
    ['kaeufer', 101, 1, 200, 'download of a bought title'],
    ['kaeufer', 102, 1, 403, 'a free title is not kept'],
    ['abo', 201, 2, 200, 'subscription download'],
    ['abo', 201, 1, 403, 'subscription content is not kept'],
    ['neu', 201, 2, 403, 'subscription download without subscription'],
    ['beta', 109, 1, 403, 'beta titles are not downloaded'],
    ['kaeufer', 99999, 0, 404, 'unknown title'],
  ] as Array<[Role, number, number, number, string]>)('%s, title %i, ds %i: %i (%s)', async (role, prodId, ds, status) => {
    // No device id is passed here, so streamUrl has to supply a usable one. Without it the rows
    // expecting 200 would end in 403.
    const res = await shop.inject({ method: 'GET', url: shop.streamUrl(users[role], prodId, ds) });
    expect(res.statusCode).toBe(status);
    // Refusals are sent as plain text, so the audio type and the length are checked for granted
    // streams alone. Header values may be text, hence Number().
    if (status === 200) {
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    }
  });

  // Each row spoils one part of a request that otherwise succeeds for this buyer and title 101, so
  // a 403 can only come from that part. The rows hold functions because the logins do not exist
  // yet when the table is built.
  it.each([
    ['no device id', (u: LoggedIn) => shop.streamUrl(u, 101, 0, null)],
    ['an empty device id', (u: LoggedIn) => shop.streamUrl(u, 101, 0, '')],
    ['a wrong hash', (u: LoggedIn) => shop.streamUrl({ selector: u.selector, hash: 'b'.repeat(64) }, 101)],
    ['an unknown selector', (u: LoggedIn) => shop.streamUrl({ selector: 'c'.repeat(24), hash: u.hash }, 101)],
  ])('refuses a stream with %s', async (_case, url) => {
    expect((await shop.inject({ method: 'GET', url: url(users.kaeufer) })).statusCode).toBe(403);
  });

  it('accepts a Base64 device id whose "+" arrived as a blank', async () => {
    const url = shop.streamUrl(users.kaeufer, 101, 0, 'ab+c/d==');
    // streamUrl escapes the "+" as %2B, and the replace puts a bare "+" back. A query parser reads
    // that as a blank, which deviceIdOf has to turn into "+" again before it decodes the id.
    expect((await shop.inject({ method: 'GET', url: url.replace('ab%2Bc', 'ab+c') })).statusCode).toBe(200);
  });

  it('serves a full MP3 of at least two and a half minutes', async () => {
    const res = await shop.inject({ method: 'GET', url: shop.streamUrl(users.kaeufer, 101) });
    const mp3 = res.rawPayload;
    expect(mp3[0]).toBe(0xff);
    // An MP3 frame starts with eleven set bits: all of the first byte and the top three of the
    // second. The mask leaves out the lower five, which vary with the format.
    expect(mp3[1] & 0xe0).toBe(0xe0);
    // Bytes times 8 divided by bits per second gives seconds, which holds for a constant bit rate.
    // At 128 kbit/s, for example, 150 seconds would take 2,400,000 bytes.
    expect((mp3.length * 8) / (BITRATE_KBPS * 1000)).toBeGreaterThanOrEqual(150);
  });

  it('answers ranges with 206 and the matching bytes, and a range past the end with 416', async () => {
    const url = shop.streamUrl(users.kaeufer, 101);
    const full = (await shop.inject({ method: 'GET', url })).rawPayload;
    // The fixed range below ends at byte 50999, so the file must be clearly longer than that for
    // the expected positions to hold.
    expect(full.length).toBeGreaterThan(100_000);
    // Both ends of an HTTP range are inclusive, so 50000-50999 is 1000 bytes. The form with a
    // leading minus asks for the last 1000 bytes instead of starting at a position.
    for (const [range, start, end] of [
      ['bytes=0-', 0, full.length - 1],
      ['bytes=50000-50999', 50000, 50999],
      ['bytes=-1000', full.length - 1000, full.length - 1],
    ] as const) {
      const res = await shop.inject({ method: 'GET', url, headers: { range } });
      expect(res.statusCode).toBe(206);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${full.length}`);
      expect(Number(res.headers['content-length'])).toBe(end - start + 1);
      // subarray leaves out its end index, hence the + 1 on the inclusive range end.
      expect(res.rawPayload.equals(full.subarray(start, end + 1))).toBe(true);
    }
    const past = await shop.inject({ method: 'GET', url, headers: { range: `bytes=${full.length}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${full.length}`);
    const head = await shop.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(Number(head.headers['content-length'])).toBe(full.length);
    // HEAD announces the same length as GET but carries no body.
    expect(head.rawPayload.length).toBe(0);
  });

  it('serves previews under /files/ with ranges and without a token, and 404 for unknown names', async () => {
    const full = await shop.inject({ method: 'GET', url: '/files/hoerprobe-101.mp3' });
    expect(full.statusCode).toBe(200);
    expect((full.rawPayload.length * 8) / (BITRATE_KBPS * 1000)).toBeGreaterThanOrEqual(120);
    const part = await shop.inject({ method: 'GET', url: '/files/hoerprobe-101.mp3', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(full.rawPayload.subarray(100, 200))).toBe(true);
    // The last name has escaped slashes and would lead out of the folder once decoded. It must end
    // in the same 404 as a name that does not exist.
    for (const name of ['hoerprobe-404.mp3', 'titel-a.mp3', '..%2F..%2Fpackage.json']) {
      expect((await shop.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
    }
  });

  it('records ssp and sap reports with title, kind and user, and refuses them without a token', async () => {
    // The full list of reports is compared further down, so it has to start out empty.
    await shop.inject({ method: 'DELETE', url: '/__test/reports' });
    const abo = users.abo;
    const ping = (kind: string, body: unknown) => shop.post(kind, body);
    const ssp = await ping('ssp', { version: '100', ...shop.tokenFields(abo), prod_id: 201 });
    expect(ssp.statusCode).toBe(200);
    expect(ssp.json()).toMatchObject({ result: 1, report: 'ssp', prod_id: 201 });
    await ping('sap', { version: '100', token_selector: abo.selector, token_hash: abo.hash, prod_id: 201, php_session_id: abo.sessionId });
    // Without token fields the request stops at 401, before the product is looked at. The next one
    // has a valid token and therefore gets as far as the product check, which answers 400.
    expect((await ping('sap', { prod_id: 201 })).statusCode).toBe(401);
    expect((await ping('ssp', { ...shop.tokenFields(abo), prod_id: 'abc' })).statusCode).toBe(400);
    const all = (await shop.inject({ method: 'GET', url: '/__test/reports' })).json().reports;
    // Exactly two rows: the refused reports left none behind. The user id 2 is taken from the
    // token, since no request body names a user.
    expect(all.map((r: any) => [r.kind, r.prod_id, r.user_id])).toEqual([['ssp', 201, 2], ['sap', 201, 2]]);
    const sapOnly = (await shop.inject({ method: 'GET', url: '/__test/reports?kind=sap' })).json().reports;
    expect(sapOnly).toHaveLength(1);
    // An unreadable date gives NaN as its time, so this proves that reported_at can be parsed.
    expect(Number.isNaN(new Date(sapOnly[0].reported_at).getTime())).toBe(false);
  });
});
