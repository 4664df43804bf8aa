/** What the media notification shows of the playing title. */
export interface MediaSessionMetadata {
  /** The track line. */
  track: string;
  /** The artist line. */
  artist: string;
  /** Address of the cover picture. */
  cover: string;
}

/** Buttons and behaviour of the notification; a platform ignores what it cannot show. */
export interface MediaSessionOptions {
  /** The notification starts in the playing state. */
  isPlaying: boolean;
  /** The user may swipe it away (Android) or dismiss it (iOS). */
  dismissable: boolean;
  hasClose: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  /** Skip buttons with their interval in seconds; 0 or absent means no such button. */
  skipForwardInterval?: number;
  skipBackwardInterval?: number;
  /** The user may move the position on the notification's time line. */
  hasScrubbing: boolean;
  /** Android: ticker text and image resources of the buttons. */
  ticker?: string;
  playIcon?: string;
  pauseIcon?: string;
  closeIcon?: string;
  notificationIcon?: string;
}

/**
 * What was pressed or happened. Notification buttons and headset media buttons arrive under the
 * same names; "playpause" is a toggle button.
 */
export type MediaSessionAction =
  | 'play'
  | 'pause'
  | 'playpause'
  | 'seekto'
  | 'skipforward'
  | 'skipbackward'
  | 'nexttrack'
  | 'previoustrack'
  | 'fastforward'
  | 'rewind'
  | 'stepforward'
  | 'stepbackward'
  | 'close'
  | 'headset-unplugged'
  | 'headset-plugged';

export interface MediaSessionEvent {
  action: MediaSessionAction;
  /** For "seekto": the target position in seconds. */
  position?: number;
}

export type MediaSessionListener = (event: MediaSessionEvent) => void;

/** The platform's media notification with lock-screen and media-button controls. At most one exists. */
export interface MediaSession {
  /** Shows the notification; replaces one that exists. Rejects when the platform cannot show it. */
  create(metadata: MediaSessionMetadata, options: MediaSessionOptions): Promise<void>;
  /** Removes the notification; removing one that does not exist is not an error. */
  destroy(): Promise<void>;
  /** Switches the notification between its playing and paused look. */
  setPlaying(playing: boolean): void;
  /** The position shown on the time line, in seconds; `duration` when it is known. */
  setElapsed(elapsedSec: number, playing: boolean, durationSec?: number): void;
  /** The playback speed that the time line runs at (1 = normal). */
  setRate(rate: number): void;
  /** Receives every event until the returned function is called. */
  addListener(listener: MediaSessionListener): () => void;
}
