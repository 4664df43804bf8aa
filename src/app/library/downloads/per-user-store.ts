import type { KeyValueStore } from '../../platform/kv-store/definitions';

/** A key-value entry that holds one value per user id; anything unreadable counts as empty. */
function readAll(text: string | null): Record<string, unknown> {
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The user's value under the key, unchecked; undefined when none is stored. */
export async function readForUser(kv: KeyValueStore, key: string, userId: number): Promise<unknown> {
  await kv.ready();
  return readAll(await kv.get(key))[String(userId)];
}

/** Stores the user's value (none removes it); the values of other users on the device stay as they are. */
export async function storeForUser(kv: KeyValueStore, key: string, userId: number, value: unknown): Promise<void> {
  await kv.ready();
  const all = readAll(await kv.get(key));
  if (value === undefined) delete all[String(userId)];
  else all[String(userId)] = value;
  await kv.set(key, JSON.stringify(all));
}
