/*
 * Handles the account commands: registering, resetting a password and editing the account data.
 * Registration and reset share `mailNewPassword`, which stores the hash of a random password and
 * mails its text. A reset takes three requests: one mails a link with a key, a GET on that link
 * shows a button, and the POST behind the button spends the key and mails the password. Editing
 * checks the login and each field first and then writes everything in a single UPDATE. The app
 * gets status texts, while the reset link answers with HTML pages.
 */
import type { FastifyReply } from 'fastify';
import { MESSAGES, parseBody, sendStatusText, statusTextError, textField } from '../answers';
import { MIN_PASSWORD_LENGTH, createResetKey, isEmail, randomPassword, resetKeyUser, useResetKey } from '../accounts';
import { callerOf, userIdMatches } from '../caller';
import { requestOrigin, type CommandDef, type ShopContext } from '../context';
import { escapeHtml, htmlPage } from '../html';
import { isValidIban, normaliseIban } from '../iban';
import { hashPassword } from '../passwords';
import { findUser, findUserByEmail, type UserRow } from '../users';

/**
 * Used as command name, in the mailed link and as target of the form, so the three cannot drift
 * apart.
 */
export const RESET_PAGE_COMMAND = 'passwort-zuruecksetzen';
const INVALID_EMAIL = 'Bitte geben Sie eine gültige E-Mail-Adresse ein.';
const MAX_FIELD_LENGTH = 200;

/**
 * Recognises the database's refusal of a duplicate value. The `?.` lets a thrown null or undefined
 * count as "no" instead of failing here.
 */
function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Replaces the password at once, so the previous one stops working. The caller must have settled
 * beforehand that this user may get a new one.
 */
async function mailNewPassword(ctx: ShopContext, user: Pick<UserRow, 'id' | 'email'>, kind: 'registrierung' | 'neues-passwort'): Promise<void> {
  const password = randomPassword();
  // Only the hash is stored; the readable password exists just in the mail sent below.
  ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), user.id);
  const registered = kind === 'registrierung';
  // The password is also passed on its own as second argument, so that the logged form of the mail
  // can leave it out.
  ctx.mails.send(
    {
      kind,
      to: user.email,
      subject: registered ? 'Ihre Anmeldung bei DirizUro' : 'Ihr neues Passwort für DirizUro',
      text:
        (registered ? `Willkommen bei DirizUro!\n\nIhr Konto für ${user.email} ist angelegt.\n` : `Sie haben ein neues Passwort angefordert.\n`) +
        `Ihr Passwort: ${password}\n\nMelden Sie sich damit in der App an; unter „Mein Account“ können Sie es ändern.`,
    },
    [password],
  );
}

export const userRegistrieren: CommandDef = {
  name: 'user-registrieren',
  methods: ['POST'],
  async handle({ ctx, reply, body }) {
    const fields = parseBody(body);
    if (!fields) return statusTextError(reply, MESSAGES.badRequest);
    // A missing field or one of the wrong type reads as "", which the address check then refuses.
    const email = textField(fields, 'email');
    if (!isEmail(email)) return statusTextError(reply, INVALID_EMAIL);
    const taken = 'Diese E-Mail-Adresse ist bereits registriert.';
    if (findUserByEmail(ctx.db, email)) return statusTextError(reply, taken);
    let id: number;
    try {
      // The password is set (and mailed) right after; until then no password opens the account.
      id = Number(ctx.db.prepare("INSERT INTO users (role, email, password_hash) VALUES ('registriert', ?, '')").run(email).lastInsertRowid);
    } catch (err) {
      // The unique index has the last word: if it refuses an address that the lookup did not find,
      // the user still gets the normal answer. Other database errors are passed on.
      if (isUniqueViolation(err)) return statusTextError(reply, taken);
      throw err;
    }
    // Needs the id of the new row, so it has to follow the insert. The answer waits until the
    // password is stored and the mail is handed over.
    await mailNewPassword(ctx, { id, email }, 'registrierung');
    ctx.log.info(`user ${id} registered`);
    return sendStatusText(reply, 'SUCCESS', 'Ihr Konto wurde angelegt.');
  },
};

export const passwortVergessen: CommandDef = {
  name: 'passwort-vergessen',
  methods: ['POST'],
  handle({ ctx, request, reply, body }) {
    const fields = parseBody(body);
    if (!fields) return statusTextError(reply, MESSAGES.badRequest);
    const email = textField(fields, 'email');
    if (!isEmail(email)) return statusTextError(reply, INVALID_EMAIL);
    const user = findUserByEmail(ctx.db, email);
    // The same answer for unknown addresses, so that it does not tell which addresses have an account.
    if (user) {
      // The key belongs to the user's id, not to the address, so it still leads to the right
      // account after a change of address.
      const key = createResetKey(ctx.db, user.id);
      const link = `${requestOrigin(request)}/appinterface.php?c=${RESET_PAGE_COMMAND}&t=${key}`;
      ctx.mails.send(
        {
          kind: 'passwort-vergessen',
          to: user.email,
          subject: 'Passwort zurücksetzen bei DirizUro',
          text: `Sie möchten Ihr Passwort zurücksetzen.\nÖffnen Sie diesen Link, um ein neues Passwort anzufordern (24 Stunden gültig):\n${link}\n\nWenn Sie das nicht waren, ignorieren Sie diese E-Mail.`,
        },
        [key],
      );
    }
    // The empty second field makes the answer "SUCCESS||", which the app splits into two fields
    // like any other status text.
    return sendStatusText(reply, 'SUCCESS', '');
  },
};

/**
 * The title is escaped here, but `body` goes in as HTML, so callers must escape the values they
 * put into it. The page's address contains the key: `no-store` keeps the page out of caches, and
 * `no-referrer` keeps the address from being passed on to other pages.
 */
function sendResetPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    .send(htmlPage(title, `<h1>${escapeHtml(title)}</h1>\n${body}`));
}

/**
 * One text for unknown, expired and already used keys, so the page does not say which case
 * applies.
 */
const INVALID_LINK = '<p>Dieser Link ist ungültig oder abgelaufen. Fordern Sie in der App unter „Passwort vergessen?“ einen neuen an.</p>';

/** The page of the reset link: a GET only shows a button, so that link checkers spend nothing. */
export const passwortZuruecksetzen: CommandDef = {
  name: RESET_PAGE_COMMAND,
  methods: ['GET', 'POST'],
  async handle({ ctx, request, reply, body }) {
    // The link carries the key in the query, the form in its body. A query value may be missing
    // or, when `t` is repeated, an array, so its type is checked below.
    const key = request.method === 'POST' ? new URLSearchParams(body).get('t') : (request.query as Record<string, unknown>).t;
    // Only looks the key up and does not spend it, so the page can be opened several times before
    // the button is pressed.
    const userId = resetKeyUser(ctx.db, key);
    const user = userId === null ? undefined : findUser(ctx.db, userId);
    // Also covers a key whose account can no longer be found.
    if (!user || typeof key !== 'string') return sendResetPage(reply, 404, 'Passwort zurücksetzen', INVALID_LINK);
    if (request.method === 'GET') {
      return sendResetPage(reply, 200, 'Passwort zurücksetzen', `<p>Wir schicken Ihnen ein neues Passwort an ${escapeHtml(user.email)}.</p>
<form method="post" action="/appinterface.php?c=${RESET_PAGE_COMMAND}">
<input type="hidden" name="t" value="${escapeHtml(key)}">
<div class="knoepfe"><button type="submit" class="bezahlen">Neues Passwort anfordern</button></div>
</form>`);
    }
    // The key is spent before the password changes. A second POST with the same key stops here and
    // neither replaces the password again nor sends another mail.
    if (!useResetKey(ctx.db, key)) return sendResetPage(reply, 404, 'Passwort zurücksetzen', INVALID_LINK);
    await mailNewPassword(ctx, user, 'neues-passwort');
    ctx.log.info(`password of user ${user.id} reset`);
    return sendResetPage(reply, 200, 'Neues Passwort verschickt', '<p>Wir haben Ihnen ein neues Passwort an Ihre E-Mail-Adresse geschickt.</p>');
  },
};

/**
 * The edit type decides what must be filled in: "myaccount" demands no address, "adresse" the full
 * address, and "konto" the full address and an IBAN.
 */
const EDIT_TYPES = ['myaccount', 'adresse', 'konto'] as const;
/**
 * A field missing from the body reads as "" and would overwrite the stored value, so the app has
 * to send the whole form each time. An empty `land` is the exception and keeps the stored country.
 */
const TEXT_KEYS = ['email', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel', 'land', 'konto_inhaber', 'konto_iban'] as const;
const ADDRESS_KEYS = ['vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel'] as const;

export const userBearbeiten: CommandDef = {
  name: 'user-bearbeiten',
  methods: ['POST'],
  async handle({ ctx, reply, body }) {
    const fields = parseBody(body);
    if (!fields) return statusTextError(reply, MESSAGES.badRequest);
    const caller = callerOf(ctx, fields.token_selector, fields.token_hash);
    if (!caller) return statusTextError(reply, MESSAGES.notLoggedIn);
    const user = caller.user;
    // A valid token is not enough when the form was filled in for another account, for example
    // after a change of login.
    if (!userIdMatches(user, fields.userid)) return statusTextError(reply, 'Diese Daten gehören zu einem anderen Konto.');
    const editType = textField(fields, 'edit_type');
    if (!(EDIT_TYPES as readonly string[]).includes(editType)) return statusTextError(reply, 'Diese Änderung ist nicht möglich.');

    const v = Object.fromEntries(TEXT_KEYS.map((k) => [k, textField(fields, k)])) as Record<(typeof TEXT_KEYS)[number], string>;
    // Taken as it is and not through `textField`, because trimming would change a password that
    // begins or ends with a blank. Empty means that the current one stays.
    const password = typeof fields.password === 'string' ? fields.password : '';
    if (TEXT_KEYS.some((k) => v[k].length > MAX_FIELD_LENGTH) || password.length > MAX_FIELD_LENGTH) {
      return statusTextError(reply, 'Eine Ihrer Angaben ist zu lang.');
    }
    if (!isEmail(v.email)) return statusTextError(reply, INVALID_EMAIL);
    const other = findUserByEmail(ctx.db, v.email);
    // Finding the user's own row is fine: that is the normal case of an unchanged address.
    if (other && other.id !== user.id) return statusTextError(reply, 'Diese E-Mail-Adresse wird bereits von einem anderen Konto verwendet.');
    if (password !== '' && password.length < MIN_PASSWORD_LENGTH) {
      return statusTextError(reply, `Das neue Passwort muss mindestens ${MIN_PASSWORD_LENGTH} Zeichen lang sein.`);
    }
    const land = v.land === '' ? user.land : v.land;
    if (!ctx.db.prepare('SELECT 1 FROM countries WHERE code = ?').get(land)) return statusTextError(reply, 'Bitte wählen Sie ein Land aus der Liste.');
    if (editType !== 'myaccount' && ADDRESS_KEYS.some((k) => v[k] === '')) {
      return statusTextError(reply, 'Bitte geben Sie Ihre vollständige Rechnungsanschrift ein.');
    }
    // Brought into its stored form first, so that the checks below and the UPDATE all see the same
    // text.
    const iban = normaliseIban(v.konto_iban);
    if (editType === 'konto' && iban === '') return statusTextError(reply, 'Bitte geben Sie Ihre Kontodaten ein.');
    // Except for "konto" an empty IBAN is allowed, and it clears the stored one.
    if (iban !== '' && !isValidIban(iban)) return statusTextError(reply, 'Die angegebene IBAN ist ungültig.');
    // The account holder has no input of its own: with a first IBAN it becomes the account's name.
    const holder = v.konto_inhaber !== '' ? v.konto_inhaber : iban !== '' ? `${v.vorname} ${v.nachname}`.trim() : '';

    // Hashing waits until all checks have passed; null stands for "no new password".
    const passwordHash = password === '' ? null : await hashPassword(password);
    try {
      // With null for the hash, `COALESCE` falls back to the column's own value, so one statement
      // serves edits with and without a new password.
      ctx.db
        .prepare(`UPDATE users SET email = ?, vorname = ?, nachname = ?, strasse = ?, plz = ?, ort = ?, tel = ?, land = ?,
          konto_inhaber = ?, konto_iban = ?, password_hash = COALESCE(?, password_hash) WHERE id = ?`)
        .run(v.email, v.vorname, v.nachname, v.strasse, v.plz, v.ort, v.tel, land, holder, iban, passwordHash, user.id);
    } catch (err) {
      // While the password was being hashed, another request may have taken the address. The index
      // notices that, and the user gets the same message as from the lookup above.
      if (isUniqueViolation(err)) return statusTextError(reply, 'Diese E-Mail-Adresse wird bereits von einem anderen Konto verwendet.');
      throw err;
    }
    // Names the kind of edit and whether the password changed, but none of the values.
    ctx.log.info(`user ${user.id} changed the account data (${editType}${passwordHash ? ', new password' : ''})`);
    return sendStatusText(reply, 'SUCCESS', 'Ihre Daten wurden gespeichert.');
  },
};
