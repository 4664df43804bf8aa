/*
 * Keeps the key-value pairs in a Map, so they last only as long as the instance.
 */
import { KeyValueStore } from './definitions';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  async ready(): Promise<void> {}

  async get(key: string): Promise<string | null> {
    // A stored empty string comes back as it is; only a missing key becomes null.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
