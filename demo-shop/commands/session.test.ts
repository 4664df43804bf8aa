// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TestShop, claimsOf } from '../testing/testShop';

describe('login, verify and get-user-data', () => {
  const shop = TestShop.shared();

  // The second and third cases belong together: capital letters make no difference in the e-mail
  // address, but they do in the password.
  it.each([
    ['right password', 'kaeufer@demo.dirizuro.de', 'hoerspiel', 'SUCCESS'],
    ['e-mail in other case', 'Kaeufer@Demo.Dirizuro.de', 'hoerspiel', 'SUCCESS'],
    ['wrong password', 'kaeufer@demo.dirizuro.de', 'Hoerspiel', 'ERROR'],
    ['unknown e-mail', 'niemand@demo.dirizuro.de', 'hoerspiel', 'ERROR'],
    ['empty password', 'kaeufer@demo.dirizuro.de', '', 'ERROR'],
  ])('login with %s', async (_case, username, password, result) => {
    const res = await shop.post('login', { username, password, app_version: '100', device_manufacturer: 'T', device_uuid: 'd', device_osvers: '1' });
    const answer = res.json();
    expect(answer.result).toBe(result);
    if (result === 'ERROR') {
      // All failing cases expect the same text, so the answer does not reveal whether an e-mail
      // address has an account.
      expect(answer.message).toBe('E-Mail-Adresse oder Passwort ist falsch.');
      expect(answer.token).toBeUndefined();
    } else {
      expect(answer.user).toMatchObject({ id: 1, email: 'kaeufer@demo.dirizuro.de', login: 1, beta_access: 0 });
      expect(answer.purchases).toEqual([101, 104, 201, 305, 501, 602]);
      expect(answer.abo).toEqual({ status: 0, start: '0000-00-00', ende: '0000-00-00' });
      const claims = claimsOf(answer.token);
      // `exp` counts seconds, hence the division by 1000. Tokens run for 30 days, and asking for
      // more than 29 leaves a day of slack for the time the test takes.
      expect(claims.exp).toBeGreaterThan(Date.now() / 1000 + 29 * 86400);
      expect(typeof answer.session_id).toBe('string');
    }
  });

  // The first three bodies make `parseBody` return null: empty text, text that is not JSON, and an
  // array. The last is an object but lacks the password.
  it.each(['', 'kein json', '[1,2]', '{"username":"kaeufer@demo.dirizuro.de"}'])('login with the body %j is an error status', async (body) => {
    const answer = (await shop.post('login', body)).json();
    expect(answer).toEqual({ result: 'ERROR', message: expect.any(String) });
  });

  it('verify answers the account with the server time and a new token, and the old token keeps working', async () => {
    const who = await shop.login('abo@demo.dirizuro.de');
    const before = Date.now();
    const answer = (await shop.post('verify', { ...shop.tokenFields(who), app_version: '100', device_uuid: 'd' })).json();
    expect(answer.result).toBe(1);
    expect(answer.user.id).toBe(2);
    expect(answer.abo.status).toBe(1);
    // A renewed token continues the same session; only selector and hash change.
    expect(answer.session_id).toBe(who.sessionId);
    const serverTime = new Date(answer.auth_datetime).getTime();
    expect(Math.abs(serverTime - before)).toBeLessThan(5000);
    const renewed = claimsOf(answer.token);
    expect(renewed.selector).not.toBe(who.selector);
    expect(renewed.hash).not.toBe(who.hash);
    // Uses the old token once more, which works only while `rotateTokens` is off.
    const again = (await shop.post('verify', shop.tokenFields(who))).json();
    expect(again.result).toBe(1);
  });

  it('with rotating tokens a check ends the token it checked: a second check and a stream with it are refused, the new one works', async () => {
    // The setting belongs to the shop that all tests here share, so `finally` must switch it off
    // again; the test above relies on reusing a token.
    shop.ctx.settings.rotateTokens = true;
    try {
      const who = await shop.login('kaeufer@demo.dirizuro.de');
      const first = (await shop.post('verify', shop.tokenFields(who))).json();
      expect(first.result).toBe(1);
      expect((await shop.post('verify', shop.tokenFields(who))).json().result).toBe(0);
      expect((await shop.inject({ method: 'GET', url: shop.streamUrl(who, 101), headers: { range: 'bytes=0-99' } })).statusCode).not.toBe(206);
      const renewed = claimsOf(first.token);
      const fields = { token_selector: renewed.selector, token_hash: renewed.hash };
      expect((await shop.post('get-user-data', fields)).json().result).toBe(1);
      // The order of these two checks matters. `get-user-data` leaves the token alone, so `verify`
      // can still use it afterwards; the other way round, `verify` would end it first.
      expect((await shop.post('verify', fields)).json().result).toBe(1);
    } finally {
      shop.ctx.settings.rotateTokens = false;
    }
  });

  // Each change receives the fields of a real login, so the refusal is due to the change alone.
  // The status stays 200 and only `result` tells of the refusal.
  it.each([
    ['a wrong hash', (f: Record<string, string>) => ({ ...f, token_hash: 'a'.repeat(64) })],
    ['no token fields', () => ({ app_version: '100' })],
    ['a body that is not JSON', () => 'token_selector=x'],
  ])('verify with %s gives result 0', async (_case, change) => {
    const who = await shop.login('neu@demo.dirizuro.de');
    const res = await shop.post('verify', change(shop.tokenFields(who)));
    expect(res.statusCode).toBe(200);
    expect(res.json().result).toBe(0);
  });

  it('an expired token is refused by verify and get-user-data', async () => {
    // A negative lifetime yields a token that has already expired when it is issued, so the test
    // need not wait. The normal value returns before the checks, which shows that expiry is fixed
    // at issue and not worked out from the current setting.
    shop.ctx.settings.tokenTtlSeconds = -10;
    const who = await shop.login('neu@demo.dirizuro.de');
    shop.ctx.settings.tokenTtlSeconds = 30 * 86400;
    expect(claimsOf(who.token).exp).toBeLessThan(Date.now() / 1000);
    expect((await shop.post('verify', shop.tokenFields(who))).json().result).toBe(0);
    expect((await shop.post('get-user-data', shop.tokenFields(who))).json().result).toBe(0);
  });

  it('get-user-data carries the wish list and the incomplete address as stored', async () => {
    const buyer = await shop.login('kaeufer@demo.dirizuro.de');
    const answer = (await shop.post('get-user-data', { app_version: '100', ...shop.tokenFields(buyer) })).json();
    expect(answer).toMatchObject({ result: 1, wunschliste: [106, 302], purchases: [101, 104, 201, 305, 501, 602], session_id: buyer.sessionId });
    const incomplete = await shop.login('adresse@demo.dirizuro.de');
    const user = (await shop.post('get-user-data', shop.tokenFields(incomplete))).json().user;
    // The missing parts of the address must arrive as empty texts, not as absent fields; the next
    // line makes sure the rest is filled in.
    expect(user).toMatchObject({ strasse: '', tel: '' });
    expect(user.vorname && user.nachname && user.plz && user.ort).toBeTruthy();
  });

  it('the subscriber and the beta tester have the flags their tests rely on', async () => {
    const abo = (await shop.login('abo@demo.dirizuro.de')).answer;
    expect(abo.abo.status).toBe(1);
    for (const field of ['vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel']) expect(abo.user[field]).not.toBe('');
    expect((await shop.login('beta@demo.dirizuro.de')).answer.user.beta_access).toBe(1);
    expect((await shop.login('adresse@demo.dirizuro.de')).answer.abo.status).toBe(0);
  });

  it('logs neither passwords nor tokens, hashes or session ids', async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de', 'hoerspiel');
    await shop.post('verify', shop.tokenFields(who));
    await shop.inject({ method: 'GET', url: shop.streamUrl(who, 101), headers: { range: 'bytes=0-99' } });
    const log = shop.logLines.join('\n');
    // Shows that the stream request did reach the log. Without it, the search for secrets below
    // would also pass on an empty log.
    expect(log).toContain('getstream');
    for (const secret of ['hoerspiel', who.hash, who.token, who.sessionId, who.selector]) expect(log).not.toContain(secret);
  });
});
