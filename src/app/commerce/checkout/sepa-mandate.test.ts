/*
 * Checks the German date helpers and the text of the one-time SEPA mandate built on them. The date
 * half runs both directions: a Date into long and short German text, and shop date strings back
 * into Dates or null. The mandate half builds one mandate from a fixed party, creditor identifier
 * and date, then compares its parts with the exact German wording, because labels and texts are
 * stored separately and have to fit together when joined.
 */
import { describe, expect, it } from 'vitest';
import { germanDate, germanShortDate, parseShopDate } from './german-date';
import { oneTimeMandate } from './sepa-mandate';

const party = { vorname: 'Katrin', nachname: 'Köhler', strasse: 'Lindenstraße 12', plz: '50667', ort: 'Köln', konto_iban: 'DE89370400440532013000' };

describe('German dates', () => {
  // Months in the Date constructor count from 0, so (2021, 1, 1) is 1 February. The long form
  // drops leading zeros, while the short form pads day and month and keeps two digits of the year.
  // The 23:59 row shows that a late time does not push the day forward.
  it.each([
    [new Date(2021, 1, 1), '1.2.2021', '01.02.21'],
    [new Date(2024, 11, 31, 23, 59), '31.12.2024', '31.12.24'],
    [new Date(2009, 8, 9), '9.9.2009', '09.09.09'],
  ])('%s', (d, long, short) => {
    expect(germanDate(d)).toBe(long);
    expect(germanShortDate(d)).toBe(short);
  });

  it('gives an empty text for a date that is not one', () => {
    expect(germanDate(new Date(Number.NaN))).toBe('');
  });

  // The row ending in Z is compared with Date.UTC, so it holds in whatever time zone the tests
  // run; the others expect local fields, with a missing time or missing seconds read as zero.
  it.each([
    ['2024-12-31', new Date(2024, 11, 31)],
    ['2021-02-01 08:30:05', new Date(2021, 1, 1, 8, 30, 5)],
    ['2021-02-01T08:30', new Date(2021, 1, 1, 8, 30)],
    ['2026-12-23T07:00:00.000Z', new Date(Date.UTC(2026, 11, 23, 7))],
  ])('reads the shop date %s in local time unless it names a zone', (text, expected) => {
    expect(parseShopDate(text)?.getTime()).toBe(expected.getTime());
  });

  // 29 February 2023 and month 13 matter because the Date constructor would roll them over into a
  // later valid date instead of rejecting them.
  it.each(['0000-00-00', '', '2023-02-29', '2024-13-01', 'gestern', '12.01.2024'])('reads %j as no date', (text) => {
    expect(parseShopDate(text)).toBeNull();
  });
});

describe('one-time SEPA mandate', () => {
  // Built once and shared by the tests below, which only read it. The 14:00 must not show up in
  // the signature.
  const m = oneTimeMandate(party, 'DE98ZZZ09999999999', new Date(2021, 1, 1, 14, 0));

  it('prints the creditor and its identifier from the settings', () => {
    expect(m.creditor).toEqual([
      { label: 'Gläubiger:', value: 'Fennrik GmbH' },
      { label: 'Gläubiger-Identifikationsnummer:', value: 'DE98ZZZ09999999999' },
    ]);
  });

  it('signs with town, date without leading zeros and the buyer\'s name', () => {
    expect(m.signature).toBe('Köln, 1.2.2021, Katrin Köhler');
  });

  it('lists the payer with Germany as the country and the IBAN last', () => {
    expect(m.payer.map((l) => `${l.label} ${l.value}`)).toEqual([
      'Kontoninhaber: Katrin Köhler',
      'Straße u. Hausnr.: Lindenstraße 12',
      'PLZ: 50667',
      'Ort: Köln',
      'Land: Deutschland',
      'IBAN: DE89370400440532013000',
    ]);
  });

  it('authorises a single debit and keeps the leading blanks of the texts', () => {
    expect(m.referenceText).toBe('Die Mandat-Referenznummer wird separat mitgeteilt.');
    expect(m.authorisation.startsWith(' Hiermit ermächtige ich den Zahlungsempfänger, einmalig eine Zahlung')).toBe(true);
    expect(m.authorisation.endsWith('gezogene SEPA-Lastschrift einzulösen.')).toBe(true);
    expect(m.machineNote).toBe(' Dieses Schreiben wurde maschinell erstellt und ist ohne Unterschrift gültig.');
    // Label and text are joined without a separator here, so the blank that starts the text is
    // what keeps "Hinweis:" apart from "Ich".
    expect(m.hintLabel + m.hint).toMatch(/^Hinweis: Ich kann innerhalb von acht Wochen/);
    expect(m.noticeLabel + m.notice).toBe(
      'Bitte beachten Sie: Die Frist für die Vorabinformation der SEPA-Lastschrift wird auf einen Tag verkürzt.',
    );
    expect(m.consentLabel).toBe('Hiermit erteile ich das SEPA-Lastschriftmandat');
  });
});
