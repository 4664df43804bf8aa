/** Action types that the audio engines dispatch into the playback state store. */
export const CANPLAY = 'CANPLAY';
export const LOADEDMETADATA = 'LOADEDMETADATA';
export const PLAYING = 'PLAYING';
export const TIMEUPDATE = 'TIMEUPDATE';
export const LOADSTART = 'LOADSTART';
export const RESET = 'RESET';
export const ERROR = 'ERROR';

export interface MediaMetadata {
  /** Duration as minutes and seconds (see makeTime). */
  time: string;
  timeSec: number;
  mediaType: string;
}

export interface PlaybackPayload {
  value?: boolean;
  data?: MediaMetadata;
  timeSec?: number;
  time?: string | number;
}

export interface PlaybackAction {
  type: string;
  payload?: PlaybackPayload;
}
