import { AppState, MediaRecord } from './app-state';
import { CANPLAY, ERROR, LOADEDMETADATA, LOADSTART, PLAYING, PlaybackAction, RESET, TIMEUPDATE } from './playback-actions';

// Understood but dispatched by nobody, so it has no shared constant.
const ENDED = 'ENDED';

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

export function appStateReducer(state: AppState | undefined, action: PlaybackAction): AppState {
  const p = action.payload ?? {};
  switch (action.type) {
    case LOADSTART:
      return write(state, { loadstart: p.value });
    case CANPLAY:
      return write(state, { canplay: p.value });
    case LOADEDMETADATA:
      return write(state, {
        loadedmetadata: p.value,
        duration: p.data?.time,
        durationSec: p.data?.timeSec,
        mediaType: p.data?.mediaType,
      });
    case PLAYING:
      return write(state, { playing: p.value });
    case TIMEUPDATE:
      return write(state, { timeSec: p.timeSec, time: p.time });
    case ERROR:
      return write(state, { error: p.value });
    case ENDED:
      return write(state, { ended: p.value });
    case RESET:
      return { media: {} };
    default:
      // The store's own actions included: a fresh slice.
      return { media: {} };
  }
}
