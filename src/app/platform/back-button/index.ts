/*
 * Registers the token for the back button, built once on first injection around Ionic's injected
 * Platform service.
 */
import { inject, InjectionToken } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { BackButton } from './definitions';
import { IonicBackButton } from './web';

export * from './definitions';

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton', {
  providedIn: 'root',
  factory: () => new IonicBackButton(inject(Platform)),
});
