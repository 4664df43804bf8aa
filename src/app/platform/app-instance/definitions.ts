/**
 * The app runs once per device: a second window of it (a second tab in the browser) must leave
 * the first one's database, files and session alone until that one has closed.
 */
export interface AppInstanceLock {
  /** Takes the app's lock for this window's life when no other window holds it; true when taken. */
  tryAcquire(): Promise<boolean>;
  /** Waits until the window that holds the lock has closed, then takes it for this window's life. */
  acquire(): Promise<void>;
}

/** The name the windows of the app share their lock under. */
export const APP_INSTANCE_LOCK_NAME = 'dirizuro-app-instance';
