/** Payment way codes (`zahlweise_ind`) as the screen and the order bodies carry them. */
export type ZahlweiseCode = '-1' | '0' | '1' | '2' | '3' | '4';

export const ZW_NONE: ZahlweiseCode = '-1';
export const ZW_LASTSCHRIFT: ZahlweiseCode = '0';
export const ZW_PAYPAL: ZahlweiseCode = '1';
export const ZW_GIROPAY: ZahlweiseCode = '2';
export const ZW_IN_APP: ZahlweiseCode = '3';
export const ZW_FREE: ZahlweiseCode = '4';

export interface PaymentWay {
  code: ZahlweiseCode;
  /** Option label in the selector; empty for "none". */
  label: string;
  /** Text of the order button while this way is chosen. */
  button: string;
  /** Name handed to the order ("Kauf per … abgeschlossen!"). */
  name: string;
}

export const PAYMENT_WAYS: Readonly<Record<ZahlweiseCode, PaymentWay>> = {
  '-1': { code: '-1', label: '', button: 'BESTELLUNG FORTSETZEN', name: '' },
  '0': { code: '0', label: 'Lastschrift', button: 'JETZT KAUFEN', name: 'Lastschrift' },
  '1': { code: '1', label: 'Paypal', button: 'BESTELLUNG FORTSETZEN', name: 'Paypal' },
  '2': { code: '2', label: 'GiroPay', button: 'BESTELLUNG FORTSETZEN', name: 'GiroPay' },
  '3': { code: '3', label: 'In App', button: 'JETZT KAUFEN', name: 'inApp' },
  '4': { code: '4', label: 'Kostenlose Freischaltung', button: 'JETZT KOSTENLOS KAUFEN', name: 'Free' },
};

export const MSG_CHOOSE_PAYMENT = 'Bitte wählen Sie Ihre gewünschte Zahlweise!';
export const MSG_AGB = 'Bitte stimmen Sie unseren AGB zu!';
export const MSG_SEPA_ORDER = 'Wir benötigen Ihre Zustimmung zur Erteilung des SEPA Lastschriftmandats!';
export const MSG_ADDRESS_MISSING = 'Bitte geben Sie Ihre Rechnungsanschrift an!';
export const MSG_IBAN_MISSING = 'Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an!';

export interface PaymentOption {
  code: ZahlweiseCode;
  label: string;
  /** Shown chosen but cannot be picked (the only way there is). */
  fixed: boolean;
}

/** The ways the selector offers for a cart total on a platform. */
export function offeredPaymentWays(total: number, ios: boolean): PaymentOption[] {
  const opt = (code: ZahlweiseCode, fixed: boolean): PaymentOption => ({ code, label: PAYMENT_WAYS[code].label, fixed });
  // Matches the entry step, which picks the free unlock for a total of 0 or less.
  if (total <= 0) return [opt(ZW_FREE, true)];
  if (!(total > 0)) return [];
  if (ios) return [opt(ZW_IN_APP, true)];
  return [opt(ZW_LASTSCHRIFT, false), opt(ZW_PAYPAL, false), opt(ZW_GIROPAY, false)];
}

export function initialZahlweise(ios: boolean): ZahlweiseCode {
  return ios ? ZW_IN_APP : ZW_NONE;
}

export function isZahlweiseCode(v: string): v is ZahlweiseCode {
  return Object.prototype.hasOwnProperty.call(PAYMENT_WAYS, v);
}

/** The order button for the chosen way; none for "In App" outside iOS. */
export function orderButtonText(code: string, ios: boolean): string | null {
  if (!isZahlweiseCode(code)) return null;
  if (code === ZW_IN_APP && !ios) return null;
  return PAYMENT_WAYS[code].button;
}

export type OrderStep =
  | { kind: 'alert'; message: string }
  | { kind: 'free' }
  | { kind: 'appstore' }
  | { kind: 'page' }
  | { kind: 'direct' }
  | { kind: 'nothing' };

/** What the order button does: the checks in their order (way, terms, mandate), then the way's order. */
export function decideOrder(code: string, agbOk: boolean, sepaOk: boolean, ios: boolean): OrderStep {
  const n = Number(code);
  if (!(n >= 0)) return { kind: 'alert', message: MSG_CHOOSE_PAYMENT };
  if (agbOk !== true) return { kind: 'alert', message: MSG_AGB };
  if (code === ZW_FREE) return { kind: 'free' };
  if (code === ZW_IN_APP) return ios ? { kind: 'appstore' } : { kind: 'nothing' };
  if (code === ZW_PAYPAL || code === ZW_GIROPAY) return { kind: 'page' };
  if (code === ZW_LASTSCHRIFT) return sepaOk === true ? { kind: 'direct' } : { kind: 'alert', message: MSG_SEPA_ORDER };
  return { kind: 'nothing' };
}

/** Billing address and bank data as the screen copies them from the account. */
export interface BuyerFields {
  email: string;
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  ort: string;
  tel: string;
  konto_iban: string;
}

export type AccountFix = { kind: 'adresse'; message: string } | { kind: 'konto'; message: string };

/**
 * What a change of the payment way asks the user to complete, in order: the billing address
 * (not on iOS), then the bank data for direct debit. Both may be asked one after the other.
 */
export function paymentWayFixes(code: string, buyer: BuyerFields, ios: boolean): AccountFix[] {
  const fixes: AccountFix[] = [];
  const addressFields: (keyof BuyerFields)[] = ['email', 'vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel'];
  if (!ios && addressFields.some((f) => !buyer[f])) fixes.push({ kind: 'adresse', message: MSG_ADDRESS_MISSING });
  if (code === ZW_LASTSCHRIFT && !buyer.konto_iban) fixes.push({ kind: 'konto', message: MSG_IBAN_MISSING });
  return fixes;
}

/** The cart as query keys for the payment page: "&wkitems[]=" before every id, in cart order. */
export function putWkContentsToUrl(cart: readonly number[]): string {
  return cart.map((id) => '&wkitems[]=' + encodeURIComponent(String(id))).join('');
}
