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
  /** Where the previous and next buttons (and a headset's) lead; without it none is offered. */
  setEpisodeSteps?(steps: EpisodeSteps): void;
}

export type PlayPausePress = 'play' | 'pause' | 'toggle';

export type EpisodeDirection = 'previous' | 'next';

/** The loaded title's neighbouring episodes, as the notification's previous and next buttons reach them. */
export interface EpisodeSteps {
  /** Which of the two may be played now; a button without a target is not offered. */
  offered(): Promise<Record<EpisodeDirection, boolean>>;
  go(direction: EpisodeDirection): void;
}

/** Provided by the app's media notification; the engine runs without one, and logs that. */
export const MEDIA_NOTIFICATION = new InjectionToken<MediaNotificationPort>('MediaNotificationPort');
