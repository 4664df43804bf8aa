/*
 * Runs the browser side of a payment. A GET checks login, payment way and cart, stores an open
 * order and shows a page whose form carries that order's reference. The POST of that form finds
 * the order by its reference, ends it as paid or cancelled and redirects to one of two closing
 * pages. Those pages only display text and change no order. Refusals are HTML pages too, with a
 * link to the cancel address.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../caller';
import { requestOrigin, type CommandDef, type ShopContext } from '../context';
import { escapeHtml, euroText, htmlPage } from '../html';
import { checkCart, createOrder, finishOrder, findOrderByReference, PAYMENT_WAY_NAMES, type Billing } from '../orders';

/**
 * Used both as command names and in the redirect addresses, so the two cannot drift apart.
 */
export const END_COMMAND = 'bestellung-ende';
export const CANCELLED_COMMAND = 'bestellung-abgebrochen';
/**
 * The payment ways that have a page. The type below is derived from this list, so a new way is
 * added here; it also needs an entry in PAYMENT_WAY_NAMES.
 */
const PAGE_WAYS = ['1', '2'] as const;
type PageWay = (typeof PAGE_WAYS)[number];

/**
 * Returns an absolute address on the origin of the request. With order 17 and the end command it
 * ends in ?c=bestellung-ende&bestellnr=17; without an order the number is left out.
 */
function endAddress(request: FastifyRequest, command: string, orderId?: number): string {
  const tail = orderId === undefined ? '' : `&bestellnr=${orderId}`;
  return `${requestOrigin(request)}/appinterface.php?c=${command}${tail}`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    // The payment address carries the token: neither caches nor later requests may keep it.
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(htmlPage(title, body));
}

/** A refusal page; its only way on is the cancel address, which closes the app's browser. */
function refusalPage(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  // The message is escaped because it may contain cart errors with product titles. No order number
  // is passed on, so the link names the command alone.
  return sendPage(reply, status, 'Bezahlung nicht möglich', `<h1>Bezahlung nicht möglich</h1>
<p>${escapeHtml(message)}</p>
<div class="knoepfe"><a class="knopf abbrechen" href="${escapeHtml(endAddress(request, CANCELLED_COMMAND))}">Zurück zur App</a></div>`);
}

/**
 * Parses the query from the raw address, which keeps repeated keys such as wkitems[] readable
 * through getAll. An address without a question mark gives an empty set and no error.
 */
function queryOf(request: FastifyRequest): URLSearchParams {
  const mark = request.url.indexOf('?');
  return new URLSearchParams(mark < 0 ? '' : request.url.slice(mark + 1));
}

/**
 * The checks come before createOrder, so a refused opening stores no order. Each opening that
 * passes them creates an order of its own with its own reference.
 */
function showPaymentPage(ctx: ShopContext, request: FastifyRequest, reply: FastifyReply) {
  const query = queryOf(request);
  const caller = callerOf(ctx, query.get('token_selector'), query.get('token_hash'));
  if (!caller) return refusalPage(request, reply, 403, 'Ihre Anmeldung ist abgelaufen. Bitte melden Sie sich in der App erneut an.');
  // A missing zw becomes an empty string, which is not in the list and is refused like an unknown
  // way.
  const zw = query.get('zw') ?? '';
  if (!(PAGE_WAYS as readonly string[]).includes(zw)) return refusalPage(request, reply, 400, 'Diese Zahlweise wird hier nicht angeboten.');
  // The ids arrive as strings. Without wkitems[] the list is empty, and checkCart answers with its
  // error for an empty cart.
  const cart = checkCart(ctx.db, caller.user, query.getAll('wkitems[]'));
  if ('error' in cart) return refusalPage(request, reply, 400, cart.error);
  const u = caller.user;
  // The address comes from the stored user, since the page request carries none; no IBAN is set
  // for these payment ways.
  const billing: Billing = { email: u.email, vorname: u.vorname, nachname: u.nachname, strasse: u.strasse, plz: u.plz, ort: u.ort, tel: u.tel };
  // The order starts as open and changes its status only when the form is answered.
  const order = createOrder(ctx.db, u.id, zw as PageWay, cart, billing, 'offen');
  const way = PAYMENT_WAY_NAMES[zw as PageWay];
  ctx.log.info(`payment page of order ${order.id} (zw ${zw}) for user ${u.id}`);
  // Titles are escaped because they are placed into HTML; the prices are produced by euroText from
  // whole cents.
  const rows = cart.lines
    .map((l) => `<tr><td>${escapeHtml(l.title)}</td><td class="preis">${euroText(l.priceCent)}</td></tr>`)
    .join('\n');
  // If both names are empty, the joined text is a single blank that trim removes, and the email is
  // shown instead. The form sends just the reference and the pressed button, so neither cart nor
  // price can be changed on the way back.
  return sendPage(reply, 200, `Bezahlen mit ${way}`, `<h1>Bezahlen mit ${escapeHtml(way)}</h1>
<p>Bestellung ${order.id} für ${escapeHtml(`${u.vorname} ${u.nachname}`.trim() || u.email)}</p>
<table>
${rows}
<tr class="summe"><td>Gesamtsumme</td><td class="preis">${euroText(cart.totalCent)}</td></tr>
</table>
<p class="hinweis">Dies ist die Bezahlseite des Demo-Shops: Es wird kein Geld bewegt.</p>
<form method="post" action="/appinterface.php?c=payment">
<input type="hidden" name="bestellung" value="${escapeHtml(order.reference)}">
<div class="knoepfe">
<button type="submit" name="aktion" value="abbrechen" class="abbrechen">Abbrechen</button>
<button type="submit" name="aktion" value="bezahlen" class="bezahlen">Bezahlen</button>
</div>
</form>`);
}

function answerPaymentForm(ctx: ShopContext, request: FastifyRequest, reply: FastifyReply, body: string) {
  const form = new URLSearchParams(body);
  // A missing field becomes an empty string, which fails the pattern below, so no lookup is made
  // for it.
  const reference = form.get('bestellung') ?? '';
  const action = form.get('aktion');
  // The unguessable reference of the page stands for the login that opened it.
  const order = /^[0-9a-f]{32}$/.test(reference) ? findOrderByReference(ctx.db, reference) : undefined;
  // Orders with a payment way outside the list, such as direct debit, cannot be ended through this
  // form even if a reference matches.
  if (!order || !(PAGE_WAYS as readonly string[]).includes(order.zw)) return refusalPage(request, reply, 404, 'Diese Bestellung ist nicht bekannt.');
  // Must stay before finishOrder: an unknown action would otherwise count as a cancellation and
  // end the order.
  if (action !== 'bezahlen' && action !== 'abbrechen') return refusalPage(request, reply, 400, 'Die Anfrage konnte nicht gelesen werden.');
  // A false result means that the order has already been ended. A second press on the same page
  // therefore gets 409 and changes nothing.
  if (!finishOrder(ctx.db, order, action === 'bezahlen' ? 'bezahlt' : 'abgebrochen')) {
    return refusalPage(request, reply, 409, 'Diese Bestellung ist bereits abgeschlossen.');
  }
  ctx.log.info(`order ${order.id} ${action === 'bezahlen' ? 'paid' : 'cancelled'} on the payment page`);
  // Status 303 makes the browser fetch the target with GET, which is the only method the closing
  // pages accept. Reloading the closing page then does not send the form again.
  return reply.header('Cache-Control', 'no-store').redirect(endAddress(request, action === 'bezahlen' ? END_COMMAND : CANCELLED_COMMAND, order.id), 303);
}

export const payment: CommandDef = {
  name: 'payment',
  methods: ['GET', 'POST'],
  handle({ ctx, request, reply, body }) {
    // Both directions share one address: the form posts back to the command that showed it.
    return request.method === 'POST' ? answerPaymentForm(ctx, request, reply, body) : showPaymentPage(ctx, request, reply);
  },
};

function orderNumberLine(request: FastifyRequest): string {
  const number = queryOf(request).get('bestellnr') ?? '';
  // Only 1 to 12 digits are accepted, so the number can go into the HTML without escaping.
  // Anything else, or no number, drops the line. The number is shown as given and not looked up.
  return /^\d{1,12}$/.test(number) ? `<p>Bestellnummer: ${number}</p>` : '';
}

export const orderEnd: CommandDef = {
  name: END_COMMAND,
  methods: ['GET'],
  // Needs neither login nor database, because the order was already ended before the redirect.
  handle({ request, reply }) {
    return sendPage(reply, 200, 'Bestellung abgeschlossen', `<h1>Vielen Dank für Ihre Bestellung!</h1>
${orderNumberLine(request)}
<p>Ihre Hörspiele stehen Ihnen in der App zur Verfügung.</p>`);
  },
};

export const orderCancelled: CommandDef = {
  name: CANCELLED_COMMAND,
  methods: ['GET'],
  // Reached after a cancellation and also from the refusal pages, where the order number line
  // stays empty.
  handle({ request, reply }) {
    return sendPage(reply, 200, 'Bestellung abgebrochen', `<h1>Bestellung abgebrochen</h1>
${orderNumberLine(request)}
<p>Die Bezahlung wurde abgebrochen. Es wurde nichts berechnet.</p>`);
  },
};
