/*
 * Builds the two order commands that finish without a payment page, one for carts costing nothing
 * and one for direct debit. Both run through the same handler, which checks the login, the user
 * id, the payment way and the cart, then collects the billing data and asks the command's own
 * rule. An order is created only when none of these refuses, and it is stored as paid at once.
 * Results and refusals go out as status texts.
 */
import { MESSAGES, parseBody, sendStatusText, statusTextError, textField } from '../answers';
import { callerOf, userIdMatches } from '../caller';
import type { CommandCall, CommandDef } from '../context';
import { euroText } from '../html';
import { isValidIban, normaliseIban } from '../iban';
import { checkCart, createOrder, type Billing, type CheckedCart, type PaymentWay } from '../orders';
import type { UserRow } from '../users';

// What a direct debit needs of the address; the telephone is not part of it.
const DEBIT_ADDRESS_KEYS = ['vorname', 'nachname', 'strasse', 'plz', 'ort'] as const;

interface OrderRules {
  /**
   * The one payment way the command accepts; a request with another zw is refused.
   */
  zw: PaymentWay;
  /** A refusal of the order, or null. */
  check(cart: CheckedCart, billing: Billing): string | null;
}

/**
 * The returned command keeps no state between calls; name and rules are all that differ between
 * the two orders.
 */
function orderCommand(name: string, rules: OrderRules): CommandDef {
  return {
    name,
    methods: ['POST'],
    handle({ ctx, reply, body }: CommandCall) {
      const fields = parseBody(body);
      if (!fields) return statusTextError(reply, MESSAGES.badRequest);
      const caller = callerOf(ctx, fields.token_selector, fields.token_hash);
      if (!caller) return statusTextError(reply, MESSAGES.notLoggedIn);
      const user: UserRow = caller.user;
      // A valid token is not enough: the user id in the body must belong to the same account.
      if (!userIdMatches(user, fields.userid)) return statusTextError(reply, 'Die Bestellung passt nicht zu Ihrem Konto.');
      if (textField(fields, 'zw') !== rules.zw) return statusTextError(reply, 'Diese Zahlweise ist hier nicht möglich.');
      const cart = checkCart(ctx.db, user, fields.warenkorb);
      // checkCart returns either a checked cart or an object with an error text; this test also
      // narrows the type for the lines below.
      if ('error' in cart) return statusTextError(reply, cart.error);
      const field = (key: keyof Billing) => textField(fields, key);
      const billing: Billing = {
        email: field('email'),
        vorname: field('vorname'),
        nachname: field('nachname'),
        strasse: field('strasse'),
        plz: field('plz'),
        ort: field('ort'),
        tel: field('tel'),
      };
      // The key is set only if the request sent it, so a free order is stored without an IBAN. The
      // normalised form is what gets checked and stored.
      if (fields.konto_iban !== undefined) billing.konto_iban = normaliseIban(textField(fields, 'konto_iban'));
      // Runs after the cart check because the rules need the computed total, and before
      // createOrder so that a refusal stores nothing.
      const refusal = rules.check(cart, billing);
      if (refusal) return statusTextError(reply, refusal);
      const order = createOrder(ctx.db, user.id, rules.zw, cart, billing, 'bezahlt');
      ctx.log.info(`order ${order.id} (zw ${rules.zw}) of user ${user.id}: ${cart.lines.length} titles, ${euroText(cart.totalCent)}`);
      return sendStatusText(reply, 'SUCCESS', `Bestellung ${order.id} abgeschlossen.`);
    },
  };
}

export const freePayment = orderCommand('free_payment', {
  zw: '4',
  // The total is the one computed by the shop, not a figure sent by the app.
  check: (cart) => (cart.totalCent === 0 ? null : 'Diese Bestellung ist nicht kostenlos. Bitte wählen Sie eine Zahlweise.'),
});

export const directPayment = orderCommand('direct_payment', {
  zw: '0',
  check: (_cart, billing) => {
    if (DEBIT_ADDRESS_KEYS.some((k) => billing[k] === '')) return 'Bitte geben Sie Ihre vollständige Rechnungsanschrift an.';
    // Catches a missing IBAN and an empty one alike, so that the next check reports only an IBAN
    // that was really entered.
    if (!billing.konto_iban) return 'Bitte geben Sie Ihre Kontodaten für das Lastschriftverfahren an.';
    if (!isValidIban(billing.konto_iban)) return 'Die angegebene IBAN ist ungültig.';
    return null;
  },
});
