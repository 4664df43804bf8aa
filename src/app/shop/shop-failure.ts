import type { NetworkStatus } from '../platform/network';
import { ShopTransportError } from './shop-client';
import { shopAnswered } from './shop-exchange';

export const MSG_SHOP_UNREACHABLE = 'Die Verbindung zum Shop ist fehlgeschlagen. Bitte versuchen Sie es erneut.';
export const MSG_NEEDS_CONNECTION = 'Keine Internetverbindung – diese Aktion braucht eine Verbindung zum Shop.';

/** What an action of the user needs to tell him about the shop's silence. */
export interface ShopNoticeHost {
  presentAlert(message: string): Promise<unknown>;
  readonly network: Pick<NetworkStatus, 'online'>;
}

/**
 * Whether a failed exchange means that the shop gave no usable answer: none at all, too late,
 * broken off, a server fault (5xx) or one that cannot be read. A refusal (4xx) is the shop's
 * answer and is handled where it arrives; a fault of our own (no token) is nothing the user can retry.
 */
export function isNoUsableAnswer(e: unknown): boolean {
  if (!(e instanceof ShopTransportError)) return false;
  if (e.kind === 'status') return (e.status ?? 0) >= 500;
  return true;
}

/**
 * An answer that arrived but cannot be used: not JSON (a captive portal's page, a proxy's error), or
 * lacking a field the app reads, or carrying one in the wrong type.
 */
export const isUnreadableAnswer = shopAnswered;

function alert(host: ShopNoticeHost, message: string): Promise<void> {
  // The message must not turn the action's end into a failure of its own.
  return Promise.resolve(host.presentAlert(message)).then(
    () => undefined,
    () => undefined,
  );
}

/** Before an action that needs the shop: false, with one short message, while the device is offline. */
export async function ensureOnline(host: ShopNoticeHost): Promise<boolean> {
  if (host.network.online()) return true;
  await alert(host, MSG_NEEDS_CONNECTION);
  return false;
}

/**
 * After an action of the user failed on the way: tells him when the shop gave no usable answer.
 * Without an error the answer arrived but could not be read. Answers whether the user was told.
 */
export async function tellShopFailure(host: ShopNoticeHost, error?: unknown): Promise<boolean> {
  if (error !== undefined && !isNoUsableAnswer(error)) return false;
  await alert(host, host.network.online() ? MSG_SHOP_UNREACHABLE : MSG_NEEDS_CONNECTION);
  return true;
}

/** A stream address that answered with a refusal of the rights: the shop's word, shown by no message. */
export function streamRefused(status: number): boolean {
  return status >= 400 && status < 500;
}
