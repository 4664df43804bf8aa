/*
 * Provides the app-wide holder of the audio element, built when first injected.
 */
import { InjectionToken } from '@angular/core';
import { WebAudio } from './definitions';
import { WebAudioElement } from './web';

export * from './definitions';

export const WEB_AUDIO = new InjectionToken<WebAudio>('WebAudio', {
  providedIn: 'root',
  factory: () => new WebAudioElement(),
});
