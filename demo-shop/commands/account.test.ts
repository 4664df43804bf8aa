// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../seed/accounts';
import { TestShop, type LoggedIn } from '../testing/testShop';

describe('registration, password reset and account data', () => {
  // The cases change passwords and addresses of the seeded accounts, and several expect an empty
  // mailbox, so no state may carry over from one case to the next.
  const shop = TestShop.shared({ reset: true });

  // Reads the mailbox through the test route. The address must be encoded because characters such
  // as "+" have a meaning of their own in a query.
  const mails = async (to: string) => (await shop.inject({ method: 'GET', url: `/__test/mails?to=${encodeURIComponent(to)}` })).json().mails;
  // Takes everything up to the next whitespace. The `!` makes a mail without a password fail the
  // test right here.
  const passwordIn = (text: string) => /Ihr Passwort: (\S+)/.exec(text)![1];
  // The link stands on a line of its own in the mail, so the line break ends the match.
  const linkIn = (text: string) => /(http:\/\/\S+)/.exec(text)![1];
  // Joins all lines, so that a search for a secret covers the whole log and not just the latest
  // entry.
  const log = () => shop.logLines.join('\n');

  describe('user-registrieren', () => {
    it('creates the account and mails a random password that logs in; the log shows the mail without it', async () => {
      // The blanks around the address are trimmed before it is stored. Its capitals are kept, yet
      // the mailbox and the login below find it in lower case.
      expect(await shop.statusText('user-registrieren', { email: ' Lena.Lauscher@example.org ' })).toEqual(['SUCCESS', 'Ihr Konto wurde angelegt.']);
      const [mail] = await mails('lena.lauscher@example.org');
      expect(mail).toMatchObject({ kind: 'registrierung', to: 'Lena.Lauscher@example.org', subject: 'Ihre Anmeldung bei DirizUro' });
      const password = passwordIn(mail.text);
      // Twelve characters from letters and the digits 2 to 9; a 0 or 1 would fail the match.
      expect(password).toMatch(/^[A-Za-z2-9]{12}$/);
      const who = await shop.login('lena.lauscher@example.org', password);
      // Registration stores only role, address and password hash, so the remaining fields show
      // what a new account starts with.
      expect(who.answer).toMatchObject({ purchases: [], abo: { status: 0 }, user: { email: 'Lena.Lauscher@example.org', land: 'DE', strasse: '' } });
      expect(log()).toContain('mail (registrierung) to Lena.Lauscher@example.org');
      // The log may name the kind of mail and its recipient, but the password must not appear in
      // it.
      expect(log()).not.toContain(password);
    });

    // The capitals in the second row show that addresses are compared without regard to case. A
    // missing address is refused like an empty one, while a body that is not JSON fails earlier,
    // with its own message.
    it.each([
      [{ email: 'kaeufer@demo.dirizuro.de' }, 'Diese E-Mail-Adresse ist bereits registriert.'],
      [{ email: 'KAEUFER@demo.dirizuro.de' }, 'Diese E-Mail-Adresse ist bereits registriert.'],
      [{ email: 'keine-adresse' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'],
      [{ email: '' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'],
      [{}, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'],
      ['email=x@y.de', 'Die Anfrage konnte nicht gelesen werden.'],
    ])('refuses %j', async (body, message) => {
      expect(await shop.statusText('user-registrieren', body)).toEqual(['ERROR', message]);
      // The whole mailbox is read, without an address filter, so a mail to anybody would fail the
      // case.
      expect((await shop.inject({ method: 'GET', url: '/__test/mails' })).json().mails).toEqual([]);
    });
  });

  describe('passwort-vergessen', () => {
    it('mails a link whose page sends a new password once; the old one stops working', async () => {
      expect((await shop.statusText('passwort-vergessen', { email: 'neu@demo.dirizuro.de' }))[0]).toBe('SUCCESS');
      const [mail] = await mails('neu@demo.dirizuro.de');
      expect(mail.kind).toBe('passwort-vergessen');
      const link = new URL(linkIn(mail.text));
      expect(link.searchParams.get('c')).toBe('passwort-zuruecksetzen');
      // The key in the link is enough to request a new password, so it is kept out of the log just
      // like a password.
      expect(log()).not.toContain(link.searchParams.get('t')!);

      const page = await shop.inject({ method: 'GET', url: link.pathname + link.search });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Neues Passwort anfordern');
      // Opening the link alone changes nothing.
      await shop.login('neu@demo.dirizuro.de', DEMO_PASSWORD);

      // The page sends an ordinary HTML form, so the key travels in the body as `t=...` and not as
      // JSON.
      const form = { method: 'POST' as const, url: '/appinterface.php?c=passwort-zuruecksetzen', payload: `t=${link.searchParams.get('t')}` };
      expect((await shop.inject(form)).statusCode).toBe(200);
      // The mailbox now holds two mails for this address, the link and the password, so the kind
      // has to pick the right one.
      const newMail = (await mails('neu@demo.dirizuro.de')).find((m: any) => m.kind === 'neues-passwort');
      const password = passwordIn(newMail.text);
      // The new hash replaced the old one, so the seeded password no longer opens the account.
      await expect(shop.login('neu@demo.dirizuro.de', DEMO_PASSWORD)).rejects.toThrow();
      await shop.login('neu@demo.dirizuro.de', password);
      expect(log()).not.toContain(password);

      // The first POST spent the key. After that both sending the form again and opening the link
      // end in 404.
      expect((await shop.inject(form)).statusCode).toBe(404);
      expect((await shop.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(404);
    });

    it('answers an unknown address like a known one, without a mail', async () => {
      // The second field is empty for known addresses as well, so the two answers cannot be told
      // apart.
      expect(await shop.statusText('passwort-vergessen', { email: 'niemand@example.org' })).toEqual(['SUCCESS', '']);
      expect((await shop.inject({ method: 'GET', url: '/__test/mails' })).json().mails).toEqual([]);
    });

    // The format is checked before any account is looked up, so these errors say nothing about
    // which accounts exist.
    it.each(['', 'kein-at-zeichen'])('refuses the address %j', async (email) => {
      expect((await shop.statusText('passwort-vergessen', { email }))[0]).toBe('ERROR');
    });

    it.each([
      ['an unknown key', 'a'.repeat(64)],
      ['a malformed key', 'xyz'],
    ])('the reset page refuses %s', async (_case, key) => {
      expect((await shop.inject({ method: 'GET', url: `/appinterface.php?c=passwort-zuruecksetzen&t=${key}` })).statusCode).toBe(404);
    });
  });

  describe('user-bearbeiten', () => {
    /** The body as the account screen sends it: every form field, then `edit_type`. */
    const edit = (who: LoggedIn, editType: string, changes: Record<string, unknown> = {}) => {
      // Starts from the values of the login answer, so a case names just what it changes.
      // `changes` is spread last and can therefore also replace `userid` or `token_hash`.
      const u = who.answer.user;
      return shop.statusText('user-bearbeiten', {
        token_selector: who.selector, token_hash: who.hash, userid: String(u.id), email: u.email, password: '',
        vorname: u.vorname, nachname: u.nachname, strasse: u.strasse, plz: u.plz, ort: u.ort, tel: u.tel, land: u.land,
        konto_inhaber: u.konto_inhaber, konto_iban: u.konto_iban, edit_type: editType, ...changes,
      });
    };
    // Asks the server again, because the login answer still holds the values from before the edit.
    const userOf = async (who: LoggedIn) => (await shop.post('get-user-data', shop.tokenFields(who))).json().user;

    // Each row gives the edit type, the account, the changed fields and the expected outcome. An
    // empty phone number passes for "myaccount" but not for "adresse", and "konto" also demands an
    // IBAN. An IBAN that is sent gets checked for every edit type: DE89370400440532013001 has the
    // right length of 22, but its check digits do not fit.
    it.each([
      ['myaccount', 'adresse', { tel: '' }, 'SUCCESS'],
      ['adresse', 'adresse', { tel: '' }, 'Bitte geben Sie Ihre vollständige Rechnungsanschrift ein.'],
      ['adresse', 'adresse', { strasse: 'Hauptstraße 1', tel: '0351 123' }, 'SUCCESS'],
      ['konto', 'kaeufer', { konto_iban: '' }, 'Bitte geben Sie Ihre Kontodaten ein.'],
      ['konto', 'kaeufer', { konto_iban: 'DE00 1234' }, 'Die angegebene IBAN ist ungültig.'],
      ['konto', 'kaeufer', { konto_iban: 'de12 5001 0517 0648 4898 90' }, 'SUCCESS'],
      ['myaccount', 'kaeufer', { konto_iban: 'DE89370400440532013001' }, 'Die angegebene IBAN ist ungültig.'],
      ['myaccount', 'kaeufer', { email: 'abo@demo.dirizuro.de' }, 'Diese E-Mail-Adresse wird bereits von einem anderen Konto verwendet.'],
      ['myaccount', 'kaeufer', { email: 'kaputt' }, 'Bitte geben Sie eine gültige E-Mail-Adresse ein.'],
      ['myaccount', 'kaeufer', { password: 'kurz' }, 'Das neue Passwort muss mindestens 8 Zeichen lang sein.'],
      ['myaccount', 'kaeufer', { land: 'XX' }, 'Bitte wählen Sie ein Land aus der Liste.'],
      ['myaccount', 'kaeufer', { userid: '2' }, 'Diese Daten gehören zu einem anderen Konto.'],
      ['register', 'kaeufer', {}, 'Diese Änderung ist nicht möglich.'],
      ['myaccount', 'kaeufer', { token_hash: '1'.repeat(64) }, 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.'],
    ] as Array<[string, string, Record<string, unknown>, string]>)('edit_type %s for "%s" with %j: %s', async (editType, role, changes, outcome) => {
      const who = await shop.login(`${role}@demo.dirizuro.de`);
      const before = await userOf(who);
      const answer = await edit(who, editType, changes);
      if (outcome === 'SUCCESS') {
        expect(answer).toEqual(['SUCCESS', 'Ihre Daten wurden gespeichert.']);
        const after = await userOf(who);
        for (const [key, value] of Object.entries(changes)) {
          // The IBAN is stored without blanks and in capitals: "de12 5001 0517 0648 4898 90" comes
          // back as "DE12500105170648489890". Other fields return as they were sent.
          expect(after[key]).toBe(key === 'konto_iban' ? String(value).replace(/\s/g, '').toUpperCase() : value);
        }
      } else {
        expect(answer).toEqual(['ERROR', outcome]);
        // A refused edit must leave the whole account as it was, not just the field at fault. The
        // row with the wrong hash can still be checked, since `who` keeps the valid one.
        expect(await userOf(who)).toEqual(before);
      }
    });

    it('saves a new password and e-mail address for the next login, without logging the password', async () => {
      const who = await shop.login('kaeufer@demo.dirizuro.de');
      // Both changes go in one request, so the next login needs the new address together with the
      // new password.
      expect((await edit(who, 'myaccount', { email: 'katrin@example.org', password: 'Neues-Passwort-42' }))[0]).toBe('SUCCESS');
      await shop.login('katrin@example.org', 'Neues-Passwort-42');
      await expect(shop.login('kaeufer@demo.dirizuro.de')).rejects.toThrow();
      expect(log()).not.toContain('Neues-Passwort-42');
    });

    it('a first IBAN gets the account name as account holder, so that the bank data are complete', async () => {
      const who = await shop.login('beta@demo.dirizuro.de');
      expect(who.answer.user.konto_inhaber).toBe('');
      // The form sends an empty account holder here, so the server fills it from first and last
      // name.
      await edit(who, 'myaccount', { konto_iban: 'DE12500105170648489890' });
      expect(await userOf(who)).toMatchObject({ konto_inhaber: 'Bettina Berger', konto_iban: 'DE12500105170648489890' });
    });
  });
});
