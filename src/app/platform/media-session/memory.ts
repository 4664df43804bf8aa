import {
  MediaSession,
  MediaSessionEvent,
  MediaSessionListener,
  MediaSessionMetadata,
  MediaSessionOptions,
} from './definitions';

/** In-memory notification for unit tests: records what was shown and lets a test press its buttons. */
export class MemoryMediaSession implements MediaSession {
  /** Every call, in order, e.g. "create", "destroy", "playing true", "elapsed 754 true". */
  readonly calls: string[] = [];
  current: { metadata: MediaSessionMetadata; options: MediaSessionOptions } | null = null;
  playing: boolean | null = null;
  elapsedSec: number | null = null;
  /** When set, the next creation fails with it. */
  failCreate: Error | null = null;
  private readonly listeners = new Set<MediaSessionListener>();

  async create(metadata: MediaSessionMetadata, options: MediaSessionOptions): Promise<void> {
    this.calls.push('create');
    if (this.failCreate) {
      const e = this.failCreate;
      this.failCreate = null;
      throw e;
    }
    this.current = { metadata: { ...metadata }, options: { ...options } };
    this.playing = options.isPlaying;
  }

  async destroy(): Promise<void> {
    this.calls.push('destroy');
    this.current = null;
    this.playing = null;
    this.elapsedSec = null;
  }

  setPlaying(playing: boolean): void {
    this.calls.push(`playing ${playing}`);
    this.playing = playing;
  }

  setElapsed(elapsedSec: number, playing: boolean, durationSec?: number): void {
    this.calls.push(`elapsed ${elapsedSec} ${playing}` + (durationSec === undefined ? '' : ` of ${durationSec}`));
    this.elapsedSec = elapsedSec;
    this.playing = playing;
  }

  rate = 1;
  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.rate = rate;
  }

  addListener(listener: MediaSessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Delivers an event as the platform would. */
  fire(event: MediaSessionEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
}
