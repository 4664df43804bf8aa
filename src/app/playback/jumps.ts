/**
 * The player's jump back and forward, wherever it is pressed: the player screen's buttons and their
 * labels, the notification, a headset and the lock screen.
 */
export const JUMP_SECONDS = 10;
/** Presses closer together than this add up to one seek. */
export const JUMP_DEBOUNCE_MS = 250;

/** What a jump needs of the player. */
export interface JumpTarget {
  /** The position a new sum starts from, in seconds. */
  position(): number;
  seekTo(sec: number): void;
}

/**
 * One sum of jumps: presses less than `JUMP_DEBOUNCE_MS` apart add up to one seek, the last press
 * decides the target, and forward and back presses keep separate sums. Targets are not limited to
 * the title's length.
 */
export class Jumps {
  timeSkipSecsFW = 0;
  timeSkipSecsBack = 0;
  timeSkipTimeout: ReturnType<typeof setTimeout> | undefined;
  // Whether a sum is running: a sum that reaches 0 is still running and must not start afresh.
  private fwPending = false;
  private backPending = false;

  constructor(
    private readonly target: JumpTarget,
    private readonly seekFailed: (e: unknown) => void = () => undefined,
  ) {}

  forward(): void {
    if (!this.fwPending) this.timeSkipSecsFW = this.target.position();
    this.fwPending = true;
    this.timeSkipSecsFW += JUMP_SECONDS;
    this.seekBounced(this.timeSkipSecsFW);
  }

  back(): void {
    if (!this.backPending) this.timeSkipSecsBack = this.target.position();
    this.backPending = true;
    this.timeSkipSecsBack -= JUMP_SECONDS;
    this.seekBounced(this.timeSkipSecsBack);
  }

  /** Seeks `JUMP_DEBOUNCE_MS` after the last call; earlier pending seeks are dropped. */
  seekBounced(target: number): void {
    if (this.timeSkipTimeout !== undefined) clearTimeout(this.timeSkipTimeout);
    this.timeSkipTimeout = setTimeout(() => {
      this.timeSkipTimeout = undefined;
      try {
        this.target.seekTo(target);
      } catch (e) {
        this.seekFailed(e);
      } finally {
        this.timeSkipSecsFW = 0;
        this.timeSkipSecsBack = 0;
        this.fwPending = false;
        this.backPending = false;
      }
    }, JUMP_DEBOUNCE_MS);
  }
}
