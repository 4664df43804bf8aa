import { Signal } from '@angular/core';

/**
 * Whether the device has a network connection. This is the system's hint only: a request can still
 * fail while it says online, so callers treat "no answer from the shop" on its own as well.
 */
export interface NetworkStatus {
  /** True while the device reports a connection. */
  readonly online: Signal<boolean>;
  /**
   * True where the platform reports a metered connection (mobile data, or the user asked to save
   * data); false where it reports none or cannot tell.
   */
  metered(): boolean;
  /** Calls the listener on each change; answers the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}
