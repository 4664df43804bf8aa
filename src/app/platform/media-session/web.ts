import {
  MediaSession,
  MediaSessionAction,
  MediaSessionEvent,
  MediaSessionListener,
  MediaSessionMetadata,
  MediaSessionOptions,
} from './definitions';

/** The browser's actions that the wrapper answers, and the event each becomes. */
const BROWSER_ACTIONS = ['play', 'pause', 'stop', 'seekto', 'seekforward', 'seekbackward', 'nexttrack', 'previoustrack'] as const;
type BrowserAction = (typeof BROWSER_ACTIONS)[number];

/** Inputs that no browser reports (headset, media buttons without a browser action); `fire` delivers them. */
const DEVICE_EVENTS: readonly MediaSessionAction[] = [
  'headset-unplugged',
  'headset-plugged',
  'playpause',
  'fastforward',
  'rewind',
  'stepforward',
  'stepbackward',
];

export interface MediaSessionDetails {
  /** Target of "seekto", in seconds. */
  seekTime?: number;
}

/** What a browser test can read back. */
export interface MediaSessionSnapshot {
  exists: boolean;
  metadata: MediaSessionMetadata | null;
  options: MediaSessionOptions | null;
  playbackState: 'none' | 'paused' | 'playing';
  elapsedSec: number | null;
  durationSec: number | null;
  /** The rate of the position state. */
  playbackRate: number;
  /** Browser actions that currently have a handler, i.e. the controls the notification offers. */
  actions: BrowserAction[];
}

type Handler = (details: MediaSessionDetails) => void;

declare global {
  interface Window {
    /** The media notification wrapper, for browser tests (browsers cannot fire its events). */
    __dirizuroMediaSession?: WebMediaSession;
  }
}

/** Minimal shape of `navigator.mediaSession` that the wrapper uses. */
export interface BrowserMediaSession {
  metadata: unknown;
  playbackState: 'none' | 'paused' | 'playing';
  setActionHandler(action: BrowserAction, handler: ((details: { seekTime?: number }) => void) | null): void;
  setPositionState?(state?: { duration?: number; position?: number; playbackRate?: number }): void;
}

/** Media Session API: metadata, action handlers and position state behind the app's own interface. */
export class WebMediaSession implements MediaSession {
  private readonly listeners = new Set<MediaSessionListener>();
  private readonly handlers = new Map<BrowserAction, Handler>();
  private current: { metadata: MediaSessionMetadata; options: MediaSessionOptions } | null = null;
  private playbackState: 'none' | 'paused' | 'playing' = 'none';
  private elapsedSec: number | null = null;
  private durationSec: number | null = null;
  private rate = 1;

  constructor(
    private readonly session: () => BrowserMediaSession | undefined = () =>
      typeof navigator !== 'undefined' && 'mediaSession' in navigator ? (navigator.mediaSession as BrowserMediaSession) : undefined,
    private readonly makeMetadata: (m: MediaSessionMetadata) => unknown = (m) =>
      new MediaMetadata({ title: m.track, artist: m.artist, artwork: m.cover ? [{ src: m.cover }] : [] }),
    expose = true,
  ) {
    if (expose && typeof window !== 'undefined') window.__dirizuroMediaSession = this;
  }

  private browser(): BrowserMediaSession {
    const s = this.session();
    if (!s) throw new Error('this browser has no Media Session API: no media notification can be shown');
    return s;
  }

  async create(metadata: MediaSessionMetadata, options: MediaSessionOptions): Promise<void> {
    const s = this.browser();
    this.clear(s);
    this.rate = 1;
    s.metadata = this.makeMetadata(metadata);
    this.current = { metadata: { ...metadata }, options: { ...options } };
    const emit = (e: MediaSessionEvent) => this.emit(e);
    const offer = (action: BrowserAction, wanted: boolean, handler: Handler) => {
      if (!wanted) return;
      try {
        s.setActionHandler(action, handler);
        this.handlers.set(action, handler);
      } catch {
        // an action the browser does not know is a control it cannot show
      }
    };
    offer('play', true, () => emit({ action: 'play' }));
    offer('pause', true, () => emit({ action: 'pause' }));
    offer('stop', options.hasClose, () => emit({ action: 'close' }));
    offer('seekto', options.hasScrubbing, (d) => {
      if (typeof d.seekTime === 'number' && Number.isFinite(d.seekTime)) emit({ action: 'seekto', position: d.seekTime });
    });
    offer('seekforward', (options.skipForwardInterval ?? 0) > 0, () => emit({ action: 'skipforward' }));
    offer('seekbackward', (options.skipBackwardInterval ?? 0) > 0, () => emit({ action: 'skipbackward' }));
    offer('nexttrack', options.hasNext, () => emit({ action: 'nexttrack' }));
    offer('previoustrack', options.hasPrev, () => emit({ action: 'previoustrack' }));
    this.setPlaying(options.isPlaying);
  }

  async destroy(): Promise<void> {
    const s = this.session();
    if (s) this.clear(s);
    this.current = null;
  }

  private clear(s: BrowserMediaSession): void {
    for (const action of this.handlers.keys()) {
      try {
        s.setActionHandler(action, null);
      } catch {
        // already gone
      }
    }
    this.handlers.clear();
    s.metadata = null;
    s.playbackState = 'none';
    try {
      s.setPositionState?.();
    } catch {
      // nothing was set
    }
    this.playbackState = 'none';
    this.elapsedSec = null;
    this.durationSec = null;
  }

  setPlaying(playing: boolean): void {
    const s = this.session();
    if (!s || !this.current) return;
    this.playbackState = playing ? 'playing' : 'paused';
    s.playbackState = this.playbackState;
  }

  setElapsed(elapsedSec: number, playing: boolean, durationSec?: number): void {
    const s = this.session();
    if (!s || !this.current) return;
    this.setPlaying(playing);
    this.elapsedSec = elapsedSec;
    if (typeof durationSec === 'number' && Number.isFinite(durationSec) && durationSec > 0) this.durationSec = durationSec;
    const duration = this.durationSec;
    // The browser refuses a position without a duration or outside 0 … duration.
    if (duration === null || !Number.isFinite(elapsedSec)) return;
    try {
      s.setPositionState?.({ duration, position: Math.min(Math.max(elapsedSec, 0), duration), playbackRate: this.rate });
    } catch {
      // the browser keeps its own position
    }
  }

  setRate(rate: number): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.rate = rate;
    const s = this.session();
    if (!s || !this.current || this.elapsedSec === null || this.durationSec === null) return;
    this.setElapsed(this.elapsedSec, this.playbackState === 'playing');
  }

  addListener(listener: MediaSessionListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(event: MediaSessionEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch {
        // one listener's failure does not stop the others
      }
    }
  }

  /**
   * For tests: does what the user's input would. A browser action runs the handler the
   * notification registered for it (false when the notification offers no such control); a
   * headset or media-button input is delivered while a notification exists.
   */
  fire(action: BrowserAction | MediaSessionAction, details: MediaSessionDetails = {}): boolean {
    const handler = this.handlers.get(action as BrowserAction);
    if ((BROWSER_ACTIONS as readonly string[]).includes(action)) {
      if (!handler) return false;
      handler(details);
      return true;
    }
    if (!this.current || !DEVICE_EVENTS.includes(action as MediaSessionAction)) return false;
    this.emit({ action: action as MediaSessionAction });
    return true;
  }

  snapshot(): MediaSessionSnapshot {
    return {
      exists: this.current !== null,
      metadata: this.current ? { ...this.current.metadata } : null,
      options: this.current ? { ...this.current.options } : null,
      playbackState: this.playbackState,
      elapsedSec: this.elapsedSec,
      durationSec: this.durationSec,
      playbackRate: this.rate,
      actions: [...this.handlers.keys()],
    };
  }
}
