/*
 * Provides the app-wide native player factory, the web one, told the platform's name so that an
 * unknown duration reads 0 on iOS and -1 elsewhere.
 */
import { inject, InjectionToken } from '@angular/core';
import { APP_PLATFORM } from '../app-platform';
import { FILE_ADDRESS } from '../file-address';
import { NativePlayerFactory } from './definitions';
import { WebNativePlayerFactory } from './web';

export * from './definitions';

export const NATIVE_PLAYER = new InjectionToken<NativePlayerFactory>('NativePlayer', {
  providedIn: 'root',
  factory: () => new WebNativePlayerFactory(inject(APP_PLATFORM).name, inject(FILE_ADDRESS)),
});
