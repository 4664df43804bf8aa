/*
 * Pins down the subscription's rules as plain functions: when the next 30-day period starts, which
 * moment counts as now, what a subscriber is told, which order check fails first, and how the
 * standing mandate differs from a single one. The reference moment is passed into the period
 * calculation, whose result ends up in the state text, so dates are fixed in every case and no
 * test depends on the clock. The real addDays is handed in as the stepping function.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../core/general-helpers';
import { aboInfoText, nextPeriodStart, recurringMandate, referenceMoment, startAboCheck } from './abo-rules';

describe('next period of the subscription', () => {
  // The first row steps from 10 January to 9 February, 11 March and 10 April, the first date after
  // 15 March. In the second, one second past the start is enough to move on a whole period. In the
  // fourth, the reference lies before the start, so the start itself comes back without a step.
  it.each([
    // start, reference, next
    [new Date(2023, 0, 10), new Date(2023, 2, 15, 12), new Date(2023, 3, 10)],
    [new Date(2023, 0, 10), new Date(2023, 0, 10, 0, 0, 1), new Date(2023, 1, 9)],
    // a date equal to the reference is not yet later
    [new Date(2023, 0, 10), new Date(2023, 1, 9), new Date(2023, 2, 11)],
    [new Date(2023, 0, 10), new Date(2023, 0, 9), new Date(2023, 0, 10)],
    // across the change to summer time the day stays
    [new Date(2024, 2, 1), new Date(2024, 2, 20), new Date(2024, 2, 31)],
  ])('from %s with reference %s: %s', (start, reference, next) => {
    expect(nextPeriodStart(start, reference, addDays)?.getTime()).toBe(next.getTime());
  });

  it('passes 9 February and 11 March on the way to 10 April', () => {
    const seen: Date[] = [];
    // Wraps the real addDays to record each step, which proves that the date is reached in 30-day
    // hops from the start and not by calendar months. The start is not recorded, since it is never
    // a result of the call.
    const tracking = (d: Date, n: number) => {
      const r = addDays(d, n);
      seen.push(r);
      return r;
    };
    nextPeriodStart(new Date(2023, 0, 10), new Date(2023, 2, 15), tracking);
    expect(seen.map((d) => `${d.getDate()}.${d.getMonth() + 1}.`)).toEqual(['9.2.', '11.3.', '10.4.']);
  });

  it('takes the server time of the last check as now, else the device time', () => {
    const device = new Date(2030, 0, 1);
    expect(referenceMoment('2023-03-15 10:00:00', device).getTime()).toBe(new Date(2023, 2, 15, 10).getTime());
    // toBe compares identity: the device's own Date object is handed back. An empty or missing
    // text skips parsing, while "kaputt" is parsed, gives null and then falls back the same way.
    expect(referenceMoment('', device)).toBe(device);
    expect(referenceMoment(undefined, device)).toBe(device);
    expect(referenceMoment('kaputt', device)).toBe(device);
  });
});

describe('state text of a subscriber', () => {
  const ref = new Date(2023, 2, 15, 12);

  it('names the start and the next period of an active subscription', () => {
    expect(aboInfoText({ status: 1, start: '2023-01-10', ende: '0000-00-00' }, ref, addDays)).toBe(
      'Ihr Streaming Abo ist seit dem 10.01.23 aktiv!\nIhre nächster Monat startet am 10.04.23.',
    );
  });

  it('names the last day of a cancelled subscription', () => {
    // With status 2 the text uses only the end date; start and reference moment play no part.
    expect(aboInfoText({ status: 2, start: '2024-11-01', ende: '2024-12-31' }, ref, addDays)).toBe(
      'Ihr Streaming Abo ist gekündigt, und läuft am 31.12.24 aus. Danach verlieren Sie Zugriff auf alle Streaming Abo Hörspiele. Von Ihnen gekaufte Produkte bleiben selbstverständlich auch weiterhin für Sie verfügbar.',
    );
  });

  // A missing status becomes NaN through Number and is then counted as 0, so an empty record and
  // no record at all behave like status 0.
  it.each([[{ status: 0 }], [{}], [undefined]])('is empty for a non-subscriber %j', (abo) => {
    expect(aboInfoText(abo, ref, addDays)).toBe('');
  });

  it('leaves out a start date it cannot read instead of failing', () => {
    // Without a readable start no next period is calculated either, so both dates drop out and the
    // surrounding blanks stay, hence the two spaces before "aktiv".
    expect(aboInfoText({ status: 1, start: '0000-00-00' }, ref, addDays)).toBe(
      'Ihr Streaming Abo ist seit dem  aktiv!\nIhre nächster Monat startet am .',
    );
  });
});

describe('order checks of the subscription', () => {
  // Each row that fails several checks shows their order: payment way before mandate before terms.
  // Way "1" is refused just like the unset "-1", because only direct debit, "0", passes.
  it.each([
    ['-1', true, true, 'Bitte wählen Sie die Zahlweise aus!'],
    ['1', true, true, 'Bitte wählen Sie die Zahlweise aus!'],
    ['0', false, false, 'Wir benötigen das SEPA-Lastschriftmandat von Ihnen!'],
    ['0', false, true, 'Wir benötigen das SEPA-Lastschriftmandat von Ihnen!'],
    ['0', true, false, 'Bitte stimmen Sie unseren AGB zu!'],
    ['0', true, true, null],
  ])('way %s, mandate %s, terms %s → %s', (zw, sepa, agb, message) => {
    expect(startAboCheck(zw, sepa, agb)).toBe(message);
  });
});

describe('standing SEPA mandate', () => {
  // The account holder is deliberately written differently from first and last name, so the tests
  // can tell which field reaches the signature and which the payer line.
  const m = recurringMandate(
    { vorname: 'Noah', nachname: 'Neumann', strasse: 'Schillerplatz 5', plz: '70173', ort: 'Stuttgart', konto_iban: 'DE12', konto_inhaber: 'N. Neumann' },
    'DE98ZZZ09999999999',
    new Date(2021, 1, 1),
  );

  it('is signed by the account holder while the payer line keeps the name', () => {
    expect(m.signature).toBe('Stuttgart, 1.2.2021, N. Neumann');
    expect(m.payer[0]).toEqual({ label: 'Kontoninhaber:', value: 'Noah Neumann' });
  });

  it('authorises recurring debits and points to the customer account for the reference', () => {
    expect(m.referenceText).toBe('Die Mandat-Referenznummer können Sie in Ihrem Kundenkonto einsehen, nachdem Sie das Mandat erteilt haben.');
    expect(m.authorisation).toMatch(/^ Hiermit ermächtige ich den Zahlungsempfänger, im Rahmen eines Dauermandats, \(wiederkehrend\) Zahlungen/);
    expect(m.creditor[1].value).toBe('DE98ZZZ09999999999');
  });
});
