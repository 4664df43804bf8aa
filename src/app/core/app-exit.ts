import { InjectionToken } from '@angular/core';

/** Leaving the app: playback stops and the app exits. The start-up provides it in the app's wiring. */
export interface AppExit {
  closeApp(): void;
}

export const APP_EXIT = new InjectionToken<AppExit>('AppExit');
