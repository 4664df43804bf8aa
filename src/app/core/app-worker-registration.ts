import { ApplicationRef } from '@angular/core';

/** Where the worker's registration is made; the browser's own in the app. */
export interface WorkerContainer {
  register(scriptUrl: string): Promise<unknown>;
}

/** Longest wait for the first screen to settle before the worker is registered all the same. */
export const REGISTER_AT_LATEST_MS = 30_000;

/**
 * Registers the app's service worker (`app-worker.js`: the shell and the covers offline) once the
 * first screen has settled, or after 30 s at the latest, so that its downloads do not compete with
 * the start. Angular's worker needs nothing of the page beyond this.
 */
export function registerAppWorker(
  appRef: Pick<ApplicationRef, 'whenStable'>,
  container: WorkerContainer | undefined,
  log: (message: string) => void = (m) => console.warn(m),
): void {
  if (!container) return;
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    container.register('app-worker.js').catch((e: unknown) => log('app worker not registered: ' + (e instanceof Error ? e.message : String(e))));
  };
  void appRef.whenStable().then(register);
  setTimeout(register, REGISTER_AT_LATEST_MS);
}
