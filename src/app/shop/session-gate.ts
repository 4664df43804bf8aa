import { inject, InjectionToken } from '@angular/core';
import { APP_CONFIG } from '../core/app-config';

/**
 * A start from the kept catalogue shows the home screen while its token check still runs. What needs
 * a valid session (a stream, a download, a purchase, a wish-list change, a voucher) waits here for
 * that check's answer, at most the request time-out, and then reads the token it left.
 */
export class SessionGate {
  private pending: Promise<void> | undefined;

  constructor(readonly timeoutMs: number) {}

  /** The start's token check, running behind the shown screen. */
  hold(check: Promise<unknown>): void {
    const settled = check.then(
      () => undefined,
      () => undefined,
    );
    const current = settled.finally(() => {
      if (this.pending === current) this.pending = undefined;
    });
    this.pending = current;
  }

  /** True while the start's check has not answered. */
  get checking(): boolean {
    return this.pending !== undefined;
  }

  /** Completes once the start's check has answered, or after the request time-out. */
  async ready(): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    await this.within(pending);
  }

  /** Completes when `work` settles, or after `ms` (the request time-out) at the latest. */
  async within(work: Promise<unknown>, ms = this.timeoutMs): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
    try {
      await Promise.race([work.catch(() => undefined), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const SESSION_GATE = new InjectionToken<SessionGate>('SessionGate', {
  providedIn: 'root',
  factory: () => new SessionGate(inject(APP_CONFIG).requestTimeoutMs),
});
