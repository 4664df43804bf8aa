import type { Action } from '@ngrx/store';
import { AppState, MediaRecord } from './app-state';
import { isPlaybackAction, PlaybackActions } from './playback-actions';

/**
 * Known actions write into the slice's one media record, which keeps its identity until the next
 * reset: holders of the record (the engine's `state`) see new values at once. The slice itself is
 * always a new object, so every dispatch reaches the observers.
 */
function write(state: AppState | undefined, fields: Partial<MediaRecord>): AppState {
  const media = state?.media ?? {};
  Object.assign(media, fields);
  return { ...state, media };
}

export function appStateReducer(state: AppState | undefined, action: Action): AppState {
  // The store's own actions included: a fresh slice.
  if (!isPlaybackAction(action)) return { media: {} };
  switch (action.type) {
    case PlaybackActions.loadStart.type:
      return write(state, { loadstart: action.payload.value });
    case PlaybackActions.canPlay.type:
      return write(state, { canplay: action.payload.value });
    case PlaybackActions.loadedMetadata.type: {
      const p = action.payload;
      return write(state, {
        loadedmetadata: p.value,
        duration: p.data?.time,
        durationSec: p.data?.timeSec,
        mediaType: p.data?.mediaType,
      });
    }
    case PlaybackActions.playing.type:
      return write(state, { playing: action.payload.value });
    case PlaybackActions.timeUpdate.type:
      return write(state, { timeSec: action.payload.timeSec, time: action.payload.time });
    case PlaybackActions.error.type:
      return write(state, { error: action.payload.value });
    case PlaybackActions.ended.type:
      return write(state, { ended: action.payload.value });
    case PlaybackActions.reset.type:
      return { media: {} };
  }
}
