/** The app's key-value store: small settings that survive the end of the app. */
export interface KeyValueStore {
  /** Completes once the store can be used. */
  ready(): Promise<void>;
  /** The stored text, or null when the key is missing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
