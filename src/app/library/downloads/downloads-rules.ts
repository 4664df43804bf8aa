import type { Product } from '../../catalog/catalog-types';
import { formatExpiry } from '../database';
import { sizeText } from './size-text';

export const ALERT_NO_SPACE = 'Nicht genügend Speicher auf Ihrem Medium!';
/** A download that meets a full device: too little room before the start, or no room for the next piece. */
export const ALERT_DEVICE_FULL = 'Nicht genug Speicherplatz auf dem Gerät. Bitte löschen Sie Downloads, die Sie nicht mehr brauchen.';
export const ALERT_NO_STORAGE_PERMISSION = 'Keine Berechtigung für den Zugriff auf Ihr Speichermedium!';
export const ALERT_DELETE_FAILED = 'Datei konnte nicht gelöscht werden';
export const CONFIRM_DELETE_DOWNLOAD = 'Möchten Sie diesen Download löschen?';

/** The question before the downloads of the titles heard to the end are deleted. */
export function confirmDeleteHeardText(count: number, bytes: number): string {
  const what = count === 1 ? 'den Download von 1 gehörten Hörspiel' : `die Downloads von ${count} gehörten Hörspielen`;
  return `Möchten Sie ${what} löschen? Dadurch werden ${sizeText(bytes)} frei.`;
}

export const CMD_UPDATE_DOWNLOAD = 'update-download';
export const CMD_SYNC_DOWNLOADS = 'sync-downloads';

/** Stream type `ds` of the download address. */
export const DS_PURCHASE = 1;
export const DS_SUBSCRIPTION = 2;

/** A subscription download without an end date first expires this long after its start. */
export const SUBSCRIPTION_FIRST_EXPIRY_MS = 7_200_000;
/** `ende` of a subscription that has no end date. */
export const NO_END_DATE = '0000-00-00';
/** Progress reaches the screen at most this often. */
export const PROGRESS_PAUSE_MS = 333;
/** The SD card area type that is the app's own folder on the card. */
export const AREA_TYPE_APPLICATION = 'application';
export const RANDOM_NAME_LENGTH = 32;

/**
 * Subscription content (a temporary download) or a purchase: a title the user owns is always a
 * purchase; subscription content of a running subscription is temporary; anything else is a purchase.
 */
export function isSubscriptionDownload(
  prodId: number,
  product: Pick<Product, 'stream_abo_content'> | false | undefined,
  purchases: readonly number[] | undefined,
  aboStatus: unknown,
): boolean {
  if (purchases?.includes(prodId)) return false;
  return Number(aboStatus) > 0 && !!product && !!product.stream_abo_content;
}

/** Digits of the sum of the authentication time (ms) and the product id, "D", then the random part. */
export function subscriptionFileName(authTimeMs: number, prodId: number, random: string): string {
  return String(Math.trunc(authTimeMs) + prodId) + 'D' + random;
}

/**
 * A name from the server made safe as one file name: path separators and control characters
 * become "_", so that it can neither leave its folder nor split into folders.
 */
export function safeFileName(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const name = text.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  if (name.trim() === '' || name === '.' || name === '..') return undefined;
  return name;
}

/** The bought title's file name: its full file title, or the id when the title could not be decoded. */
export function purchaseFileName(prodId: number, product: Pick<Product, 'full_file_title'>): string {
  return safeFileName(product.full_file_title) ?? `${prodId}.mp3`;
}

/** A date text of the server as an instant; anything unreadable gives an invalid instant. */
export function serverInstant(text: unknown): Date {
  if (typeof text !== 'string' && typeof text !== 'number') return new Date(NaN);
  if (typeof text === 'string' && text.trim() === '') return new Date(NaN);
  return new Date(text);
}

export function isValidInstant(d: Date): boolean {
  return !Number.isNaN(d.getTime());
}

/**
 * First expiry of a subscription download: the subscription's end date, or two hours after
 * `nowMs` when it has none. A missing or unreadable end counts as none.
 */
export function firstSubscriptionExpiry(nowMs: number, ende: unknown): string {
  if (typeof ende === 'string' && ende !== NO_END_DATE) {
    const end = serverInstant(ende);
    if (isValidInstant(end)) return formatExpiry(end);
  }
  return formatExpiry(nowMs + SUBSCRIPTION_FIRST_EXPIRY_MS);
}

/** Whole percent of a progress event; none when the total is unknown. */
export function progressPercent(e: { loaded: number; total: number; lengthComputable: boolean }): number | undefined {
  if (!e.lengthComputable || !(e.total > 0)) return undefined;
  return Math.floor((e.loaded * 100) / e.total);
}

/** A product id from the server (number or numeric text); none for anything else. */
export function wireProdId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? parseInt(v, 10) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface SyncAnswer {
  result?: unknown;
  synctime?: unknown;
  dls_delete?: unknown;
  dls_update?: unknown;
}

export interface SyncPlan {
  /** The server's time; none when `synctime` is missing or unreadable. */
  serverTime: Date | undefined;
  deletes: number[];
  /** Expiry updates in the server's order, each as the stored long date text. */
  updates: { prodId: number; expires: string }[];
  /** Entries that name no product id. */
  skipped: unknown[];
}

/** What a successful sync answer asks for. */
export function readSyncAnswer(answer: SyncAnswer): SyncPlan {
  const time = serverInstant(answer.synctime);
  const plan: SyncPlan = { serverTime: isValidInstant(time) ? time : undefined, deletes: [], updates: [], skipped: [] };
  for (const v of Array.isArray(answer.dls_delete) ? answer.dls_delete : []) {
    const id = wireProdId(v);
    if (id === undefined) plan.skipped.push(v);
    else plan.deletes.push(id);
  }
  for (const u of Array.isArray(answer.dls_update) ? answer.dls_update : []) {
    const id = wireProdId((u as { prod_id?: unknown } | null)?.prod_id);
    if (id === undefined) {
      plan.skipped.push(u);
      continue;
    }
    // An unreadable date is stored as a text that never parses: such a row never expires.
    plan.updates.push({ prodId: id, expires: formatExpiry(serverInstant((u as { expires?: unknown }).expires)) });
  }
  return plan;
}
