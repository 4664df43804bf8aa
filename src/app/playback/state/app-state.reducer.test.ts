import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { APP_STATE_KEY, AppState, PlaybackStoreState } from './app-state';
import { appStateReducer } from './app-state.reducer';
import { CANPLAY, ERROR, LOADEDMETADATA, LOADSTART, PLAYING, PlaybackAction, RESET, TIMEUPDATE } from './playback-actions';
import { providePlaybackStore } from './provide-playback-store';

const reduce = (state: AppState | undefined, ...actions: PlaybackAction[]) => actions.reduce(appStateReducer, state) as AppState;

function playbackStore(): Store<PlaybackStoreState> {
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  return createEnvironmentInjector([providePlaybackStore()], parent).get<Store<PlaybackStoreState>>(Store);
}

describe('playback state reducer', () => {
  it('starts with an empty media record, and any other action empties it again', () => {
    expect(appStateReducer(undefined, { type: '@ngrx/store/init' })).toEqual({ media: {} });
    const filled = reduce(undefined, { type: PLAYING, payload: { value: true } });
    const after = appStateReducer(filled, { type: 'SOMETHING_ELSE', payload: { value: true } });
    expect(after).toEqual({ media: {} });
    expect(after.media).not.toBe(filled.media);
  });

  it.each<[string, PlaybackAction, object]>([
    ['LOADSTART', { type: LOADSTART, payload: { value: true } }, { loadstart: true }],
    ['CANPLAY', { type: CANPLAY, payload: { value: true } }, { canplay: true }],
    [
      'LOADEDMETADATA',
      { type: LOADEDMETADATA, payload: { value: true, data: { time: '10:00', timeSec: 600.7, mediaType: 'mp3' } } },
      { loadedmetadata: true, duration: '10:00', durationSec: 600.7, mediaType: 'mp3' },
    ],
    ['PLAYING false', { type: PLAYING, payload: { value: false } }, { playing: false }],
    ['TIMEUPDATE', { type: TIMEUPDATE, payload: { timeSec: 12.5, time: '0:12' } }, { timeSec: 12.5, time: '0:12' }],
    ['ERROR', { type: ERROR, payload: { value: true } }, { error: true }],
    ['ENDED', { type: 'ENDED', payload: { value: true } }, { ended: true }],
  ])('%s writes its fields into the same media record under a new slice', (_, action, fields) => {
    const before = reduce(undefined, { type: CANPLAY, payload: { value: false } });
    const media = before.media;
    const after = appStateReducer(before, action);
    expect(after).not.toBe(before);
    expect(after.media).toBe(media);
    expect(media).toMatchObject(fields);
  });

  it('RESET, with or without a payload, gives a new empty record and leaves the old one as it was', () => {
    const playing = reduce(undefined, { type: PLAYING, payload: { value: true } }, { type: TIMEUPDATE, payload: { timeSec: 3, time: 3 } });
    const old = playing.media;
    for (const reset of [{ type: RESET }, { type: RESET, payload: { value: true } }]) {
      const after = appStateReducer(playing, reset);
      expect(after.media).toEqual({});
      expect(after.media).not.toBe(old);
    }
    expect(old).toEqual({ playing: true, timeSec: 3, time: 3 });
  });
});

describe('playback state store', () => {
  it('lets the reducer write into the shared record, and a holder of the record sees each value at once', () => {
    const store = playbackStore();
    let slice: AppState | undefined;
    store.select(APP_STATE_KEY).subscribe((s) => (slice = s));
    const held = slice!.media;
    store.dispatch({ type: PLAYING, payload: { value: true } });
    store.dispatch({ type: TIMEUPDATE, payload: { timeSec: 41, time: '0:41' } });
    expect(Object.isFrozen(held)).toBe(false);
    expect(held).toEqual({ playing: true, timeSec: 41, time: '0:41' });
    expect(slice!.media).toBe(held);
  });

  it('runs every observer before dispatch returns, and an action dispatched by an observer after the current one', () => {
    const store = playbackStore();
    const seen: string[] = [];
    store.select(APP_STATE_KEY).subscribe((s) => {
      seen.push(JSON.stringify(s.media));
      if (s.media.canplay === true && s.media.loadstart === undefined) store.dispatch({ type: LOADSTART, payload: { value: true } });
    });
    store.select(APP_STATE_KEY).subscribe((s) => seen.push('second ' + JSON.stringify(s.media)));
    seen.length = 0;
    store.dispatch({ type: CANPLAY, payload: { value: true } });
    seen.push('returned');
    expect(seen).toEqual([
      '{"canplay":true}',
      'second {"canplay":true}',
      '{"canplay":true,"loadstart":true}',
      'second {"canplay":true,"loadstart":true}',
      'returned',
    ]);
  });
});
