/*
 * Keeps one online flag, started from the browser's value, or true where there is no navigator,
 * and then updated by the window's events. Readers get it as a read-only signal; with a null
 * target only set() changes it.
 */
import { signal } from '@angular/core';
import { NetworkStatus } from './definitions';

/** `navigator.onLine` with the window's `online` and `offline` events. */
export class WebNetworkStatus implements NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.state.asReadonly();
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(target: EventTarget | null = typeof window === 'undefined' ? null : window) {
    target?.addEventListener('online', () => this.set(true));
    target?.addEventListener('offline', () => this.set(false));
  }

  protected set(online: boolean): void {
    // A repeated event ends here. Otherwise the signal is set before the listeners run, so
    // online() already gives them the new value.
    if (this.state() === online) return;
    this.state.set(online);
    for (const l of [...this.listeners]) l(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
