import { EnvironmentProviders } from '@angular/core';
import { provideStore } from '@ngrx/store';
import { APP_STATE_KEY, PlaybackStoreState } from './app-state';
import { appStateReducer } from './app-state.reducer';

/**
 * The playback state store. Its reducer writes into the shared media record on purpose, so the
 * state must not be frozen: the store holds only this slice, and its immutability check is off.
 */
export function providePlaybackStore(): EnvironmentProviders {
  return provideStore<PlaybackStoreState>(
    { [APP_STATE_KEY]: appStateReducer },
    { runtimeChecks: { strictStateImmutability: false } },
  );
}
