/*
 * Implements the app's host on browser APIs. The constructor fixes the platform name from the
 * page's query or the stored choice and prepares the ready promise; exitApp only sets the closed
 * signal, leaving the window open.
 */
import { signal } from '@angular/core';
import { AppBuild, AppPlatform, PlatformName, Viewport } from './definitions';

const PLATFORM_KEY = 'DIRIZURO_PLATFORM';

/** "?platform=ios" picks the iOS build; the choice is kept for the tab's life. */
export function choosePlatformName(search: string, storage: Pick<Storage, 'getItem' | 'setItem'> | null): PlatformName {
  const asked = new URLSearchParams(search).get('platform');
  if (asked === 'ios' || asked === 'android') {
    storage?.setItem(PLATFORM_KEY, asked);
    return asked;
  }
  return storage?.getItem(PLATFORM_KEY) === 'ios' ? 'ios' : 'android';
}

export class WebAppPlatform implements AppPlatform {
  readonly name: PlatformName;
  readonly closed = signal(false);
  private readonly readyPromise: Promise<void>;

  constructor(private readonly build: AppBuild) {
    // Browsers that block storage can throw on this access; with null, the name comes from the
    // query alone, else "android".
    let storage: Storage | null = null;
    try {
      storage = window.sessionStorage;
    } catch {
      storage = null;
    }
    this.name = choosePlatformName(window.location.search, storage);
    // DOMContentLoaded does not fire again, so a document already past "loading" needs a resolved
    // promise or ready() would never complete.
    this.readyPromise =
      document.readyState === 'loading'
        ? new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  viewport(): Viewport {
    return { width: window.innerWidth, height: window.innerHeight };
  }

  async versionCode(): Promise<string> {
    return this.build.versionCode;
  }

  exitApp(): void {
    this.closed.set(true);
  }
}
