import { createActionGroup } from '@ngrx/store';

export interface MediaMetadata {
  /** Duration as minutes and seconds (see makeTime). */
  time: string;
  timeSec: number;
  mediaType: string;
}

/** What the audio engines report into the playback state store; each action carries its fields in `payload`. */
export const PlaybackActions = createActionGroup({
  source: 'Audio Engine',
  events: {
    'Load Start': (value: boolean) => ({ payload: { value } }),
    'Can Play': (value: boolean) => ({ payload: { value } }),
    'Loaded Metadata': (value: boolean, data: MediaMetadata) => ({ payload: { value, data } }),
    Playing: (value: boolean) => ({ payload: { value } }),
    /** `time` is the position in the form the engine chose (formatted text or the raw number). */
    'Time Update': (timeSec: number, time: string | number) => ({ payload: { timeSec, time } }),
    Error: (value: boolean) => ({ payload: { value } }),
    /** Understood by the reducer; no engine reports it. */
    Ended: (value: boolean) => ({ payload: { value } }),
    /** A value, when given, is ignored. */
    Reset: (value?: boolean) => (value === undefined ? {} : { payload: { value } }),
  },
});

export type PlaybackAction = ReturnType<(typeof PlaybackActions)[keyof typeof PlaybackActions]>;

const PLAYBACK_TYPES: ReadonlySet<string> = new Set(Object.values(PlaybackActions).map((creator) => creator.type));

export function isPlaybackAction(action: { type: string }): action is PlaybackAction {
  return PLAYBACK_TYPES.has(action.type);
}
