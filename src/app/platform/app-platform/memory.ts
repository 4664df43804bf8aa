/*
 * Plays the host with values the caller picks and may change later. Readiness is one shared
 * promise, resolved at construction or held back until makeReady.
 */
import { signal } from '@angular/core';
import { AppPlatform, PlatformName, Viewport } from './definitions';

export class MemoryAppPlatform implements AppPlatform {
  readonly closed = signal(false);
  /**
   * Set by the promise executor, which runs synchronously in the next field's initialiser, so the
   * constructor body can already call it.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((r) => (this.resolveReady = r));

  constructor(
    readonly name: PlatformName = 'android',
    public size: Viewport = { width: 360, height: 740 },
    public version = '100',
    startReady = true,
  ) {
    if (startReady) this.resolveReady();
  }

  makeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  viewport(): Viewport {
    return { ...this.size };
  }

  async versionCode(): Promise<string> {
    return this.version;
  }

  exitApp(): void {
    this.closed.set(true);
  }
}
