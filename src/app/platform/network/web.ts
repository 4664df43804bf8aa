/*
 * Keeps the browser's online state in a signal and passes changes on to registered listeners.
 * Window events go through `set`, which drops repeats, while `metered` asks for the connection
 * facts afresh at each call.
 */
import { signal } from '@angular/core';
import { NetworkStatus } from './definitions';

/** What the Network Information API tells of the connection, where the browser has it. */
export interface ConnectionFacts {
  readonly type?: string;
  readonly saveData?: boolean;
}

function browserConnection(): ConnectionFacts | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { connection?: ConnectionFacts }).connection;
}

/** `navigator.onLine` with the window's `online` and `offline` events; the Network Information API where present. */
export class WebNetworkStatus implements NetworkStatus {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine);
  readonly online = this.state.asReadonly();
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    target: EventTarget | null = typeof window === 'undefined' ? null : window,
    private readonly connection: () => ConnectionFacts | undefined = browserConnection,
  ) {
    target?.addEventListener('online', () => this.set(true));
    target?.addEventListener('offline', () => this.set(false));
  }

  protected set(online: boolean): void {
    if (this.state() === online) return;
    this.state.set(online);
    // The signal is already updated when listeners run, and the loop goes over a copy, so one that
    // unsubscribes itself does not disturb this round.
    for (const l of [...this.listeners]) l(online);
  }

  metered(): boolean {
    const c = this.connection();
    return !!c && (c.type === 'cellular' || c.saveData === true);
  }

  onChange(listener: (online: boolean) => void): () => void {
    // A set holds a function once: adding it twice still gives one call per change, and either
    // returned function removes it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
