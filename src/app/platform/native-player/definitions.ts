/** Status values that the native media player reports. */
export const MEDIA_NONE = 0;
export const MEDIA_STARTING = 1;
export const MEDIA_RUNNING = 2;
export const MEDIA_PAUSED = 3;
export const MEDIA_STOPPED = 4;

export type MediaStatus = typeof MEDIA_NONE | typeof MEDIA_STARTING | typeof MEDIA_RUNNING | typeof MEDIA_PAUSED | typeof MEDIA_STOPPED;

export interface NativePlayerError {
  code: number;
  message: string;
}

/** Reports of one player; each arrives later, on its own, never inside the call that caused it. */
export interface NativePlayerHandlers {
  status(code: MediaStatus): void;
  /** The title has played to its end (or the player gave up on it). */
  completed(): void;
  failed(error: NativePlayerError): void;
}

/** One native player for one address; it lives until release(). */
export interface NativePlayer {
  play(): void;
  pause(): void;
  /** Stops playback; reports MEDIA_STOPPED. */
  stop(): void;
  /** Frees the player; every later call does nothing. */
  release(): void;
  seekTo(milliseconds: number): void;
  /** Playback speed, 1 = normal, with the pitch kept. */
  setRate(rate: number): void;
  /** 0 … 1. */
  setVolume(volume: number): void;
  /**
   * Duration in seconds, answered at once. Until the player knows it: -1 on Android, 0 on iOS.
   */
  getDuration(): number;
  /** Current position in seconds, answered later. */
  getCurrentPosition(): Promise<number>;
}

export interface NativePlayerFactory {
  create(src: string, handlers: NativePlayerHandlers): NativePlayer;
}
