/*
 * Stands in for the native player in tests: calls are recorded, answers come from settable fields,
 * and nothing is reported until the test asks for it. The factory keeps its players in order of
 * creation, so a test can reach the latest one.
 */
import { MediaStatus, NativePlayer, NativePlayerError, NativePlayerFactory, NativePlayerHandlers } from './definitions';

/** A native player whose status, duration and position a test drives. */
export class MemoryNativePlayer implements NativePlayer {
  /** What getDuration answers. */
  duration = -1;
  /** What the next getCurrentPosition answers. */
  position = 0;
  /**
   * Names of the calls in order; setRate, setVolume and the two queries are left out, as they have
   * fields of their own.
   */
  readonly calls: string[] = [];
  readonly seeks: number[] = [];
  durationQueries = 0;
  positionQueries = 0;
  released = false;

  constructor(
    readonly src: string,
    private readonly handlers: NativePlayerHandlers,
  ) {}

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  stop(): void {
    this.calls.push('stop');
  }
  release(): void {
    this.calls.push('release');
    this.released = true;
  }
  seekTo(milliseconds: number): void {
    this.calls.push('seekTo');
    this.seeks.push(milliseconds);
  }
  rate = 1;
  volume = 1;
  setRate(rate: number): void {
    this.rate = rate;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  getDuration(): number {
    this.durationQueries++;
    return this.duration;
  }
  getCurrentPosition(): Promise<number> {
    this.positionQueries++;
    // Read now, answered later: a change to position after the call does not alter this answer.
    const p = this.position;
    return Promise.resolve().then(() => p);
  }

  /**
   * The handler runs inside this call, without delay, and also after release().
   */
  report(code: MediaStatus): void {
    this.handlers.status(code);
  }
  complete(): void {
    this.handlers.completed();
  }
  fail(error: NativePlayerError): void {
    this.handlers.failed(error);
  }
}

export class MemoryNativePlayerFactory implements NativePlayerFactory {
  readonly players: MemoryNativePlayer[] = [];

  create(src: string, handlers: NativePlayerHandlers): MemoryNativePlayer {
    const p = new MemoryNativePlayer(src, handlers);
    this.players.push(p);
    return p;
  }

  get last(): MemoryNativePlayer {
    const p = this.players.at(-1);
    if (!p) throw new Error('no native player created');
    return p;
  }
}
