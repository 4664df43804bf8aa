import { Signal } from '@angular/core';

export type PlatformName = 'android' | 'ios';

export interface Viewport {
  width: number;
  height: number;
}

/** The app's host: which platform build runs, when it is ready, and leaving the app. */
export interface AppPlatform {
  /** The platform build chosen at start; fixed for the app's life. */
  readonly name: PlatformName;
  /** Completes once the host is ready for native calls. */
  ready(): Promise<void>;
  /** The viewport size in CSS pixels at the time of the call. */
  viewport(): Viewport;
  /** The app's version code (build number) as text. */
  versionCode(): Promise<string>;
  /** Ends the app; on the web the app shows a closed state. */
  exitApp(): void;
  /** True once the app has been ended. */
  readonly closed: Signal<boolean>;
}

/** What the web build knows of itself: its version code comes from the deployment's settings. */
export interface AppBuild {
  readonly versionCode: string;
}
