export * from './app-state';
export * from './app-state.reducer';
export * from './playback-actions';
export * from './playback-observers';
export * from './provide-playback-store';
