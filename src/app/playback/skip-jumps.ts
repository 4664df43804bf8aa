export const SKIP_DEBOUNCE_MS = 250;
export const SKIP_STEP_SEC = 10;

/** What the jumps need of the engine. */
export interface SkippingEngine {
  readonly wiedergabeZeit: number;
  seekTo(sec: number): void;
}

/** The ten-second jumps of the notification and the headset: presses less than 250 ms apart add up to one seek. */
export class SkipJumps {
  timeSkipSecsFW = 0;
  timeSkipSecsBack = 0;
  timeSkipTimeout: ReturnType<typeof setTimeout> | undefined;
  private fwPending = false;
  private backPending = false;

  constructor(private readonly e: SkippingEngine) {}

  forward(): void {
    // A running sum that passes 0 is still a running sum, not a fresh start.
    if (!this.fwPending) this.timeSkipSecsFW = this.e.wiedergabeZeit;
    this.fwPending = true;
    this.timeSkipSecsFW += SKIP_STEP_SEC;
    this.seekBounced(this.timeSkipSecsFW);
  }

  back(): void {
    if (!this.backPending) this.timeSkipSecsBack = this.e.wiedergabeZeit;
    this.backPending = true;
    this.timeSkipSecsBack -= SKIP_STEP_SEC;
    this.seekBounced(this.timeSkipSecsBack);
  }

  /** Seeks 250 ms after the last call; earlier pending seeks are dropped. */
  seekBounced(target: number): void {
    if (this.timeSkipTimeout !== undefined) clearTimeout(this.timeSkipTimeout);
    this.timeSkipTimeout = setTimeout(() => {
      this.timeSkipTimeout = undefined;
      this.e.seekTo(target);
      this.timeSkipSecsFW = 0;
      this.timeSkipSecsBack = 0;
      this.fwPending = false;
      this.backPending = false;
    }, SKIP_DEBOUNCE_MS);
  }
}
