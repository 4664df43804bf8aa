import { createStore, UseStore } from 'idb-keyval';

/** IndexedDB database and object store that hold the app's key-value data. */
export const KV_DB_NAME = 'dirizuro';
export const KV_STORE_NAME = 'kv';

let shared: UseStore | null = null;

export function appIdbStore(): UseStore {
  shared ??= createStore(KV_DB_NAME, KV_STORE_NAME);
  return shared;
}
