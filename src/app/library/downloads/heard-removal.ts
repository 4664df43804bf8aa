import type { KeyValueStore } from '../../platform/kv-store/definitions';
import { readForUser, storeForUser } from './per-user-store';

/** Key-value key of when each user heard which downloaded title to its end. */
export const HEARD_AT_KEY = 'HEARD_DOWNLOADS';
/** A download heard to the end goes this long after. */
export const HEARD_KEEP_MS = 24 * 60 * 60 * 1000;

export type HeardTimes = Record<number, number>;

export async function readHeardTimes(kv: KeyValueStore, userId: number): Promise<HeardTimes> {
  const mine = await readForUser(kv, HEARD_AT_KEY, userId);
  const out: HeardTimes = {};
  if (mine && typeof mine === 'object') {
    for (const [k, v] of Object.entries(mine)) if (Number.isSafeInteger(Number(k)) && typeof v === 'number' && Number.isFinite(v)) out[Number(k)] = v;
  }
  return out;
}

export function storeHeardTimes(kv: KeyValueStore, userId: number, times: HeardTimes): Promise<void> {
  return storeForUser(kv, HEARD_AT_KEY, userId, times);
}

export interface HeardCandidate {
  prodId: number;
  /** The download's file is complete. */
  complete: boolean;
  /** Its stored position says it was heard to the end (and not started again since). */
  finished: boolean;
}

/**
 * Which downloads go now, and which heard times to keep: a complete download heard to the end
 * goes 24 hours after, never while it is the loaded title; one started again keeps its file.
 */
export function heardRemovals(
  candidates: readonly HeardCandidate[],
  times: HeardTimes,
  now: number,
  loadedId: number,
): { remove: number[]; times: HeardTimes } {
  const kept: HeardTimes = {};
  const remove: number[] = [];
  for (const c of candidates) {
    if (!c.complete || !c.finished) continue;
    const at = times[c.prodId] ?? now;
    if (now - at >= HEARD_KEEP_MS && c.prodId !== loadedId) remove.push(c.prodId);
    else kept[c.prodId] = at;
  }
  return { remove, times: kept };
}

const TWO = (n: number) => String(n).padStart(2, '0');

/** "Wird am 05.01.2027 um 14:30 gelöscht". */
export function removalText(at: number): string {
  const d = new Date(at);
  return `Wird am ${TWO(d.getDate())}.${TWO(d.getMonth() + 1)}.${d.getFullYear()} um ${TWO(d.getHours())}:${TWO(d.getMinutes())} gelöscht`;
}
