import type { KeyValueStore } from '../../platform/kv-store/definitions';

/** Key-value key of the "play the next episode by itself" choice of each user on this device. */
export const AUTOPLAY_NEXT_KEY = 'AUTOPLAY_NEXT_EPISODE';

/** The stored choices, user id → on; anything unreadable counts as none stored. */
export function readChoices(text: string | null): Record<string, boolean> {
  try {
    const v: unknown = text ? JSON.parse(text) : {};
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const out: Record<string, boolean> = {};
    for (const [k, on] of Object.entries(v)) if (typeof on === 'boolean') out[k] = on;
    return out;
  } catch {
    return {};
  }
}

/** On unless the user has switched it off. */
export async function autoplayFor(kv: KeyValueStore, userId: number): Promise<boolean> {
  await kv.ready();
  return readChoices(await kv.get(AUTOPLAY_NEXT_KEY))[String(userId)] !== false;
}

export async function storeAutoplay(kv: KeyValueStore, userId: number, on: boolean): Promise<void> {
  await kv.ready();
  const choices = readChoices(await kv.get(AUTOPLAY_NEXT_KEY));
  choices[String(userId)] = on;
  await kv.set(AUTOPLAY_NEXT_KEY, JSON.stringify(choices));
}
