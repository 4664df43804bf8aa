/*
 * Stores the app's settings through idb-keyval, with every call going to the one shared store from
 * appIdbStore.
 */
import { del, get, set } from 'idb-keyval';
import { KeyValueStore } from './definitions';
import { appIdbStore } from './idb';

export class IdbKeyValueStore implements KeyValueStore {
  async ready(): Promise<void> {
    appIdbStore();
  }

  async get(key: string): Promise<string | null> {
    // The bare get is the idb-keyval import, not this method. A stored value that is not text
    // reads as null, like a missing key.
    const v = await get<unknown>(key, appIdbStore());
    return typeof v === 'string' ? v : null;
  }

  async set(key: string, value: string): Promise<void> {
    await set(key, value, appIdbStore());
  }

  async remove(key: string): Promise<void> {
    await del(key, appIdbStore());
  }
}
