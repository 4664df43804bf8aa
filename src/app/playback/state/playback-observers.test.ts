/*
 * Connects `observePlaybackState` to a real store and a stub engine, dispatches actions and reads
 * what the observers did to the engine. The stub counts stops and records the seconds shown, and
 * the hooks are mocks. The groups follow the media record, the playing flag, the position and the
 * error flag, with special attention to what survives a reset.
 */
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { describe, expect, it, vi } from 'vitest';
import { APP_STATE_KEY, PlaybackStoreState } from './app-state';
import { PlaybackActions } from './playback-actions';
import { ObservedEngine, observePlaybackState, percentText } from './playback-observers';
import { providePlaybackStore } from './provide-playback-store';

/**
 * With `loaded` false the title on screen is 6 while the engine plays 5, which is the case where
 * the cover button must stay untouched.
 */
function setup(loaded = true) {
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  const store = createEnvironmentInjector([providePlaybackStore()], parent).get<Store<PlaybackStoreState>>(Store);
  const shownAt: number[] = [];
  const engine: ObservedEngine & { stops: number } = {
    state: {},
    currentId: 5,
    viewProd: { Id: loaded ? 5 : 6 },
    showCoverPlayButton: true,
    wiedergabeZeit: 0,
    timePointPercent: '0',
    seekbar: { setValue: vi.fn() },
    stops: 0,
    stop() {
      this.stops++;
    },
    updateCurrentTimeDisplay: (s: number) => shownAt.push(s),
  };
  const hooks = { log: vi.fn(), refresh: vi.fn() };
  // Subscribing already delivers the initial slice, so `engine.state` is the store's record from
  // here on and no longer the literal above.
  observePlaybackState(store.select(APP_STATE_KEY), engine, hooks);
  const dispatch = (type: string, payload?: object) => store.dispatch(payload ? { type, payload } : { type });
  const playing = (value: boolean) => dispatch(PlaybackActions.playing.type, { value });
  const at = (timeSec: number) => dispatch(PlaybackActions.timeUpdate.type, { timeSec, time: timeSec });
  return { store, engine, hooks, dispatch, playing, at, shownAt };
}

describe('observer of the media record', () => {
  it('points the engine at the current record, a new one after each reset', () => {
    const t = setup();
    t.playing(true);
    const first = t.engine.state;
    expect(first.playing).toBe(true);
    t.dispatch(PlaybackActions.reset.type);
    expect(t.engine.state).toEqual({});
    expect(t.engine.state).not.toBe(first);
  });
});

describe('observer of the playing flag', () => {
  it('does not react to the same value after a reset, but to every change', () => {
    const t = setup();
    // The position observer refreshes as well, but no time update is dispatched in this test, so
    // the count stands for the playing flag alone.
    const reactions = () => t.hooks.refresh.mock.calls.length;
    t.playing(true);
    expect(t.engine.showCoverPlayButton).toBe(false);
    t.dispatch(PlaybackActions.reset.type);
    // Set by hand to a value the observer would overwrite; that it is still true below proves that
    // the repeated `playing` was dropped.
    t.engine.showCoverPlayButton = true;
    t.playing(true);
    expect(reactions()).toBe(1);
    expect(t.engine.showCoverPlayButton).toBe(true);

    t.playing(false);
    t.playing(true);
    // One reaction from before plus one for false and one for true.
    expect(reactions()).toBe(3);
    expect(t.engine.showCoverPlayButton).toBe(false);
  });

  it('leaves the cover button alone while another title is on screen', () => {
    const t = setup(false);
    t.playing(true);
    t.playing(false);
    expect(t.engine.showCoverPlayButton).toBe(true);
    expect(t.hooks.refresh).not.toHaveBeenCalled();
  });
});

describe('observer of the position', () => {
  it('reacts once per whole second', () => {
    const t = setup();
    // The duration has to be in the record before the position arrives, or the percentage would be
    // "0".
    t.dispatch(PlaybackActions.loadedMetadata.type, { value: true, data: { time: '10:00', timeSec: 600, mediaType: 'mp3' } });
    t.at(12.2);
    t.at(12.9);
    expect(t.shownAt).toEqual([12]);
    t.at(13.0);
    expect(t.shownAt).toEqual([12, 13]);
    expect(t.engine.wiedergabeZeit).toBe(13);
    expect(t.engine.seekbar.setValue).toHaveBeenLastCalledWith(13);
    expect(t.engine.timePointPercent).toBe(String((13 / 600) * 100));
  });

  it('compares with the last second seen before a reset', () => {
    const t = setup();
    t.at(12.4);
    t.dispatch(PlaybackActions.reset.type);
    // 12.6 truncates to 12, the last second seen, and the reset between them does not clear that
    // memory. The reset itself shows nothing, since a record without `timeSec` is filtered out.
    t.at(12.6);
    t.at(0);
    expect(t.shownAt).toEqual([12, 0]);
  });

  // An unknown duration gives NaN, 10 / 0 gives Infinity and 0 / 0 gives NaN; all three fall back
  // to "0".
  it.each([
    [30, 600, '5'],
    [1, 3, '33.33333333333333'],
    [10, undefined, '0'],
    [10, 0, '0'],
    [0, 0, '0'],
  ])('%s s of %s s is "%s" percent', (sec, duration, text) => {
    expect(percentText(sec, duration)).toBe(text);
  });
});

describe('observer of the error flag', () => {
  it('stops the engine after every dispatch that leaves the flag true, until the reset', () => {
    const t = setup();
    t.dispatch(PlaybackActions.error.type, { value: true });
    expect(t.engine.stops).toBe(1);
    expect(t.hooks.log).toHaveBeenCalledWith('audio LOG: ERROR', 'error');
    // A mere time update stops the engine again, because the flag is still true in the new slice
    // and this observer does not drop repeats.
    t.at(4);
    expect(t.engine.stops).toBe(2);
    t.dispatch(PlaybackActions.reset.type);
    t.at(5);
    expect(t.engine.stops).toBe(2);
  });
});
