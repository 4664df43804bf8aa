export interface BackgroundModeDefaults {
  /** No notice of the background mode's own while it is active. */
  silent: boolean;
}

/**
 * Keeping the app running while it is in the background (Android), and the system's
 * exemption of the app from battery optimisation.
 */
export interface BackgroundMode {
  setDefaults(defaults: BackgroundModeDefaults): void;
  /** Allows the app to keep running once it goes to the background. */
  enable(): void;
  disable(): void;
  isEnabled(): boolean;
  /** True while the app runs in the background under the mode. */
  isActive(): boolean;
  /** Calls the listener each time the mode becomes active; answers the unsubscribe. */
  onActivate(listener: () => void): () => void;
  /** Stops the web view from throttling itself while in the background. */
  disableWebViewOptimizations(): void;
  /** Whether the system has already exempted the app from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<boolean>;
  /** Opens the system's request to exempt the app. */
  requestIgnoreBatteryOptimizations(): Promise<void>;
}
