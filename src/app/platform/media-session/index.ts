/*
 * Provides the app-wide media session, built on the browser's Media Session API on first
 * injection.
 */
import { InjectionToken } from '@angular/core';
import { MediaSession } from './definitions';
import { WebMediaSession } from './web';

export * from './definitions';

export const MEDIA_SESSION = new InjectionToken<MediaSession>('MediaSession', {
  providedIn: 'root',
  factory: () => new WebMediaSession(),
});
