import { findProduct } from './catalog';
import type { Db } from './db/schema';
import { NO_DATE } from './subscription';
import { hasPurchased, type UserRow } from './users';

/** A subscription download may be kept offline this long after each sync of a running subscription. */
export const SUBSCRIPTION_DOWNLOAD_RENEWAL_MS = 7 * 86_400_000;

export interface DownloadStart {
  userId: number;
  prodId: number;
  ds: 1 | 2;
  selector: string;
  deviceId: string;
}

export interface DownloadRow {
  user_id: number;
  prod_id: number;
  ds: number;
  selector: string;
  device_id: string;
  started_at: string;
  completed_at: string | null;
}

/** Remembers the latest download of a title by a user, with the token selector it was fetched with. */
export function recordDownloadStart(db: Db, start: DownloadStart, now: Date = new Date()): void {
  db.prepare(`INSERT INTO downloads (user_id, prod_id, ds, selector, device_id, started_at, completed_at)
      VALUES (?, ?, ?, ?, ?, ?, NULL)
      ON CONFLICT(user_id, prod_id) DO UPDATE SET
        ds = excluded.ds, device_id = excluded.device_id,
        -- Range requests of the same transfer keep its start; a new selector is a new download.
        started_at = CASE WHEN downloads.selector = excluded.selector THEN downloads.started_at ELSE excluded.started_at END,
        completed_at = CASE WHEN downloads.selector = excluded.selector THEN downloads.completed_at ELSE NULL END,
        selector = excluded.selector`)
    .run(start.userId, start.prodId, start.ds, start.selector, start.deviceId, now.toISOString());
}

export interface CompletionReport {
  reportId: number;
  prodIds: number[];
}

/** Marks the user's downloads fetched with a selector as complete and records the report. */
export function recordDownloadCompletion(db: Db, userId: number, selector: string, deviceId: string, now: Date = new Date()): CompletionReport {
  return db.transaction(() => {
    const at = now.toISOString();
    const prodIds = (db.prepare('SELECT prod_id FROM downloads WHERE user_id = ? AND selector = ? ORDER BY prod_id').all(userId, selector) as Array<{ prod_id: number }>)
      .map((r) => r.prod_id);
    db.prepare('UPDATE downloads SET completed_at = ? WHERE user_id = ? AND selector = ?').run(at, userId, selector);
    const row = db
      .prepare('INSERT INTO download_reports (user_id, dl_done_selector, device_id, prod_ids, reported_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, selector, deviceId, JSON.stringify(prodIds), at);
    return { reportId: Number(row.lastInsertRowid), prodIds };
  })();
}

export interface SyncDecision {
  dls_delete: number[];
  dls_update: Array<{ prod_id: number; expires: string }>;
}

interface OverrideRow {
  prod_id: number;
  delete_pending: number;
  expires: string | null;
}

/**
 * What the device must change among the titles it reports: only titles that this user downloaded from the shop,
 * or that the test control named, are decided on (other rows on the device may belong to other users).
 */
export function decideSync(db: Db, user: UserRow, reported: readonly number[], now: Date = new Date()): SyncDecision {
  const decision: SyncDecision = { dls_delete: [], dls_update: [] };
  const overrides = new Map(
    (db.prepare('SELECT prod_id, delete_pending, expires FROM download_overrides WHERE user_id = ?').all(user.id) as OverrideRow[])
      .map((o) => [o.prod_id, o]),
  );
  const records = new Map(
    (db.prepare('SELECT * FROM downloads WHERE user_id = ?').all(user.id) as DownloadRow[]).map((r) => [r.prod_id, r]),
  );
  const renewed = new Date(now.getTime() + SUBSCRIPTION_DOWNLOAD_RENEWAL_MS).toISOString();
  const deleted: number[] = [];

  for (const prodId of new Set(reported)) {
    const override = overrides.get(prodId);
    if (override?.delete_pending) {
      decision.dls_delete.push(prodId);
      deleted.push(prodId);
      continue;
    }
    if (override?.expires) {
      decision.dls_update.push({ prod_id: prodId, expires: override.expires });
      continue;
    }
    const record = records.get(prodId);
    if (!record) continue;
    const owned = hasPurchased(db, user.id, prodId);
    if (record.ds === 1) {
      if (!owned) decision.dls_delete.push(prodId);
      continue;
    }
    const product = findProduct(db, prodId);
    const subscriptionContent = product !== undefined && product.stream_abo_content !== 0;
    if (owned || (subscriptionContent && user.abo_status === 1)) {
      decision.dls_update.push({ prod_id: prodId, expires: renewed });
    } else if (subscriptionContent && user.abo_status === 2 && user.abo_ende !== NO_DATE) {
      decision.dls_update.push({ prod_id: prodId, expires: `${user.abo_ende}T23:59:59.000Z` });
    } else {
      decision.dls_delete.push(prodId);
    }
  }

  // An ordered deletion is sent once; the device then drops the row.
  const consume = db.prepare('UPDATE download_overrides SET delete_pending = 0 WHERE user_id = ? AND prod_id = ?');
  for (const prodId of deleted) consume.run(user.id, prodId);
  db.prepare('DELETE FROM download_overrides WHERE delete_pending = 0 AND expires IS NULL').run();
  return decision;
}

export function orderDownloadDeletion(db: Db, userId: number, prodId: number): void {
  db.prepare(`INSERT INTO download_overrides (user_id, prod_id, delete_pending) VALUES (?, ?, 1)
    ON CONFLICT(user_id, prod_id) DO UPDATE SET delete_pending = 1`).run(userId, prodId);
}

/** Fixes the expiry that syncs answer for a title (null: back to the shop's own rule). */
export function setDownloadExpiry(db: Db, userId: number, prodId: number, expires: string | null): void {
  db.prepare(`INSERT INTO download_overrides (user_id, prod_id, expires) VALUES (?, ?, ?)
    ON CONFLICT(user_id, prod_id) DO UPDATE SET expires = excluded.expires`).run(userId, prodId, expires);
  db.prepare('DELETE FROM download_overrides WHERE delete_pending = 0 AND expires IS NULL').run();
}
