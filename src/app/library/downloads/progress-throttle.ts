export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Publishes a value at once, then holds back further values for a pause; values that arrive in
 * the pause are only kept, and the next value after it is published at once again.
 */
export class ProgressThrottle {
  private paused: unknown;
  latest: number | undefined;

  constructor(
    private readonly publish: (value: number) => void,
    private readonly pauseMs: number,
    private readonly timers: Timers = realTimers,
  ) {}

  push(value: number): void {
    this.latest = value;
    if (this.paused !== undefined) return;
    this.publish(value);
    this.paused = this.timers.setTimeout(() => (this.paused = undefined), this.pauseMs);
  }

  stop(): void {
    if (this.paused !== undefined) this.timers.clearTimeout(this.paused);
    this.paused = undefined;
  }
}
