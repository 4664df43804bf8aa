/*
 * What the routes and the checkout need of the account screen, apart from the screen's own rules
 * (those load with the screen).
 */

/** The uses of the screen, the path segment after "registrierung/". */
export const USE_REGISTER = 'register';
export const USE_PW_RESET = 'PWVergessen';
export const USE_ADDRESS = 'adresse';
export const USE_BANK = 'konto';

/** The account's fields as the account screen and the checkout hold them, under the shop's names. */
export const ACCOUNT_FIELDS = ['userid', 'email', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel', 'land', 'konto_iban'] as const;

/** The header title; empty while the page is not ready or for no known use. */
export function pageTitle(use: string, isLoggedIn: boolean, pageReady: boolean): string {
  if (!pageReady) return '';
  if (use === USE_PW_RESET) return isLoggedIn ? '' : 'Passwort vergessen';
  if (isLoggedIn) return 'Mein Account';
  return use === USE_REGISTER ? 'Anmelden' : '';
}
