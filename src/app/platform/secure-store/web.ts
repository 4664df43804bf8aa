/*
 * Encrypts each value with AES-GCM before it goes into IndexedDB and decrypts it on the way out.
 * `get` and `set` both await `key()`, which loads the stored key or creates one, so calling
 * `ready` first is optional.
 */
import { del, get, set } from 'idb-keyval';
import { appIdbStore } from '../kv-store/idb';
import { SecureStore } from './definitions';

const KEY_ENTRY = 'SECURE_STORE_KEY';
const PREFIX = 'SECURE:';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** AES-GCM with a non-extractable key kept in IndexedDB: the stored values are never in the clear. */
export class WebSecureStore implements SecureStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  async ready(): Promise<void> {
    await this.key();
  }

  private key(): Promise<CryptoKey> {
    // Caching the promise rather than the key lets overlapping first calls share one lookup, so
    // they cannot each generate a key.
    this.keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ENTRY, appIdbStore());
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await set(KEY_ENTRY, created, appIdbStore());
      return created;
    })();
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await get<Sealed>(PREFIX + key, appIdbStore());
    // A missing or incomplete entry reads as null, while a failed decryption rejects.
    if (!sealed?.iv || !sealed.data) return null;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.key(), sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // GCM needs a fresh IV for every encryption under the same key; it is stored because
    // decryption needs it again.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), new TextEncoder().encode(value));
    await set(PREFIX + key, { iv, data } satisfies Sealed, appIdbStore());
  }

  async remove(key: string): Promise<void> {
    await del(PREFIX + key, appIdbStore());
  }
}
