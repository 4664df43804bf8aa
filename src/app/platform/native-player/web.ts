import { PlatformName } from '../app-platform/definitions';
import { FileAddress } from '../file-address/definitions';
import { APP_FILES_ROOT } from '../filesystem/paths';
import {
  MEDIA_NONE,
  MEDIA_PAUSED,
  MEDIA_RUNNING,
  MEDIA_STARTING,
  MEDIA_STOPPED,
  MediaStatus,
  NativePlayer,
  NativePlayerFactory,
  NativePlayerHandlers,
} from './definitions';

/** Attribute that marks a native player's element in the page, for browser tests. */
export const NATIVE_PLAYER_ATTRIBUTE = 'data-native-player';

/**
 * A native-style player over its own audio element: coarse numeric status reports, a duration
 * that reads as "unknown" until the metadata is in, and positions answered asynchronously.
 */
export class WebNativePlayer implements NativePlayer {
  private readonly el: HTMLAudioElement;
  private status: MediaStatus = MEDIA_NONE;
  private released = false;
  private readonly listeners: [string, () => void][];
  /** Settles once the element has its source; a downloaded file needs a lookup first. */
  private readonly sourceSet: Promise<void>;

  constructor(
    src: string,
    private readonly handlers: NativePlayerHandlers,
    private readonly unknownDuration: number,
    files?: FileAddress,
  ) {
    const el = new Audio();
    el.setAttribute(NATIVE_PLAYER_ATTRIBUTE, '');
    el.hidden = true;
    el.preload = 'auto';
    this.el = el;
    if (files && isAppFilePath(src)) {
      // A native player takes the file's bare path; in the browser the file lives in OPFS.
      this.sourceSet = files.toLoadableAddress(src).then(
        (url) => {
          if (!this.released) el.src = url;
        },
        (e: unknown) => {
          if (!this.released) this.handlers.failed({ code: 0, message: e instanceof Error ? e.message : String(e) });
        },
      );
    } else {
      el.src = src;
      this.sourceSet = Promise.resolve();
    }
    this.listeners = [
      [
        'playing',
        () => {
          // The element says "playing" again after every seek and stall; a native player does not.
          if (this.status !== MEDIA_RUNNING) this.report(MEDIA_RUNNING);
        },
      ],
      // The element pauses on its own just before "ended"; a native player reports only the stop.
      [
        'pause',
        () => {
          if (!el.ended && !el.error && this.status !== MEDIA_STOPPED) this.report(MEDIA_PAUSED);
        },
      ],
      [
        'ended',
        () => {
          this.report(MEDIA_STOPPED);
          this.handlers.completed();
        },
      ],
      [
        'error',
        () => {
          // The native error codes 1-4 are those of the element's MediaError.
          if (!this.released) this.handlers.failed({ code: el.error?.code ?? 0, message: el.error?.message || 'media error' });
        },
      ],
    ];
    for (const [type, fn] of this.listeners) el.addEventListener(type, fn);
    document.body.appendChild(el);
  }

  private report(code: MediaStatus): void {
    if (this.released) return;
    this.status = code;
    this.handlers.status(code);
  }

  /** Reports that a call causes arrive after the call, as they do from a native player. */
  private reportLater(code: MediaStatus): void {
    setTimeout(() => {
      // A source that failed meanwhile never starts.
      if (code === MEDIA_STARTING && this.el.error) return;
      this.report(code);
    });
  }

  play(): void {
    if (this.released) return;
    if (this.status === MEDIA_NONE || this.status === MEDIA_STOPPED) this.reportLater(MEDIA_STARTING);
    void this.sourceSet.then(() => this.startElement());
  }

  private startElement(): void {
    if (this.released || !this.el.src) return;
    this.el.play().catch((e: unknown) => {
      // A pause interrupting play() is no failure; a source that fails is reported by "error".
      if (this.released || this.el.error || (e instanceof Error && e.name === 'AbortError')) return;
      this.handlers.failed({ code: 0, message: e instanceof Error ? e.message : String(e) });
    });
  }

  pause(): void {
    if (this.released) return;
    this.el.pause();
  }

  stop(): void {
    if (this.released) return;
    // Set before pausing, so that the element's "pause" is not reported as a pause.
    this.status = MEDIA_STOPPED;
    this.el.pause();
    if (this.el.readyState > 0) this.el.currentTime = 0;
    // Reported even when already stopped, so that a player that completed can still be released.
    this.reportLater(MEDIA_STOPPED);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const [type, fn] of this.listeners) this.el.removeEventListener(type, fn);
    this.el.pause();
    this.el.removeAttribute('src');
    this.el.load();
    this.el.remove();
  }

  seekTo(milliseconds: number): void {
    if (this.released || !Number.isFinite(milliseconds)) return;
    void this.sourceSet.then(() => {
      if (!this.released) this.el.currentTime = Math.max(0, milliseconds / 1000);
    });
  }

  setRate(rate: number): void {
    if (this.released || !Number.isFinite(rate) || rate <= 0) return;
    // The element's load resets the rate to its default: both are set.
    this.el.preservesPitch = true;
    this.el.defaultPlaybackRate = rate;
    this.el.playbackRate = rate;
  }

  setVolume(volume: number): void {
    if (this.released || !Number.isFinite(volume)) return;
    this.el.volume = Math.min(1, Math.max(0, volume));
  }

  getDuration(): number {
    const d = this.el.duration;
    return Number.isFinite(d) && d > 0 ? d : this.unknownDuration;
  }

  getCurrentPosition(): Promise<number> {
    return new Promise((resolve) => setTimeout(() => resolve(this.released ? -1 : this.el.currentTime)));
  }
}

/** A path of the app's own files (the bare form a native player takes), not a web address. */
export function isAppFilePath(src: string): boolean {
  return src.replace(/^file:\/\//i, '').startsWith(`/${APP_FILES_ROOT}/`);
}

export class WebNativePlayerFactory implements NativePlayerFactory {
  constructor(
    private readonly platform: PlatformName,
    private readonly files?: FileAddress,
  ) {}

  create(src: string, handlers: NativePlayerHandlers): NativePlayer {
    return new WebNativePlayer(src, handlers, this.platform === 'ios' ? 0 : -1, this.files);
  }
}
