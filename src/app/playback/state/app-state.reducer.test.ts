/*
 * Checks the playback reducer first as a plain function and then inside a real NgRx store. Much of
 * it is about object identity: known actions change one media record in place under a new slice,
 * while a reset or a foreign action brings a new record. The store tests then show what this means
 * for code that holds the record or subscribes to the slice, including the order in which
 * observers run.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import { APP_STATE_KEY, AppState, PlaybackStoreState } from './app-state';
import { appStateReducer } from './app-state.reducer';
import { PlaybackAction, PlaybackActions } from './playback-actions';
import { providePlaybackStore } from './provide-playback-store';

/**
 * Passing `state` explicitly matters even when it is undefined: `Array.reduce` then starts from
 * undefined instead of taking the first action as the state. Without actions the result would be
 * undefined, which the cast hides.
 */
const reduce = (state: AppState | undefined, ...actions: PlaybackAction[]) => actions.reduce(appStateReducer, state) as AppState;

/**
 * Builds a store of its own for the calling test, so no media record is carried from one test to
 * the next. The parent injector is empty because the store's providers are all it needs here.
 */
function playbackStore(): Store<PlaybackStoreState> {
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  return createEnvironmentInjector([providePlaybackStore()], parent).get<Store<PlaybackStoreState>>(Store);
}

describe('playback state reducer', () => {
  it('starts with an empty media record, and any other action empties it again', () => {
    expect(appStateReducer(undefined, { type: '@ngrx/store/init' })).toEqual({ media: {} });
    const filled = reduce(undefined, { type: PlaybackActions.playing.type, payload: { value: true } });
    const other = { type: 'SOMETHING_ELSE', payload: { value: true } };
    const after = appStateReducer(filled, other);
    expect(after).toEqual({ media: {} });
    // Equality with an empty object would also hold if the old record had been cleared in place;
    // the identity check rules that out.
    expect(after.media).not.toBe(filled.media);
  });

  // `canplay: false` is written first, so there is a record to keep. It stays beside the new
  // fields, which is why the match is partial, and the "can play" row shows that a field already
  // set is overwritten.
  it.each<[string, PlaybackAction, object]>([
    ['load start', { type: PlaybackActions.loadStart.type, payload: { value: true } }, { loadstart: true }],
    ['can play', { type: PlaybackActions.canPlay.type, payload: { value: true } }, { canplay: true }],
    [
      'loaded metadata',
      { type: PlaybackActions.loadedMetadata.type, payload: { value: true, data: { time: '10:00', timeSec: 600.7, mediaType: 'mp3' } } },
      { loadedmetadata: true, duration: '10:00', durationSec: 600.7, mediaType: 'mp3' },
    ],
    ['playing false', { type: PlaybackActions.playing.type, payload: { value: false } }, { playing: false }],
    ['time update', { type: PlaybackActions.timeUpdate.type, payload: { timeSec: 12.5, time: '0:12' } }, { timeSec: 12.5, time: '0:12' }],
    ['error', { type: PlaybackActions.error.type, payload: { value: true } }, { error: true }],
    ['ended', { type: PlaybackActions.ended.type, payload: { value: true } }, { ended: true }],
  ])('%s writes its fields into the same media record under a new slice', (_, action, fields) => {
    const before = reduce(undefined, { type: PlaybackActions.canPlay.type, payload: { value: false } });
    const media = before.media;
    const after = appStateReducer(before, action);
    expect(after).not.toBe(before);
    // The fields are then checked on `media`, taken before the action, because a holder of that
    // reference must see them too.
    expect(after.media).toBe(media);
    expect(media).toMatchObject(fields);
  });

  it('reset, with or without a payload, gives a new empty record and leaves the old one as it was', () => {
    const playing = reduce(undefined, { type: PlaybackActions.playing.type, payload: { value: true } }, { type: PlaybackActions.timeUpdate.type, payload: { timeSec: 3, time: 3 } });
    const old = playing.media;
    // Both resets start from the same `playing` state, so the first must not have changed it for
    // the second.
    for (const reset of [{ type: PlaybackActions.reset.type }, { type: PlaybackActions.reset.type, payload: { value: true } }]) {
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
    // The store emits its current slice while subscribing, so `slice` is set before the next line
    // reads it.
    store.select(APP_STATE_KEY).subscribe((s) => (slice = s));
    const held = slice!.media;
    store.dispatch({ type: PlaybackActions.playing.type, payload: { value: true } });
    store.dispatch({ type: PlaybackActions.timeUpdate.type, payload: { timeSec: 41, time: '0:41' } });
    // A frozen record would make the reducer's `Object.assign` throw. The store's immutability
    // check, on by default in development, would freeze it, hence the setting in
    // `providePlaybackStore`.
    expect(Object.isFrozen(held)).toBe(false);
    expect(held).toEqual({ playing: true, timeSec: 41, time: '0:41' });
    expect(slice!.media).toBe(held);
  });

  it('runs every observer before dispatch returns, and an action dispatched by an observer after the current one', () => {
    const store = playbackStore();
    const seen: string[] = [];
    store.select(APP_STATE_KEY).subscribe((s) => {
      // Stored as text at this moment: the record is changed in place, so kept references would
      // all show the final values.
      seen.push(JSON.stringify(s.media));
      // The test for `loadstart` ends the chain; without it the observer would dispatch again on
      // its own action.
      if (s.media.canplay === true && s.media.loadstart === undefined) store.dispatch({ type: PlaybackActions.loadStart.type, payload: { value: true } });
    });
    store.select(APP_STATE_KEY).subscribe((s) => seen.push('second ' + JSON.stringify(s.media)));
    // Drops the entries that the two subscriptions made at once with the initial state.
    seen.length = 0;
    store.dispatch({ type: PlaybackActions.canPlay.type, payload: { value: true } });
    seen.push('returned');
    // The nested action waits in the store's queue until the second observer has seen the first
    // one, so no observer gets the two states in reverse order.
    expect(seen).toEqual([
      '{"canplay":true}',
      'second {"canplay":true}',
      '{"canplay":true,"loadstart":true}',
      'second {"canplay":true,"loadstart":true}',
      'returned',
    ]);
  });
});
