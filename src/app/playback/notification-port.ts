import { InjectionToken } from '@angular/core';

/** What the notification's buttons and media keys control: the engine's own operations. */
export interface MediaNotificationTarget {
  readonly mediaPlaying: boolean;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  skipForward(): void;
  skipBack(): void;
}

export interface MediaNotificationContent {
  /** Large cover address. */
  cover: string;
  /** Shown as the artist line. */
  title: string;
  /** Shown as the track line. */
  subtitle: string;
}

/**
 * The media notification and lock-screen controls as the engine uses them. The engine keeps
 * `AudioNotifCreated` itself and calls create, setPlaying and setElapsed only as it describes.
 */
export interface MediaNotificationPort {
  /**
   * Shows the notification with the platform's options and delivers its events to the target,
   * each press once, replacing the events of any earlier notification. Completes once created
   * where the platform waits for that (Android) and at once where it does not (iOS).
   */
  create(content: MediaNotificationContent, target: MediaNotificationTarget): Promise<void>;
  /** Removes the notification; completes once it is gone. Removing none is not a failure. */
  destroy(): Promise<void>;
  setPlaying(playing: boolean): void;
  /** The position on the lock screen's time line (honoured on iOS). */
  setElapsed(seconds: number, playing: boolean): void;
  /** The speed the notification's time line runs at. */
  setRate(rate: number): void;
  /**
   * Lets a listener see each play/pause press before the target does; answering true consumes
   * the press. Answers the removal.
   */
  interceptPresses?(listener: (press: PlayPausePress) => boolean): () => void;
}

export type PlayPausePress = 'play' | 'pause' | 'toggle';

/** Provided by the app's media notification; the engine runs without one, and logs that. */
export const MEDIA_NOTIFICATION = new InjectionToken<MediaNotificationPort>('MediaNotificationPort');
