import { inject, Injectable } from '@angular/core';
import { DownloadsPart } from '../library/downloads/downloads-part';
import { WEB_AUDIO } from '../platform/web-audio';
import { AudioProvider } from './audio.provider';
import { ENGINE_HTML5 } from './playback-types';

/** Below this many seconds loaded ahead of a playing stream, a running download holds back… */
export const STREAM_LOW_AHEAD_SEC = 20;
/** …and it goes on once the stream has this many ahead (or all of it). */
export const STREAM_ENOUGH_AHEAD_SEC = 60;
const LOOK_MS = 500;
const HAVE_FUTURE_DATA = 3;

export interface StreamView {
  /** A title from the shop is attached to the player (not a downloaded file). */
  streaming: boolean;
  /** It is still starting: nothing audible yet. */
  starting: boolean;
  /** It plays (not paused by the user). */
  playing: boolean;
  /** It plays and waits for data. */
  stalled: boolean;
  /** Seconds loaded ahead of the position, when the engine tells; Infinity when all is loaded. */
  aheadSec: number | undefined;
}

/**
 * Whether the stream needs the connection for itself now. Between the two marks the answer stays
 * what it was, so that the download does not start and stop with every piece.
 */
export function streamNeedsConnection(v: StreamView, heldNow: boolean): boolean {
  if (!v.streaming) return false;
  if (v.starting || v.stalled) return true;
  if (!v.playing || v.aheadSec === undefined) return false;
  if (v.aheadSec < STREAM_LOW_AHEAD_SEC) return true;
  if (v.aheadSec >= STREAM_ENOUGH_AHEAD_SEC) return false;
  return heldNow;
}

/** Seconds loaded after `position` in the range that holds it; Infinity once the rest is loaded. */
export function loadedAhead(
  buffered: { readonly length: number; start(i: number): number; end(i: number): number },
  position: number,
  duration: number,
): number {
  for (let i = 0; i < buffered.length; i++) {
    if (buffered.start(i) <= position + 0.5 && position <= buffered.end(i)) {
      const end = buffered.end(i);
      return Number.isFinite(duration) && duration > 0 && end >= duration - 0.5 ? Number.POSITIVE_INFINITY : end - position;
    }
  }
  return 0;
}

/**
 * Streaming goes first: while a streamed title starts, stalls or has too little loaded ahead, the
 * running download stops reading; it goes on by itself. A title playing from its file takes
 * nothing from the connection and so slows no download.
 */
@Injectable({ providedIn: 'root' })
export class StreamFirst {
  private readonly audio = inject(AudioProvider);
  private readonly downloads = inject(DownloadsPart);
  private readonly webAudio = inject(WEB_AUDIO);
  private held = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private hooked: unknown;

  follow(): void {
    if (this.timer) return;
    this.timer = setInterval(() => this.look(), LOOK_MS);
    // A new playback begins right after the reset: looked at at once, so that its start does not wait for the next look.
    this.audio.playbackChanges.subscribe(() => setTimeout(() => this.look(), 0));
  }

  /** The element's own events answer faster than the regular look. */
  private hook(): void {
    const el = this.webAudio.current();
    if (!el || this.hooked === el) return;
    this.hooked = el;
    for (const type of ['loadstart', 'waiting', 'playing', 'pause', 'progress']) el.addEventListener(type, () => this.look());
  }

  look(): void {
    this.hook();
    const needs = this.downloads.transferRunning && streamNeedsConnection(this.view(), this.held);
    if (needs === this.held) return;
    this.held = needs;
    this.downloads.yieldToStream(needs);
  }

  private view(): StreamView {
    const a = this.audio;
    const streaming = a.hasStream() && a.streamWatch.streaming;
    const el = a.AUDIO_ENGINE === ENGINE_HTML5 ? this.webAudio.current() : null;
    if (streaming && el && el.buffered && el.readyState !== undefined && el.paused !== undefined) {
      // The element wants to play but has not enough data yet: starting, or waiting.
      const wanting = !el.paused && el.readyState < HAVE_FUTURE_DATA;
      return { streaming, starting: wanting, playing: !el.paused, stalled: wanting || a.streamWatch.stalled, aheadSec: loadedAhead(el.buffered, el.currentTime, el.duration) };
    }
    return {
      streaming,
      starting: a.currentId > 0 && a.activePlayingId !== a.currentId,
      playing: a.mediaPlaying,
      stalled: a.streamWatch.stalled,
      aheadSec: undefined,
    };
  }
}
