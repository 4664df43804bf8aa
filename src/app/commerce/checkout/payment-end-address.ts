/** Where the shop's payment pages end: a paid order, or one the user broke off. */
export type PaymentEnd = 'ende' | 'abgebrochen';

export const END_COMMAND_PAID = 'bestellung-ende';
export const END_COMMAND_CANCELLED = 'bestellung-abgebrochen';

/**
 * Recognises the payment pages' end addresses by parsing the address: same origin as the shop,
 * the app interface's path and exactly one command key naming an end. Comparing text would let
 * any other page end the order by carrying the shop's address somewhere in its own.
 */
export function paymentEndOf(address: string | undefined | null, shopBaseUrl: string): PaymentEnd | null {
  if (!address) return null;
  let url: URL;
  let base: URL;
  try {
    base = new URL(shopBaseUrl);
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.origin === 'null' || url.origin !== base.origin) return null;
  const interfacePath = base.pathname.replace(/\/+$/, '') + '/appinterface.php';
  if (url.pathname !== interfacePath) return null;
  const commands = url.searchParams.getAll('c');
  if (commands.length !== 1) return null;
  if (commands[0] === END_COMMAND_PAID) return 'ende';
  if (commands[0] === END_COMMAND_CANCELLED) return 'abgebrochen';
  return null;
}
