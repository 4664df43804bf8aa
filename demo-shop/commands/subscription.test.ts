// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayText } from '../dates';
import { currentPeriodLastDay, hasRunOut } from '../subscription';
import { TestShop, type LoggedIn } from '../testing/testShop';

// These functions are given the current moment as an argument, so fixed dates can be tested
// without a shop or the real clock.
describe('subscription periods', () => {
  // A period lasts 30 days, and its last day is the day before the next one starts. From 10
  // January the starts are 9 February, 11 March and 10 April, so on 15 March the period ends on 9
  // April. The last row crosses 29 February: 30 days after 20 February 2024 is 21 March, so the
  // last day is 20 March.
  it.each([
    ['2023-01-10', '2023-03-15T12:00:00Z', '2023-04-09'],
    ['2023-01-10', '2023-01-10T00:00:00Z', '2023-02-08'],
    // A period start equal to the reference moment (11 March, 0:00) is not yet later than it.
    ['2023-01-10', '2023-03-11T00:00:00Z', '2023-04-09'],
    ['2023-01-10', '2023-03-10T23:59:59Z', '2023-03-10'],
    ['2024-02-20', '2024-02-21T08:00:00Z', '2024-03-20'],
  ])('started %s, at %s the period ends on %s', (start, now, lastDay) => {
    expect(currentPeriodLastDay(start, new Date(now))).toBe(lastDay);
  });

  // Status 2 is a cancelled subscription. It runs through the whole of its last day and is over at
  // 0:00 UTC on the next. With status 1 the end date has no effect, and 0000-00-00 means that no
  // end is set.
  it.each([
    [2, '2024-12-31', '2024-12-31T23:00:00Z', false],
    [2, '2024-12-31', '2025-01-01T00:00:00Z', true],
    [1, '2024-12-31', '2025-06-01T00:00:00Z', false],
    [2, '0000-00-00', '2025-06-01T00:00:00Z', false],
  ])('status %i ending %s has run out at %s: %s', (status, ende, now, expected) => {
    expect(hasRunOut(status, ende, new Date(now))).toBe(expected);
  });
});

describe('subscription commands', () => {
  // Every test changes subscriptions, so each relies on the seeded state being restored.
  const shop = TestShop.shared({ reset: true });

  // The result is a pair of status and message, which is why some tests look only at [0].
  const send = (command: string, who: LoggedIn) => shop.statusText(command, { token_selector: who.selector, token_hash: who.hash });
  // Reads the state back through a separate request, so the tests see what was stored. verify
  // issues another token each time, but the one in who stays usable.
  const aboOf = async (who: LoggedIn) => (await shop.post('verify', shop.tokenFields(who))).json().abo;
  const userOf = async (who: LoggedIn) => (await shop.post('get-user-data', shop.tokenFields(who))).json().user;

  it('moves 0 → 1 → 2 → 1 with the start date and the end of the running period', async () => {
    const who = await shop.login('kaeufer@demo.dirizuro.de');
    expect(await send('stream_abo_payment', who)).toEqual(['SUCCESS', 'Ihr Streaming Abo ist gestartet.']);
    const today = dayText(0);
    expect(await aboOf(who)).toEqual({ status: 1, start: today, ende: '0000-00-00' });
    expect((await userOf(who)).sepa_dauermandat).toBe('DZ-DEMO-000001');

    // Today is day 0 of the new period, so the 30th and last day is day 29.
    const lastDay = dayText(29);
    // The message shows the date the German way: 2024-03-20 becomes 20.03.2024.
    expect(await send('stream_abo_cancel', who)).toEqual(['SUCCESS', `Ihr Streaming Abo läuft am ${lastDay.split('-').reverse().join('.')} aus.`]);
    expect(await aboOf(who)).toEqual({ status: 2, start: today, ende: lastDay });

    expect((await send('stream_abo_reactivate', who))[0]).toBe('SUCCESS');
    // Reactivation clears the end date but keeps the original start, so the periods go on being
    // counted from the same day.
    expect(await aboOf(who)).toEqual({ status: 1, start: today, ende: '0000-00-00' });
  });

  it('ends a seeded subscription at the end of its current 30-day period', async () => {
    const who = await shop.login('abo@demo.dirizuro.de');
    // The third period would start on day 60, which is 20 days from today, so the last day is 19
    // days away.
    await send('stream_abo_cancel', who);
    // Started 40 days ago: the second period runs from day 30 to day 59.
    expect(await aboOf(who)).toMatchObject({ status: 2, start: dayText(-40), ende: dayText(19) });
  });

  it('takes out a subscription with a standing mandate and an account holder taken from the name', async () => {
    const who = await shop.login('neu@demo.dirizuro.de');
    // This account lacks bank details, so they are stored first. The account holder is sent empty
    // on purpose, and the bank fields must come after the spread, or values from the login answer
    // could replace them.
    await shop.statusText('user-bearbeiten', {
      ...shop.tokenFields(who), userid: who.answer.user.id, ...who.answer.user, password: '', konto_inhaber: '', konto_iban: 'DE12500105170648489890', edit_type: 'myaccount',
    });
    expect((await send('stream_abo_payment', who))[0]).toBe('SUCCESS');
    // With no account holder given, first and last name are joined to fill the field.
    expect(await userOf(who)).toMatchObject({ konto_inhaber: 'Noah Neumann', sepa_dauermandat: 'DZ-DEMO-000005' });
  });

  // Each role stands for a seeded state that blocks the command: already active, incomplete
  // address, no bank details, no subscription, not cancelled.
  it.each([
    ['stream_abo_payment', 'abo', 'Ihr Streaming Abo ist bereits aktiv.'],
    ['stream_abo_payment', 'adresse', 'Bitte hinterlegen Sie zuerst Ihre vollständige Rechnungsanschrift.'],
    ['stream_abo_payment', 'neu', 'Bitte hinterlegen Sie zuerst Ihre Kontodaten für das Lastschriftverfahren.'],
    ['stream_abo_cancel', 'kaeufer', 'Sie haben kein Streaming Abo.'],
    ['stream_abo_reactivate', 'abo', 'Ihr Streaming Abo ist nicht gekündigt.'],
    ['stream_abo_reactivate', 'kaeufer', 'Sie haben kein gekündigtes Streaming Abo.'],
  ])('%s for the account "%s" is refused: %s', async (command, role, message) => {
    const who = await shop.login(`${role}@demo.dirizuro.de`);
    const before = await aboOf(who);
    expect(await send(command, who)).toEqual(['ERROR', message]);
    // The state is read before and after, because a refused command must not change status or
    // dates.
    expect(await aboOf(who)).toEqual(before);
  });

  it('refuses cancelling twice and taking out a cancelled subscription', async () => {
    const who = await shop.login('abo@demo.dirizuro.de');
    await send('stream_abo_cancel', who);
    expect(await send('stream_abo_cancel', who)).toEqual(['ERROR', 'Ihr Streaming Abo ist bereits gekündigt.']);
    // A cancelled subscription that is still running blocks a new one as well; it would have to be
    // reactivated.
    expect((await send('stream_abo_payment', who))[0]).toBe('ERROR');
  });

  it('a cancelled subscription past its last day has ended: no reactivation, no subscription streams, a new one may start', async () => {
    // The test control writes the state directly, so no time has to pass. The last day is
    // yesterday, which makes the subscription run out today.
    await shop.inject({ method: 'POST', url: '/__test/subscription', payload: JSON.stringify({ email: 'abo@demo.dirizuro.de', status: 2, start: dayText(-70), ende: dayText(-1) }) });
    const who = await shop.login('abo@demo.dirizuro.de');
    // Status 2 was written but 0 is answered, because the end date has passed. The old dates are
    // still shown.
    expect(who.answer.abo).toEqual({ status: 0, start: dayText(-70), ende: dayText(-1) });
    expect(await send('stream_abo_reactivate', who)).toEqual(['ERROR', 'Sie haben kein gekündigtes Streaming Abo.']);
    // Title 201 is subscription content that this account can play while its subscription runs.
    expect((await shop.inject({ method: 'GET', url: shop.streamUrl(who, 201) })).statusCode).toBe(403);
    expect((await send('stream_abo_payment', who))[0]).toBe('SUCCESS');
    // Starting anew replaces the old start date and clears the end date.
    expect(await aboOf(who)).toEqual({ status: 1, start: dayText(0), ende: '0000-00-00' });
  });

  it('on its last day a cancelled subscription still runs', async () => {
    // A start 29 days ago makes today the 30th day of the period, the last one that still counts.
    // The account is named by its id here, which the control accepts as well as the mail address.
    await shop.inject({ method: 'POST', url: '/__test/subscription', payload: JSON.stringify({ userId: 2, status: 2, start: dayText(-29), ende: dayText(0) }) });
    const who = await shop.login('abo@demo.dirizuro.de');
    expect(who.answer.abo.status).toBe(2);
    expect((await shop.inject({ method: 'GET', url: shop.streamUrl(who, 201) })).statusCode).toBe(200);
  });

  it.each(['stream_abo_payment', 'stream_abo_cancel', 'stream_abo_reactivate'])('%s with a bad token is refused', async (command) => {
    const who = await shop.login('abo@demo.dirizuro.de');
    // The selector stays real and only the hash is wrong, so finding the token is not enough to
    // pass.
    expect(await send(command, { ...who, hash: 'c'.repeat(64) })).toEqual(['ERROR', 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich erneut an.']);
    // Read with the untouched login: the subscription is still active after any of the three
    // commands.
    expect((await aboOf(who)).status).toBe(1);
  });

  // One flaw in each row: a status outside the known values, a start that is not a date, and no
  // account named at all.
  it.each([
    [{ email: 'abo@demo.dirizuro.de', status: 3 }],
    [{ email: 'abo@demo.dirizuro.de', status: 1, start: 'gestern' }],
    [{ status: 1 }],
  ])('the test control refuses the subscription order %j', async (order) => {
    expect((await shop.inject({ method: 'POST', url: '/__test/subscription', payload: JSON.stringify(order) })).statusCode).toBe(400);
  });
});
