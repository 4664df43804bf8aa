import { describeError, type LogLevel } from '../core/log';
import { MSG_NEEDS_CONNECTION, MSG_SHOP_UNREACHABLE, streamRefused } from '../shop/shop-failure';

export const MSG_STREAM_STALLED = 'Verbindung unterbrochen – die Wiedergabe wartet auf Daten.';

/** A running stream that waits for data this long says so. */
export const STALL_NOTICE_MS = 4000;

/** What the watch needs of the playback engine. */
export interface StreamWatchHost {
  /** Counts resets: a playback begun before the last reset is over. */
  readonly generation: number;
  /** Ends the playback so that the title counts as not loaded, with the loader gone. */
  abandonPlayback(): Promise<void>;
  online(): boolean;
  /** Shows a message to the user. */
  tell(message: string): Promise<unknown>;
  log(message: string, level?: LogLevel): void;
  requestRefresh(): void;
}

interface Opening {
  generation: number;
  id: number;
  address: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Shop addresses are web addresses; a downloaded file plays from a local address or path. */
function fromShop(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * Watches one playback: its opening must answer within the time limit, a failure is told unless
 * the shop refused the stream, and a stream that waits for data while it plays says so.
 */
export class StreamWatch {
  private current: Opening | undefined;
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  /** Where the playing stream began to wait, when the engine tells it. */
  private waitedAt: number | undefined;
  /** The playing stream waits for data; the player screens show a notice. */
  stalled = false;

  constructor(
    private readonly host: StreamWatchHost,
    private readonly timeoutMs: () => number,
    private readonly probe: (address: string, timeoutMs: number) => Promise<number>,
  ) {}

  /** A playback of the address begins, after the engine's reset. */
  opened(address: string, id: number): void {
    this.reset();
    const generation = this.host.generation;
    const opening: Opening = { generation, id, address, timer: undefined };
    opening.timer = setTimeout(() => void this.timedOut(opening), this.timeoutMs());
    this.current = opening;
  }

  /** The current playback comes from the shop (not a downloaded file). */
  get streaming(): boolean {
    return !!this.current && fromShop(this.current.address);
  }

  /** The stream answered (its length is known or audio runs): the time limit is met. */
  answered(): void {
    const o = this.current;
    if (o?.timer !== undefined) {
      clearTimeout(o.timer);
      o.timer = undefined;
    }
  }

  /** The engine was reset: nothing of the last playback is watched any more. */
  reset(): void {
    this.answered();
    this.current = undefined;
    this.flowing();
  }

  private async timedOut(o: Opening): Promise<void> {
    o.timer = undefined;
    if (this.current !== o || o.generation !== this.host.generation) return;
    this.host.log(`audio stream of ${o.id} gave no answer within ${this.timeoutMs()} ms`, 'warn');
    await this.host.abandonPlayback();
    if (fromShop(o.address)) await this.tellLater(this.host.online() ? MSG_SHOP_UNREACHABLE : MSG_NEEDS_CONNECTION);
  }

  private async tellLater(message: string): Promise<void> {
    try {
      await this.host.tell(message);
    } catch (e) {
      this.host.log('audio stream message failed: ' + describeError(e), 'warn');
    }
  }

  /**
   * The playback failed. Call before the engine's reset; answers the message for the user, or
   * undefined when there is none (a local file, or the shop refused the stream).
   */
  async failed(): Promise<string | undefined> {
    const o = this.current;
    this.reset();
    if (!o || !fromShop(o.address)) return undefined;
    if (!this.host.online()) return MSG_NEEDS_CONNECTION;
    const status = await this.probe(o.address, this.timeoutMs());
    if (streamRefused(status)) {
      this.host.log(`audio stream of ${o.id} refused (${status})`, 'info');
      return undefined;
    }
    this.host.log(`audio stream of ${o.id} failed; the shop answers ${status || 'nothing'}`, 'warn');
    return MSG_SHOP_UNREACHABLE;
  }

  /** Tells a message that `failed` answered. */
  async report(message: string | undefined): Promise<void> {
    if (message) await this.tellLater(message);
  }

  /** The playing stream waits for data (at that position): after a while the user learns it. */
  waiting(position?: number): void {
    if (this.waitedAt === undefined) this.waitedAt = position;
    if (this.stallTimer !== undefined || this.stalled) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      this.stalled = true;
      this.host.log('audio stream stalled', 'warn');
      this.host.requestRefresh();
    }, STALL_NOTICE_MS);
  }

  /**
   * The position is at `position` now. An engine may end a wait without saying so (a jump can end with
   * "seeked" and no "playing"): a position that moved on means that audio flows.
   */
  moved(position: number): void {
    if (this.waitedAt !== undefined && position !== this.waitedAt) this.flowing();
  }

  /** Audio flows again (or stopped on purpose): the notice goes. */
  flowing(): void {
    if (this.stallTimer !== undefined) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    this.waitedAt = undefined;
    if (!this.stalled) return;
    this.stalled = false;
    this.host.requestRefresh();
  }
}
