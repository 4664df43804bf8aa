import { APP_INSTANCE_LOCK_NAME, AppInstanceLock } from './definitions';

type Locks = Pick<LockManager, 'request'>;

/** The Web Locks API: the lock is held until the window closes, and then goes to the next in line. */
export class WebAppInstanceLock implements AppInstanceLock {
  constructor(
    private readonly locks: Locks | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
    private readonly name = APP_INSTANCE_LOCK_NAME,
    private readonly warn: (message: string) => void = (m) => console.warn(m),
  ) {}

  /** Resolves once the lock callback runs; the lock stays held because the callback never ends. */
  private request(options: LockOptions): Promise<boolean> {
    const locks = this.locks;
    if (!locks) {
      this.warn('app instance: this browser has no Web Locks, a second window cannot be told apart');
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(this.name, options, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : new Promise<void>(() => undefined);
        })
        .catch(reject);
    });
  }

  tryAcquire(): Promise<boolean> {
    return this.request({ mode: 'exclusive', ifAvailable: true });
  }

  async acquire(): Promise<void> {
    await this.request({ mode: 'exclusive' });
  }
}
