/*
 * Pins down the rules behind the account screen without building the component: which alert blocks
 * a save, what is sent, how the shop's answer is read, and the header's title and back target.
 * Most cases are table rows, so a new one usually needs no new test body. The answer tests keep
 * three outcomes apart: accepted, refused with `ok: false`, and rejected because the text is not
 * JSON or has the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import {
  AccountForm,
  accountFormProblem,
  defaultBackHref,
  formFromUser,
  MSG_ADDRESS_MISSING,
  MSG_BANK_MISSING,
  MSG_PASSWORD_MISMATCH,
  pageTitle,
  readUserDataAnswer,
  userBearbeitenBody,
} from './registrierung-rules';

/**
 * Baseline that passes for all three uses, so a row shows the effect of its change alone. The
 * empty password skips the repetition check.
 */
const complete: AccountForm = {
  userid: '3',
  email: 'a@b.de',
  password: '',
  passwordwh: '',
  vorname: 'Anna',
  nachname: 'Berg',
  strasse: 'Weg 1',
  plz: '12345',
  ort: 'Ort',
  tel: '0301',
  land: 'DE',
  konto_inhaber: 'Anna Berg',
  konto_iban: 'DE02120300000000202051',
};
/**
 * The order matters: the `expected` triples below are compared by position.
 */
const uses = ['myaccount', 'adresse', 'konto'] as const;

describe('accountFormProblem', () => {
  // one row per change to the complete form; the expected alert per use: myaccount, adresse, konto
  const rows: [string, Partial<AccountForm>, [string | null, string | null, string | null]][] = [
    ['complete form', {}, [null, null, null]],
    ['new password repeated', { password: 'neu123', passwordwh: 'neu123' }, [null, null, null]],
    ['repetition differs', { password: 'neu123', passwordwh: 'neu124' }, [MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH]],
    ['repetition missing', { password: 'neu123' }, [MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH]],
    ['only the repetition filled', { passwordwh: 'x' }, [null, null, null]],
    ['empty tel', { tel: '' }, [null, MSG_ADDRESS_MISSING, MSG_ADDRESS_MISSING]],
    ['empty e-mail', { email: '' }, [null, MSG_ADDRESS_MISSING, MSG_ADDRESS_MISSING]],
    ['empty plz', { plz: '' }, [null, MSG_ADDRESS_MISSING, MSG_ADDRESS_MISSING]],
    ['empty land is no address gap', { land: '' }, [null, null, null]],
    ['no account holder', { konto_inhaber: '' }, [null, null, MSG_BANK_MISSING]],
    ['no IBAN', { konto_iban: '' }, [null, null, MSG_BANK_MISSING]],
    ['mismatch is checked before the address', { password: 'a', passwordwh: 'b', tel: '' }, [MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH, MSG_PASSWORD_MISMATCH]],
    ['address is checked before the bank data', { ort: '', konto_iban: '' }, [null, MSG_ADDRESS_MISSING, MSG_ADDRESS_MISSING]],
    ['field the shop left null', { tel: null as unknown as string }, [null, MSG_ADDRESS_MISSING, MSG_ADDRESS_MISSING]],
  ];

  it.each(rows)('%s', (_name, change, expected) => {
    // `change` is spread last and so wins over the baseline; `complete` itself is not altered,
    // which keeps the rows independent.
    const form = { ...complete, ...change };
    // For the empty `tel` row this gives null for myaccount, then the address message twice, since
    // konto demands the address as well as the bank data.
    expect(uses.map((u) => accountFormProblem(u, form))).toEqual(expected);
  });
});

describe('userBearbeitenBody', () => {
  it.each(uses)('sends the fields in order with edit_type %s', (use) => {
    const body = userBearbeitenBody({ selector: 'sel', hash: 'h' }, { ...complete, password: 'neu123', passwordwh: 'neu123' }, use);
    // Comparing the keys as an array pins their order too, which an object comparison would
    // ignore.
    expect(Object.keys(body)).toEqual([
      'token_selector', 'token_hash', 'userid', 'email', 'password', 'vorname', 'nachname',
      'strasse', 'plz', 'ort', 'tel', 'land', 'konto_inhaber', 'konto_iban', 'edit_type',
    ]);
    expect(body).toMatchObject({ token_selector: 'sel', token_hash: 'h', userid: '3', password: 'neu123', edit_type: use });
    // Needs its own check, because `toMatchObject` above accepts extra keys.
    expect('passwordwh' in body).toBe(false);
  });

  it('an empty new password is sent as the empty text', () => {
    expect(userBearbeitenBody({ selector: 's', hash: 'h' }, complete, 'myaccount').password).toBe('');
  });
});

describe('readUserDataAnswer', () => {
  // The rows below expect a null `tel` and absent address fields to pass the shape check.
  const user = { id: 3, email: 'a@b.de', tel: null, konto_inhaber: 'A' };

  // `result` counts as success as 1 or '1'. A 0, a missing `result` and the JSON text null end in
  // `ok: false` before the shape check is reached.
  it.each([
    [JSON.stringify({ result: 1, user, purchases: [1], abo: { status: 1 } }), true],
    [JSON.stringify({ result: '1', user, purchases: null }), true],
    [JSON.stringify({ result: 0, message: 'nicht angemeldet' }), false],
    [JSON.stringify({ user }), false],
    ['null', false],
  ])('%s → logged in %s', async (text, ok) => {
    expect((await readUserDataAnswer(text)).ok).toBe(ok);
  });

  // Must reject instead of returning `ok: false`, so that the caller can tell a garbled reply from
  // a shop that says no.
  it.each(['<html>', '', '{"result":1,'])('%j is no answer at all, not a refusal', async (text) => {
    await expect(readUserDataAnswer(text)).rejects.toMatchObject({ kind: 'parse' });
  });

  // These rows pass the `result` test and so reach the shape check. The second shows that leaving
  // `purchases` out is an error, whereas null is allowed.
  it.each([
    [{ result: 1 }, 'user'],
    [{ result: 1, user }, 'purchases'],
    [{ result: 1, user: { ...user, id: 'drei' }, purchases: [] }, 'user.id'],
    [{ result: 1, user, purchases: {} }, 'purchases'],
  ])('a success of the wrong shape fails and names the field: %j', async (answer, path) => {
    await expect(readUserDataAnswer(JSON.stringify(answer))).rejects.toThrow(`get-user-data: answer of the wrong shape at ${path}`);
  });

  it('an empty purchase list sent as null and a missing subscription become empty ones', async () => {
    expect(await readUserDataAnswer(JSON.stringify({ result: 1, user, purchases: null }))).toMatchObject({ purchases: [], abo: {} });
  });

  it('form fields from the record: id as text, missing values empty', () => {
    // The number 3 becomes '3'; null and absent fields become ''. No password keys are expected,
    // so assigning the result to the form leaves typed passwords in place.
    expect(formFromUser({ id: 3, email: 'a@b.de', tel: null as unknown as string, sepa_dauermandat: 'M-1' })).toEqual({
      userid: '3', email: 'a@b.de', vorname: '', nachname: '', strasse: '', plz: '', ort: '', tel: '', land: '',
      konto_inhaber: '', konto_iban: '', sepa_dauermandat: 'M-1',
    });
  });
});

describe('header', () => {
  // The last three rows are the empty titles: myaccount without a login, then two uses whose page
  // is not ready, which overrules the rest.
  it.each([
    ['register', false, true, 'Anmelden'],
    ['PWVergessen', false, true, 'Passwort vergessen'],
    ['myaccount', true, true, 'Mein Account'],
    ['adresse', true, true, 'Mein Account'],
    ['konto', true, true, 'Mein Account'],
    ['myaccount', false, true, ''],
    ['register', false, false, ''],
    ['myaccount', true, false, ''],
  ])('%s, logged in %s, ready %s → %j', (use, loggedIn, ready, title) => {
    expect(pageTitle(use, loggedIn, ready)).toBe(title);
  });

  it('the back button leads to the login until the account data are loaded', () => {
    expect([defaultBackHref(false), defaultBackHref(true)]).toEqual(['/login', '/home']);
  });
});
