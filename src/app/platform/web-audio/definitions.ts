/** The part of the web view's audio element that the app uses. */
export interface AudioElement {
  src: string;
  currentTime: number;
  readonly duration: number;
  preload: string;
  playbackRate: number;
  defaultPlaybackRate: number;
  /** Keeps the voice's pitch at other speeds. */
  preservesPitch: boolean;
  /** 0 … 1. */
  volume: number;
  /** Whether it is paused, and how much data it has for playing on (0 … 4), where it tells. */
  readonly paused?: boolean;
  readonly readyState?: number;
  /** What of the source the element has already loaded, where it tells. */
  readonly buffered?: { readonly length: number; start(index: number): number; end(index: number): number };
  load(): void;
  /** With "src": lets go of the source, so that nothing loads until a new one is set. */
  removeAttribute(name: 'src'): void;
  /** Rejects when the web view refuses to start playing. */
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: (ev: Event) => void): void;
  removeEventListener(type: string, listener: (ev: Event) => void): void;
}

/** The one audio element of the app, kept for the app's life. */
export interface WebAudio {
  /** The element, or null while none exists. */
  current(): AudioElement | null;
  /** The element; created on first use and whenever it has gone missing. */
  element(): AudioElement;
  /** What the element is to load for a playback address. */
  sourceFor(address: string): string;
}
