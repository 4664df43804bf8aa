import { signal } from '@angular/core';
import { NetworkStatus } from './definitions';

export class MemoryNetworkStatus implements NetworkStatus {
  private readonly state = signal(true);
  readonly online = this.state.asReadonly();
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this.state.set(online);
  }

  /** The connection comes or goes. */
  set(online: boolean): void {
    if (this.state() === online) return;
    this.state.set(online);
    for (const l of [...this.listeners]) l(online);
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
