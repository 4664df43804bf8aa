import { distinctUntilChanged, filter, map, Observable, Subscription } from 'rxjs';
import { AppState, MediaRecord } from './app-state';

/** The engine fields and operations that the store's observers keep up to date. */
export interface ObservedEngine {
  state: MediaRecord;
  currentId: number;
  viewProd: { Id?: number };
  showCoverPlayButton: boolean;
  wiedergabeZeit: number;
  timePointPercent: string;
  readonly seekbar: { setValue(value: number): void };
  stop(): void;
  updateCurrentTimeDisplay(seconds: number): void;
}

export interface ObserverHooks {
  log(message: string, level?: 'info' | 'warn' | 'error'): void;
  /** Asks the screens to show the changed state. */
  refresh(): void;
}

/** Progress in percent as the shortest decimal text; "0" while the duration is not known. */
export function percentText(seconds: number, durationSec: number | undefined): string {
  const percent = (seconds / (durationSec ?? Number.NaN)) * 100;
  return Number.isFinite(percent) ? String(percent) : '0';
}

/**
 * The engine's four observers of the slice, in this order: follow the media record, the playing
 * flag, the error flag, the position in whole seconds.
 */
export function observePlaybackState(slice$: Observable<AppState>, engine: ObservedEngine, hooks: ObserverHooks): Subscription {
  const subs = new Subscription();

  subs.add(slice$.subscribe((slice) => (engine.state = slice.media)));

  subs.add(
    slice$
      .pipe(
        map((slice) => slice.media.playing),
        filter((playing): playing is boolean => playing !== undefined),
        // Compared with the last value seen, across resets.
        distinctUntilChanged(),
      )
      .subscribe((playing) => {
        if (engine.currentId === engine.viewProd.Id) {
          engine.showCoverPlayButton = !playing;
          hooks.refresh();
        }
      }),
  );

  subs.add(
    slice$.pipe(filter((slice) => slice.media.error === true)).subscribe(() => {
      engine.stop();
      hooks.log('audio LOG: ERROR', 'error');
    }),
  );

  subs.add(
    slice$
      .pipe(
        map((slice) => slice.media.timeSec),
        filter((t): t is number => typeof t === 'number' && !Number.isNaN(t)),
        map((t) => Math.trunc(t)),
        distinctUntilChanged(),
      )
      .subscribe((seconds) => {
        engine.wiedergabeZeit = seconds;
        engine.seekbar.setValue(seconds);
        engine.updateCurrentTimeDisplay(seconds);
        engine.timePointPercent = percentText(seconds, engine.state.durationSec);
        hooks.refresh();
      }),
  );

  return subs;
}
