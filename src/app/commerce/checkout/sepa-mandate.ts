import { germanDate } from './german-date';

export const CREDITOR_NAME = 'Fennrik GmbH';
export const MANDATE_CONSENT_LABEL = 'Hiermit erteile ich das SEPA-Lastschriftmandat';

/** The account data a mandate prints. */
export interface MandateParty {
  vorname: string;
  nachname: string;
  strasse: string;
  plz: string;
  ort: string;
  konto_iban: string;
}

/** The mandate's account data from a user record; missing fields print as empty. */
export function mandatePartyOf(user: unknown): MandateParty & { konto_inhaber: string } {
  const u = (user ?? {}) as Record<string, unknown>;
  const text = (k: string) => (u[k] === undefined || u[k] === null ? '' : String(u[k]));
  return {
    vorname: text('vorname'),
    nachname: text('nachname'),
    strasse: text('strasse'),
    plz: text('plz'),
    ort: text('ort'),
    konto_iban: text('konto_iban'),
    konto_inhaber: text('konto_inhaber'),
  };
}

export interface MandateLine {
  label: string;
  value: string;
}

/** A SEPA direct debit mandate, line by line; the screen sets the headings in bold. */
export interface SepaMandate {
  heading: string;
  referenceHeading: string;
  referenceText: string;
  creditorHeading: string;
  creditor: MandateLine[];
  authorisation: string;
  /** Follows the italic "Hinweis:". */
  hintLabel: string;
  hint: string;
  payerHeading: string;
  payer: MandateLine[];
  signature: string;
  machineNote: string;
  /** Follows the italic "Bitte beachten Sie:". */
  noticeLabel: string;
  notice: string;
  consentLabel: string;
}

const ONE_TIME_REFERENCE = 'Die Mandat-Referenznummer wird separat mitgeteilt.';
const ONE_TIME_AUTHORISATION =
  ' Hiermit ermächtige ich den Zahlungsempfänger, einmalig eine Zahlung von meinem Konto mittels SEPA-Lastschrift einzuziehen. Zugleich weise ich mein Kreditinstitut an, die von dem Zahlungsempfänger auf mein Konto gezogene SEPA-Lastschrift einzulösen.';

export interface MandateVariant {
  referenceText: string;
  authorisation: string;
  /** Name after town and date on the signature line. */
  signer: string;
}

/** The mandate's lines; the variant carries what differs between a single and a standing mandate. */
export function buildMandate(party: MandateParty, creditorId: string, date: Date, variant: MandateVariant): SepaMandate {
  return {
    heading: 'SEPA-Lastschriftmandat',
    referenceHeading: 'Mandat-Referenznummer',
    referenceText: variant.referenceText,
    creditorHeading: 'Zahlungsempfänger',
    creditor: [
      { label: 'Gläubiger:', value: CREDITOR_NAME },
      { label: 'Gläubiger-Identifikationsnummer:', value: creditorId },
    ],
    authorisation: variant.authorisation,
    hintLabel: 'Hinweis:',
    hint: ' Ich kann innerhalb von acht Wochen, beginnend mit dem Belastungsdatum, die Erstattung des belasteten Betrages verlangen. Es gelten dabei die mit meinem Kreditinstitut vereinbarten Bedingungen.',
    payerHeading: 'Zahlungspflichtiger',
    payer: [
      { label: 'Kontoninhaber:', value: `${party.vorname} ${party.nachname}` },
      { label: 'Straße u. Hausnr.:', value: party.strasse },
      { label: 'PLZ:', value: party.plz },
      { label: 'Ort:', value: party.ort },
      { label: 'Land:', value: 'Deutschland' },
      { label: 'IBAN:', value: party.konto_iban },
    ],
    signature: `${party.ort}, ${germanDate(date)}, ${variant.signer}`,
    machineNote: ' Dieses Schreiben wurde maschinell erstellt und ist ohne Unterschrift gültig.',
    noticeLabel: 'Bitte beachten Sie:',
    notice: ' Die Frist für die Vorabinformation der SEPA-Lastschrift wird auf einen Tag verkürzt.',
    consentLabel: MANDATE_CONSENT_LABEL,
  };
}

/** The mandate of a single order, dated with the screen's date. */
export function oneTimeMandate(party: MandateParty, creditorId: string, date: Date): SepaMandate {
  return buildMandate(party, creditorId, date, {
    referenceText: ONE_TIME_REFERENCE,
    authorisation: ONE_TIME_AUTHORISATION,
    signer: `${party.vorname} ${party.nachname}`,
  });
}
