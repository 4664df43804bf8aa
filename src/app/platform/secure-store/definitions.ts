import { KeyValueStore } from '../kv-store/definitions';

/**
 * Protected credential storage: same operations as the key-value store, but values are
 * private to the app and encrypted at rest.
 */
export type SecureStore = KeyValueStore;
