import { describeError } from './log';

/**
 * A piece of the screen framework fetched when it is first used, not with the app's first download.
 * One fetch serves every caller; one that failed (offline before it was cached) is logged and tried
 * again next time.
 */
export function fetchedOnUse<T>(load: () => Promise<T>, what = 'code', log: (line: string) => void = (l) => console.error(l)): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      log(`[error] globals ${what} could not be loaded: ${describeError(e)}`);
      throw e;
    }));
}

/** What the user learns when a screen's code could not be fetched. */
export const MSG_CODE_NOT_LOADED = 'Dieser Teil der App konnte nicht geladen werden. Bitte prüfen Sie Ihre Internetverbindung.';

/** Whether an error is the browser's failure to fetch a piece of the app's code. */
export function isCodeFetchFailure(e: unknown): boolean {
  // Chromium and Firefox: "… dynamically imported module …"; Safari: "Importing a module script failed."
  return e instanceof TypeError && /imported module|module script/i.test(e.message);
}
