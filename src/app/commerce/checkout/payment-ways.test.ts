/*
 * Checks the payment rules as pure functions on plain values, with no screen or hub behind them.
 * The groups follow a purchase: which ways are offered and how the button reads, what the order
 * button does, which account data is asked for, and how the cart enters the payment address.
 */
import { describe, expect, it } from 'vitest';
import {
  BuyerFields,
  decideOrder,
  initialZahlweise,
  offeredPaymentWays,
  orderButtonText,
  paymentWayFixes,
  putWkContentsToUrl,
} from './payment-ways';

/**
 * Every field is filled, so a fix reported below can come only from the fields a case blanks.
 */
const complete: BuyerFields = {
  email: 'k@example.de',
  vorname: 'Katrin',
  nachname: 'Köhler',
  strasse: 'Lindenstraße 12',
  plz: '50667',
  ort: 'Köln',
  tel: '0221 4711815',
  konto_iban: 'DE89370400440532013000',
};

describe('offered payment ways', () => {
  // A total of 0 gives the free unlock before the platform is looked at, so both platforms agree.
  // NaN, which the checkout passes while no sum is known, fails both comparisons and offers
  // nothing.
  it.each([
    [4.99, false, [['0', 'Lastschrift', false], ['1', 'Paypal', false], ['2', 'GiroPay', false]]],
    [4.99, true, [['3', 'In App', true]]],
    [0, false, [['4', 'Kostenlose Freischaltung', true]]],
    [0, true, [['4', 'Kostenlose Freischaltung', true]]],
    [Number.NaN, false, []],
  ])('total %s, iOS %s', (total, ios, expected) => {
    expect(offeredPaymentWays(total, ios).map((o) => [o.code, o.label, o.fixed])).toEqual(expected);
  });

  it('starts without a way on Android and with "In App" on iOS', () => {
    expect(initialZahlweise(false)).toBe('-1');
    expect(initialZahlweise(true)).toBe('3');
  });

  // Code '3' has a button on iOS only, and '7' is no key of the table, so both give null instead
  // of a text.
  it.each([
    ['-1', false, 'BESTELLUNG FORTSETZEN'],
    ['0', false, 'JETZT KAUFEN'],
    ['1', false, 'BESTELLUNG FORTSETZEN'],
    ['2', false, 'BESTELLUNG FORTSETZEN'],
    ['3', true, 'JETZT KAUFEN'],
    ['3', false, null],
    ['4', false, 'JETZT KOSTENLOS KAUFEN'],
    ['7', false, null],
  ])('order button of %s (iOS %s) is %s', (code, ios, text) => {
    expect(orderButtonText(code, ios)).toBe(text);
  });
});

describe('order checks', () => {
  // The rows fix the order of the checks. '-1' asks for a way even when terms and mandate are
  // missing too, and '0' with neither accepted asks for the terms first. The mandate counts for
  // '0' alone: '1' goes on to the page without it.
  it.each([
    // code, terms, mandate, iOS → step
    ['-1', true, true, false, { kind: 'alert', message: 'Bitte wählen Sie Ihre gewünschte Zahlweise!' }],
    ['-1', false, false, false, { kind: 'alert', message: 'Bitte wählen Sie Ihre gewünschte Zahlweise!' }],
    ['0', false, false, false, { kind: 'alert', message: 'Bitte stimmen Sie unseren AGB zu!' }],
    ['0', false, true, false, { kind: 'alert', message: 'Bitte stimmen Sie unseren AGB zu!' }],
    ['0', true, false, false, { kind: 'alert', message: 'Wir benötigen Ihre Zustimmung zur Erteilung des SEPA Lastschriftmandats!' }],
    ['0', true, true, false, { kind: 'direct' }],
    ['1', true, false, false, { kind: 'page' }],
    ['2', true, false, false, { kind: 'page' }],
    ['2', false, true, false, { kind: 'alert', message: 'Bitte stimmen Sie unseren AGB zu!' }],
    ['3', true, false, true, { kind: 'appstore' }],
    ['3', true, false, false, { kind: 'nothing' }],
    ['4', true, false, false, { kind: 'free' }],
    ['4', false, false, false, { kind: 'alert', message: 'Bitte stimmen Sie unseren AGB zu!' }],
  ])('code %s, terms %s, mandate %s, iOS %s', (code, agb, sepa, ios, step) => {
    expect(decideOrder(code, agb, sepa, ios)).toEqual(step);
  });
});

describe('what a change of the payment way asks for', () => {
  // iOS skips the address check, so a missing telephone asks for nothing there, and a missing IBAN
  // matters only with '0'.
  it.each([
    ['complete account, direct debit', '0', {}, false, []],
    ['no telephone', '1', { tel: '' }, false, ['adresse']],
    ['no telephone on iOS', '3', { tel: '' }, true, []],
    ['no IBAN, direct debit', '0', { konto_iban: '' }, false, ['konto']],
    ['no IBAN, payment page', '1', { konto_iban: '' }, false, []],
    ['no street and no IBAN, direct debit', '0', { strasse: '', konto_iban: '' }, false, ['adresse', 'konto']],
    ['no e-mail', '2', { email: '' }, false, ['adresse']],
  ])('%s', (_name, code, change, ios, kinds) => {
    // The change is spread last so that its blanks replace the complete values.
    const fixes = paymentWayFixes(code, { ...complete, ...change }, ios);
    // Order is compared as well, since the checkout shows the alerts one after another, address
    // before bank data.
    expect(fixes.map((f) => f.kind)).toEqual(kinds);
  });

  it('says what is missing in the shop texts', () => {
    const fixes = paymentWayFixes('0', { ...complete, tel: '', konto_iban: '' }, false);
    expect(fixes.map((f) => f.message)).toEqual([
      'Bitte geben Sie Ihre Rechnungsanschrift an!',
      'Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an!',
    ]);
  });
});

describe('cart in the payment page address', () => {
  // Each id brings its own leading ampersand because the result is appended to an address that
  // already has query keys; an empty cart therefore adds nothing.
  it.each([
    [[12, 34], '&wkitems[]=12&wkitems[]=34'],
    [[7], '&wkitems[]=7'],
    [[], ''],
  ])('%j → %s', (cart, query) => {
    expect(putWkContentsToUrl(cart)).toBe(query);
  });
});
