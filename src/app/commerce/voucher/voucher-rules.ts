import type { TokenClaims } from '../../shop/account-types';
import { parseStatusText } from '../../shop/shop-client';

export const CMD_CHECK_CODE = 'check-code';
export const CMD_USE_CODE = 'use-code';

export const MSG_WRONG_FORMAT = 'Falsches Code Format, prüfen Sie bitte die Eingabe';
export const MSG_REDEEMED = 'Ihr Code wurde erfolgreich eingelöst!';
export const VOUCHER_HINT =
  'HINWEIS: Falls Ihr Gutschein Produkte enthält, die Sie bereits besitzen, verfallen diese bei der Code-Aktivierung.';
export const MODAL_TITLE = 'Gutschein Inhalt';
export const MODAL_PAGE = 'codeContentList';
export const CLOSE_CANCEL = 'cancel';
export const CLOSE_SEND = 'sendCode';
export const CLOSE_OPEN_PRODUCT = 'openFS';

/** Characters printed on vouchers: no i, j, o, q, v, 0 or 1, which read alike. */
export const CODE_ALPHABET = 'abcdefghklmnprstuwxyzABCDEFGHKLMNPRSTUWXYZ23456789';
const group = `[${CODE_ALPHABET}]{5}`;
/** What the input field marks as a valid code. */
export const CODE_INPUT_PATTERN = `${group}-${group}-${group}`;

/** The looser check before sending: a run of 5-5-5 letters or digits anywhere in the text. */
const CODE_RUN = /[A-Za-z0-9]{5}-[A-Za-z0-9]{5}-[A-Za-z0-9]{5}/;

export function checkCodeFormat(text: string | null | undefined): boolean {
  return CODE_RUN.test(text ?? '');
}

export function voucherBody(claims: TokenClaims, code: string): { token_selector: string; token_hash: string; code: string } {
  return { token_selector: claims.selector, token_hash: claims.hash, code };
}

export type VoucherAnswer<T> =
  | { kind: 'success'; data: T }
  | { kind: 'error'; message: string }
  /** "SUCCESS" whose document or list cannot be read. */
  | { kind: 'unreadable'; reason: string }
  /** Neither status, e.g. an error page of the web server. */
  | { kind: 'other'; reason: string };

/** Ids as the app compares them: numbers; ids sent as text are taken, anything else dropped. */
export function toIdList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids: number[] = [];
  for (const v of value) {
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
    if (Number.isInteger(n)) ids.push(n);
  }
  return ids;
}

/**
 * The JSON document that starts at field `index`. A document that itself holds "||" was cut
 * apart by the split, so the rest of the text is tried as well.
 */
function jsonField(fields: string[], index: number): Record<string, unknown> | undefined {
  for (const candidate of [fields[index], fields.slice(index).join('||')]) {
    if (candidate === undefined) continue;
    try {
      const doc = JSON.parse(candidate) as unknown;
      if (doc && typeof doc === 'object' && !Array.isArray(doc)) return doc as Record<string, unknown>;
    } catch {
      // try the next candidate
    }
  }
  return undefined;
}

function readStatus<T>(text: string, jsonIndex: number, read: (doc: Record<string, unknown>) => T | undefined): VoucherAnswer<T> {
  const { status, fields } = parseStatusText(text);
  if (status === 'ERROR') return { kind: 'error', message: fields[0] ?? '' };
  if (status !== 'SUCCESS') return { kind: 'other', reason: 'status ' + JSON.stringify(status.slice(0, 40)) };
  const doc = jsonField(fields, jsonIndex);
  if (!doc) return { kind: 'unreadable', reason: 'SUCCESS without a readable JSON document' };
  const data = read(doc);
  return data === undefined ? { kind: 'unreadable', reason: 'JSON document without the expected list' } : { kind: 'success', data };
}

/** "check-code": "SUCCESS||{prods_in_code}" or "ERROR||message". */
export function readCheckCodeAnswer(text: string): VoucherAnswer<number[]> {
  return readStatus(text, 0, (doc) => toIdList(doc['prods_in_code']));
}

/** "use-code": "SUCCESS||…||{userpurchases}" (the second field is not read) or "ERROR||message". */
export function readUseCodeAnswer(text: string): VoucherAnswer<number[]> {
  return readStatus(text, 1, (doc) => toIdList(doc['userpurchases']));
}
