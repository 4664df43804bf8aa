import type { Product } from '../../catalog/catalog-types';
import type { DownloadRow } from '../database';

/** Download state of a title in memory, as the product detail screen shows it. */
export const DOWNLOAD_STATE = {
  /** The screen is switching to this title; nothing is decided yet. */
  SWITCHING: -4,
  NONE: -1,
  RUNNING: 1,
  COMPLETE: 2,
} as const;

export type DownloadState = number;

/** The states with one title's set, as a new record: screens that draw the states see the change. */
export function withTitleState<T>(states: Record<number, T>, prodId: number, state: T): Record<number, T> {
  return { ...states, [prodId]: state };
}

/** One entry of the downloads list: the row's columns and the title's product record. */
export interface DownloadedItem {
  prod_id: number;
  status: number;
  dl_loc: string;
  dl_path: string;
  /** Rows carried over from an older layout have no expiry at all (null). */
  expires: string | null;
  prod_ar: Product;
}

export interface DownloadLists {
  /** Every row's id, in table order, also those the catalogue lacks (the sync reports them). */
  ids: number[];
  /** One entry per row whose product the catalogue has. */
  items: DownloadedItem[];
}

export function buildDownloadLists(
  rows: readonly DownloadRow[],
  lookup: (id: number) => Product | false | undefined,
): DownloadLists {
  const lists: DownloadLists = { ids: [], items: [] };
  for (const row of rows) {
    lists.ids.push(row.prod_id);
    const prod = lookup(row.prod_id);
    if (!prod) continue;
    lists.items.push({
      prod_id: row.prod_id,
      status: row.status,
      dl_loc: row.dl_loc,
      dl_path: row.dl_path,
      expires: row.expires,
      prod_ar: prod,
    });
  }
  return lists;
}

/** The logged-in user's id for a row, or none (NULL) when no user is known. */
export function rowUserId(userdata: { id?: unknown } | undefined): number | undefined {
  const id = Number(userdata?.id);
  return userdata?.id != null && Number.isFinite(id) ? id : undefined;
}
