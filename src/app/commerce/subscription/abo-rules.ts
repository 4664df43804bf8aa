import { germanShortDate, parseShopDate } from '../checkout/german-date';
import { buildMandate, MandateParty, SepaMandate } from '../checkout/sepa-mandate';
import { ZW_LASTSCHRIFT } from '../checkout/payment-ways';
import type { AboRecord } from '../../shop/account-types';

export const DEFAULT_ABO_PITCH =
  'Unser Abonnement kostet Sie 9,99 € pro Monat (Abrechnungszeitraum 30 Tage) und gibt Zugriff auf eine riesige Anzahl an atemberaubenden Hörspielen! (Es wird eine Internetverbindung vorausgesetzt)';

export const ABO_PERIOD_DAYS = 30;

export const MSG_ABO_CHOOSE_PAYMENT = 'Bitte wählen Sie die Zahlweise aus!';
export const MSG_ABO_SEPA = 'Wir benötigen das SEPA-Lastschriftmandat von Ihnen!';
export const MSG_ABO_AGB = 'Bitte stimmen Sie unseren AGB zu!';
export const MSG_ABO_STARTED = 'Sie haben Ihr Hörspiel-Abo erfolgreich gestartet!';
export const MSG_ABO_CANCEL_QUESTION = 'Wollen Sie Ihr Abonnement wirklich kündigen?';
export const MSG_ABO_CANCELLED = 'Sie haben Ihr Hörspiel-Abo gekündigt.';
export const MSG_ABO_REACTIVATED = 'Sie haben Ihr Abo erfolgreich reaktiviert!';
export const BUTTON_ABO_CANCEL =
  'Ich möchte nach Ablauf dieses Abrechnungszeitraums keinen Zugriff mehr auf die Abo-Inhalte haben.';
export const BUTTON_ABO_REACTIVATE = 'Ich möchte meine Kündigung zurückziehen und mein Abo wieder reaktivieren.';

/** The subscription status as a number; missing or unreadable counts as none. */
export function aboStatus(abo: AboRecord | undefined): number {
  const n = Number(abo?.status);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The start of the subscription's next 30-day period: from `start`, 30 calendar days at a time,
 * the first date later than the reference moment.
 */
export function nextPeriodStart(start: Date, reference: Date, addDays: (d: Date, n: number) => Date): Date | null {
  if (Number.isNaN(start.getTime()) || Number.isNaN(reference.getTime())) return null;
  let next = start;
  while (next.getTime() <= reference.getTime()) next = addDays(next, ABO_PERIOD_DAYS);
  return next;
}

/** The trusted "now": the server's time of the last verification, else the device's. */
export function referenceMoment(authDatetime: string | undefined, deviceNow: Date): Date {
  return (authDatetime ? parseShopDate(authDatetime) : null) ?? deviceNow;
}

/** The state text shown to a subscriber; empty for anyone else. */
export function aboInfoText(
  abo: AboRecord | undefined,
  reference: Date,
  addDays: (d: Date, n: number) => Date,
): string {
  const status = aboStatus(abo);
  if (status === 1) {
    const start = parseShopDate(abo?.start);
    const next = start ? nextPeriodStart(start, reference, addDays) : null;
    return (
      'Ihr Streaming Abo ist ' +
      'seit dem ' +
      (start ? germanShortDate(start) : '') +
      ' aktiv!' +
      '\n' +
      'Ihre nächster Monat startet am ' +
      (next ? germanShortDate(next) : '') +
      '.'
    );
  }
  if (status === 2) {
    const ende = parseShopDate(abo?.ende);
    return (
      'Ihr Streaming Abo ist ' +
      'gekündigt, und läuft am ' +
      (ende ? germanShortDate(ende) : '') +
      ' aus. Danach verlieren Sie Zugriff auf alle Streaming Abo Hörspiele. Von Ihnen gekaufte Produkte bleiben selbstverständlich auch weiterhin für Sie verfügbar.'
    );
  }
  return '';
}

/** The first failing check of the order button, in order: way, mandate, terms. */
export function startAboCheck(zahlweise: string, sepaOk: boolean, agbOk: boolean): string | null {
  if (zahlweise !== ZW_LASTSCHRIFT) return MSG_ABO_CHOOSE_PAYMENT;
  if (sepaOk !== true) return MSG_ABO_SEPA;
  if (agbOk !== true) return MSG_ABO_AGB;
  return null;
}

/** The standing mandate of the subscription: signed by the account holder, dated today. */
export function recurringMandate(party: MandateParty & { konto_inhaber: string }, creditorId: string, today: Date): SepaMandate {
  return buildMandate(party, creditorId, today, {
    referenceText: 'Die Mandat-Referenznummer können Sie in Ihrem Kundenkonto einsehen, nachdem Sie das Mandat erteilt haben.',
    authorisation:
      ' Hiermit ermächtige ich den Zahlungsempfänger, im Rahmen eines Dauermandats, (wiederkehrend) Zahlungen von meinem Konto mittels SEPA-Lastschrift einzuziehen. Zugleich weise ich mein Kreditinstitut an, die von dem Zahlungsempfänger auf mein Konto gezogene SEPA-Lastschriften einzulösen.',
    signer: party.konto_inhaber,
  });
}
