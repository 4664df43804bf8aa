import type { AboRecord, TokenClaims, UserRecord } from '../account-types';
import { checkParsed } from '../answer-check';
import { isResultOne, ShopTransportError } from '../shop-client';
import { ROUTE_HOME, ROUTE_LOGIN } from '../../core/route-paths';

export const CMD_REGISTER = 'user-registrieren';
export const CMD_PW_RESET = 'passwort-vergessen';
export const CMD_EDIT_USER = 'user-bearbeiten';
export const CMD_USER_DATA = 'get-user-data';

export { ACCOUNT_FIELDS, pageTitle, USE_ADDRESS, USE_BANK, USE_PW_RESET, USE_REGISTER } from './registrierung-title';
import { USE_ADDRESS, USE_BANK } from './registrierung-title';

export const MSG_EMAIL_MISSING = 'Bitte Email-Adresse eingeben';
export const MSG_REGISTERED = 'In Kürze erhalten Sie eine Email mit Ihrem Passwort!';
export const MSG_RESET_SENT = 'In Kürze erhalten Sie einen Link zum Zurücksetzen Ihres Passworts!';
export const MSG_PASSWORD_MISMATCH = 'Die Passwort Wiederholung stimmt nicht überein';
export const MSG_ADDRESS_MISSING = 'Bitte geben Sie Ihre Rechnungsanschrift ein!';
export const MSG_BANK_MISSING = 'Bitte geben Sie Ihre Kontodaten ein!';

/** The checkout's payment way while the address or bank form is open, and direct debit after a bank save. */
export const WKZM_PENDING = -1;
export const WKZM_DIRECT_DEBIT = 0;
export const WKZM_UNSET = -3;

/** The form of the account block. */
export interface AccountForm {
  userid: string;
  email: string;
  password: string;
  passwordwh: string;
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  ort: string;
  tel: string;
  land: string;
  konto_inhaber: string;
  konto_iban: string;
}

const ADDRESS_FIELDS = ['email', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel'] as const;

const empty = (v: string | null | undefined) => v === undefined || v === null || v === '';

/** The alert that blocks saving in this use, or null when the form may be sent. */
export function accountFormProblem(use: string, f: AccountForm): string | null {
  if (!empty(f.password) && f.password !== f.passwordwh) return MSG_PASSWORD_MISMATCH;
  if ((use === USE_ADDRESS || use === USE_BANK) && ADDRESS_FIELDS.some((k) => empty(f[k]))) return MSG_ADDRESS_MISSING;
  if (use === USE_BANK && (empty(f.konto_inhaber) || empty(f.konto_iban))) return MSG_BANK_MISSING;
  return null;
}

/** The "user-bearbeiten" body, fields in the order the shop reads them; `edit_type` is the use. */
export function userBearbeitenBody(claims: TokenClaims, f: AccountForm, use: string) {
  return {
    token_selector: claims.selector,
    token_hash: claims.hash,
    userid: f.userid,
    email: f.email,
    password: f.password ?? '',
    vorname: f.vorname,
    nachname: f.nachname,
    strasse: f.strasse,
    plz: f.plz,
    ort: f.ort,
    tel: f.tel,
    land: f.land,
    konto_inhaber: f.konto_inhaber,
    konto_iban: f.konto_iban,
    edit_type: use,
  };
}

export interface UserDataAnswer {
  ok: boolean;
  user?: UserRecord;
  purchases?: number[];
  abo?: AboRecord;
}

/**
 * The "get-user-data" answer; one that is not JSON counts as refused, one of the wrong shape
 * fails with a "shape" transport error.
 */
export async function readUserDataAnswer(text: string): Promise<UserDataAnswer> {
  let a: { result?: unknown; user?: unknown; purchases?: unknown; abo?: unknown };
  try {
    a = JSON.parse(text) as typeof a;
  } catch {
    // A captive portal's page or a proxy's error: no answer of the shop, not a refusal.
    throw new ShopTransportError('get-user-data: answer is not JSON', 'parse');
  }
  if (!a || typeof a !== 'object' || !isResultOne(a)) return { ok: false };
  await checkParsed('get-user-data', a, (s) => s.USER_DATA_ANSWER.success);
  const user = a.user && typeof a.user === 'object' ? (a.user as UserRecord) : undefined;
  return {
    ok: user !== undefined,
    user,
    purchases: Array.isArray(a.purchases) ? (a.purchases as number[]) : [],
    abo: a.abo && typeof a.abo === 'object' ? (a.abo as AboRecord) : {},
  };
}

/** Form fields from the user record; values the shop leaves out become empty texts. */
export function formFromUser(u: UserRecord): Omit<AccountForm, 'password' | 'passwordwh'> & { sepa_dauermandat: string } {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    userid: text(u.id),
    email: text(u.email),
    vorname: text(u.vorname),
    nachname: text(u.nachname),
    strasse: text(u.strasse),
    plz: text(u.plz),
    ort: text(u.ort),
    tel: text(u.tel),
    land: text(u.land),
    konto_inhaber: text(u.konto_inhaber),
    konto_iban: text(u.konto_iban),
    sepa_dauermandat: text(u.sepa_dauermandat),
  };
}

/** Where the header's back button leads when there is nothing to go back to. */
export function defaultBackHref(isLoggedIn: boolean): string {
  return isLoggedIn ? ROUTE_HOME : ROUTE_LOGIN;
}
