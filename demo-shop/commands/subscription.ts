/*
 * Builds the three POST commands that start, cancel and resume a logged-in user's streaming
 * subscription. A shared wrapper parses the body, finds the caller by the token fields, lets the
 * command refuse or make its change, and then answers with a text built from the updated user row.
 * Starting and resuming lead to abo_status 1 and cancelling leads to 2, so each command first
 * refuses the states it cannot start from.
 */
import { MESSAGES, parseBody, sendStatusText, statusTextError } from '../answers';
import { callerOf } from '../caller';
import type { CommandCall, CommandDef } from '../context';
import { dayText } from '../dates';
import { isValidIban, normaliseIban } from '../iban';
import { NO_DATE, currentPeriodLastDay, setSubscription } from '../subscription';
import type { UserRow } from '../users';

const ADDRESS_KEYS = ['vorname', 'nachname', 'strasse', 'plz', 'ort'] as const;

/**
 * Turns the stored day order around for display: "2025-03-09" becomes "09.03.2025".
 */
const germanDate = (day: string) => day.split('-').reverse().join('.');

/** Runs a subscription change for the caller: `change` answers a refusal, or null after it made the change. */
function subscriptionCommand(name: string, change: (call: CommandCall, user: UserRow) => string | null, success: (user: UserRow) => string): CommandDef {
  return {
    name,
    methods: ['POST'],
    handle(call) {
      const fields = parseBody(call.body);
      if (!fields) return statusTextError(call.reply, MESSAGES.badRequest);
      const caller = callerOf(call.ctx, fields.token_selector, fields.token_hash);
      if (!caller) return statusTextError(call.reply, MESSAGES.notLoggedIn);
      // A refusal must be returned before anything is written, because the wrapper only answers
      // the text and rolls nothing back.
      const refusal = change(call, caller.user);
      if (refusal) return statusTextError(call.reply, refusal);
      // The caller's row was read before the change. The fresh row supplies the new values for the
      // success text and the log, while the old row still holds the previous status.
      const after = call.ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(caller.user.id) as UserRow;
      call.ctx.log.info(`${name} of user ${after.id}: status ${caller.user.abo_status} -> ${after.abo_status}`);
      return sendStatusText(call.reply, 'SUCCESS', success(after));
    },
  };
}

export const streamAboPayment = subscriptionCommand(
  'stream_abo_payment',
  ({ ctx }, user) => {
    if (user.abo_status === 1) return 'Ihr Streaming Abo ist bereits aktiv.';
    if (user.abo_status === 2) return 'Ihr Streaming Abo ist gekündigt. Sie können Ihre Kündigung zurückziehen.';
    // Trimming makes an address part of blanks alone count as missing.
    if (ADDRESS_KEYS.some((k) => user[k].trim() === '')) return 'Bitte hinterlegen Sie zuerst Ihre vollständige Rechnungsanschrift.';
    if (!isValidIban(normaliseIban(user.konto_iban))) return 'Bitte hinterlegen Sie zuerst Ihre Kontodaten für das Lastschriftverfahren.';
    // One transaction keeps status and mandate together: if the UPDATE throws, the started
    // subscription is rolled back too. Existing mandate and holder values are kept; otherwise user
    // 42 gets DZ-DEMO-000042 and the joined first and last name.
    ctx.db.transaction(() => {
      setSubscription(ctx.db, user.id, 1, dayText(0), NO_DATE);
      // The recurring debit needs a standing mandate with a reference and an account holder.
      ctx.db
        .prepare(`UPDATE users SET
          sepa_dauermandat = CASE WHEN sepa_dauermandat = '' THEN ? ELSE sepa_dauermandat END,
          konto_inhaber = CASE WHEN konto_inhaber = '' THEN trim(vorname || ' ' || nachname) ELSE konto_inhaber END
          WHERE id = ?`)
        .run(`DZ-DEMO-${String(user.id).padStart(6, '0')}`, user.id);
    })();
    return null;
  },
  () => 'Ihr Streaming Abo ist gestartet.',
);

export const streamAboCancel = subscriptionCommand(
  'stream_abo_cancel',
  ({ ctx }, user) => {
    if (user.abo_status === 2) return 'Ihr Streaming Abo ist bereits gekündigt.';
    if (user.abo_status !== 1) return 'Sie haben kein Streaming Abo.';
    // The start day stays, and the end is worked out from it, so the subscription runs on until
    // its current period is over.
    setSubscription(ctx.db, user.id, 2, user.abo_start, currentPeriodLastDay(user.abo_start));
    return null;
  },
  (user) => `Ihr Streaming Abo läuft am ${germanDate(user.abo_ende)} aus.`,
);

export const streamAboReactivate = subscriptionCommand(
  'stream_abo_reactivate',
  ({ ctx }, user) => {
    if (user.abo_status === 1) return 'Ihr Streaming Abo ist nicht gekündigt.';
    if (user.abo_status !== 2) return 'Sie haben kein gekündigtes Streaming Abo.';
    // NO_DATE takes back the planned end. The unchanged start day keeps later period calculations
    // on the same rhythm.
    setSubscription(ctx.db, user.id, 1, user.abo_start, NO_DATE);
    return null;
  },
  () => 'Ihr Streaming Abo läuft weiter.',
);
