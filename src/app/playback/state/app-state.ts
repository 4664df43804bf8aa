/** What the current audio player is doing; every field is absent until an action sets it. */
export interface MediaRecord {
  loadstart?: boolean;
  canplay?: boolean;
  loadedmetadata?: boolean;
  /** Total duration as minutes and seconds, e.g. "1:05". */
  duration?: string;
  /** Total duration in seconds, with its fraction. */
  durationSec?: number;
  mediaType?: string;
  playing?: boolean;
  /** Current position in seconds. */
  timeSec?: number;
  time?: string | number;
  error?: boolean;
  ended?: boolean;
}

export interface AppState {
  media: MediaRecord;
}

export const APP_STATE_KEY = 'appState';

export interface PlaybackStoreState {
  [APP_STATE_KEY]: AppState;
}

/**
 * The slice, a new object after every dispatch. Select this rather than the media record: the
 * record keeps its identity between resets, so a selection of it would not emit on changes.
 */
export const selectAppState = (s: PlaybackStoreState): AppState => s[APP_STATE_KEY];
