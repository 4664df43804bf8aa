/*
 * Keeps one media notification in step with playback and turns its buttons, headset keys and seeks
 * into calls on the playback target. A creation drops the old listener and notification, asks
 * which episode buttons apply, shows the new notification and then listens for its events. An
 * event is translated by a per-platform table; play and pause presses are first offered to the
 * registered listeners, and what none of them consumes is carried out. A generation number shared
 * by create and destroy lets a creation notice after a wait that it has been overtaken.
 */
import { inject, Injectable, Injector } from '@angular/core';
import { Store } from '@ngrx/store';
import { APP_EXIT } from '../../core/app-exit';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { APP_PLATFORM, PlatformName } from '../../platform/app-platform';
import { MEDIA_SESSION, MediaSessionAction, MediaSessionEvent, MediaSessionOptions } from '../../platform/media-session';
import { JUMP_SECONDS } from '../jumps';
import { EpisodeSteps, MediaNotificationContent, MediaNotificationPort, MediaNotificationTarget, PlayPausePress } from '../notification-port';
import { APP_STATE_KEY, PlaybackStoreState } from '../state';

export function androidNotificationOptions(track: string): MediaSessionOptions {
  return {
    isPlaying: true,
    dismissable: true,
    hasClose: true,
    hasPrev: false,
    hasNext: false,
    // Recent Android versions send seeks from the notification's time line.
    hasScrubbing: true,
    ticker: 'Spielt gerade: ' + track,
    playIcon: 'media_play',
    pauseIcon: 'media_pause',
    closeIcon: 'media_close',
    notificationIcon: 'notification',
  };
}

export const IOS_NOTIFICATION_OPTIONS: MediaSessionOptions = {
  isPlaying: true,
  dismissable: true,
  hasClose: true,
  hasPrev: false,
  hasNext: false,
  skipForwardInterval: JUMP_SECONDS,
  skipBackwardInterval: JUMP_SECONDS,
  hasScrubbing: false,
};

/** What an event does to the engine or the app. */
export type NotificationReaction = 'play' | 'pause' | 'toggle' | 'seek' | 'skipForward' | 'skipBack' | 'close' | 'nextEpisode' | 'previousEpisode';

/**
 * Several media-button actions share a reaction, so a headset's fast-forward skips just as the
 * notification's own button does. An action without an entry, such as headset-plugged, is ignored:
 * audio paused by unplugging does not resume on plugging in.
 */
const ANDROID_REACTIONS: Partial<Record<MediaSessionAction, NotificationReaction>> = {
  pause: 'pause',
  play: 'play',
  close: 'close',
  'headset-unplugged': 'pause',
  seekto: 'seek',
  playpause: 'toggle',
  nexttrack: 'nextEpisode',
  skipforward: 'skipForward',
  stepforward: 'skipForward',
  fastforward: 'skipForward',
  previoustrack: 'previousEpisode',
  skipbackward: 'skipBack',
  stepbackward: 'skipBack',
  rewind: 'skipBack',
};

/**
 * Step, fast-forward and rewind have no entry here, so on iOS they yield undefined and do nothing.
 */
const IOS_REACTIONS: Partial<Record<MediaSessionAction, NotificationReaction>> = {
  pause: 'pause',
  play: 'play',
  close: 'close',
  'headset-unplugged': 'pause',
  skipforward: 'skipForward',
  skipbackward: 'skipBack',
  playpause: 'toggle',
  seekto: 'seek',
  nexttrack: 'nextEpisode',
  previoustrack: 'previousEpisode',
};

/** The reaction of a platform's notification to an event; undefined when it ignores the event. */
export function notificationReaction(platform: PlatformName, action: string): NotificationReaction | undefined {
  const table = platform === 'ios' ? IOS_REACTIONS : ANDROID_REACTIONS;
  // A plain lookup of 'constructor' would find the function inherited from Object.prototype, which
  // is truthy and would pass for a reaction.
  return Object.prototype.hasOwnProperty.call(table, action) ? table[action as MediaSessionAction] : undefined;
}

/**
 * The media notification of the playing title and its lock-screen and media-button controls,
 * which act on the playback engine. The close button ends the app.
 */
@Injectable({ providedIn: 'root' })
export class MediaNotificationService implements MediaNotificationPort {
  private readonly session = inject(MEDIA_SESSION);
  private readonly platform = inject(APP_PLATFORM);
  private readonly globals = inject(Globals);
  // The app exit is reached only when the app ends, so that neither needs the other at creation.
  private readonly injector = inject(Injector);
  private stopListening: (() => void) | null = null;
  // Counts destructions, so that a creation overtaken by one does not attach its events.
  private generation = 0;
  private durationSec: number | undefined;
  private readonly interceptors = new Set<(press: PlayPausePress) => boolean>();
  private episodeSteps: EpisodeSteps | undefined;

  constructor() {
    inject(Store, { optional: true })
      ?.select((s: PlaybackStoreState) => s[APP_STATE_KEY]?.media?.durationSec)
      .subscribe((d) => (this.durationSec = d));
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('audio ' + message, level);
  }

  async create(content: MediaNotificationContent, target: MediaNotificationTarget): Promise<void> {
    const ios = this.platform.name === 'ios';
    const metadata = { track: content.subtitle ?? '', artist: content.title ?? '', cover: content.cover ?? '' };
    // Done before the first wait, so presses no longer reach the old target while the new
    // notification is being prepared.
    this.detach();
    // Creations count as well: if a second create raises 1 to 2 while the first waits for its
    // episode buttons, the first finds 1 against 2 and stops.
    const generation = ++this.generation;
    void this.session.destroy().catch(() => undefined);
    const steps = this.episodeSteps ? await this.offeredSteps() : { previous: false, next: false };
    if (generation !== this.generation) return;
    // The episode flags come last in order to override the false defaults of both option sets; the
    // spread leaves the shared iOS constant unchanged.
    const options = { ...(ios ? IOS_NOTIFICATION_OPTIONS : androidNotificationOptions(metadata.track)), hasPrev: steps.previous, hasNext: steps.next };
    // The catch sits on the promise itself, so a failure is logged on iOS too, where nobody awaits
    // it. It also turns the failure into a normal completion: the listener is attached below even
    // when no notification could be shown.
    const created = this.session
      .create(metadata, options)
      .catch((e) => this.log('media notification could not be created: ' + describeError(e), 'error'));
    // Android waits for the notification; iOS goes on at once.
    if (!ios) await created;
    // Android's wait opens a second gap in which a destroy or a newer create can run; listening
    // now would revive controls already given up.
    if (generation !== this.generation) return;
    this.stopListening = this.session.addListener((e) => void this.handle(e, target, ios ? 'ios' : 'android'));
    this.session.setPlaying(true);
  }

  async destroy(): Promise<void> {
    this.generation++;
    this.detach();
    try {
      await this.session.destroy();
    } catch {
      // nothing to remove
    }
  }

  setPlaying(playing: boolean): void {
    try {
      this.session.setPlaying(playing);
    } catch (e) {
      this.log('media notification setPlaying failed: ' + describeError(e), 'warn');
    }
  }

  setElapsed(seconds: number, playing: boolean): void {
    try {
      this.session.setElapsed(seconds, playing, this.durationSec);
    } catch (e) {
      this.log('media notification setElapsed failed: ' + describeError(e), 'warn');
    }
  }

  setRate(rate: number): void {
    try {
      this.session.setRate(rate);
    } catch (e) {
      this.log('media notification setRate failed: ' + describeError(e), 'warn');
    }
  }

  setEpisodeSteps(steps: EpisodeSteps): void {
    this.episodeSteps = steps;
  }

  private async offeredSteps(): Promise<{ previous: boolean; next: boolean }> {
    try {
      return (await this.episodeSteps?.offered()) ?? { previous: false, next: false };
    } catch (e) {
      this.log('media notification episode buttons unknown: ' + describeError(e), 'warn');
      return { previous: false, next: false };
    }
  }

  interceptPresses(listener: (press: PlayPausePress) => boolean): () => void {
    this.interceptors.add(listener);
    return () => this.interceptors.delete(listener);
  }

  private intercepted(reaction: NotificationReaction): boolean {
    if (reaction !== 'play' && reaction !== 'pause' && reaction !== 'toggle') return false;
    let consumed = false;
    for (const l of [...this.interceptors]) {
      try {
        // The listener's call stands left of the ||, so the remaining listeners still hear a press
        // that one has consumed. A listener that throws counts as not consuming.
        consumed = l(reaction) || consumed;
      } catch (e) {
        this.log('media notification press listener failed: ' + describeError(e), 'warn');
      }
    }
    return consumed;
  }

  private detach(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private async handle(event: MediaSessionEvent, target: MediaNotificationTarget, platform: PlatformName): Promise<void> {
    const reaction = notificationReaction(platform, event.action);
    if (!reaction) return;
    this.log('media notification event ' + event.action, 'info');
    // Unplugging a headset arrives here as 'pause', so press listeners can consume that as well.
    if (this.intercepted(reaction)) return;
    try {
      switch (reaction) {
        case 'play':
          target.play();
          break;
        case 'pause':
          target.pause();
          break;
        case 'toggle':
          if (target.mediaPlaying) target.pause();
          else target.play();
          break;
        case 'seek': {
          const sec = Number(event.position);
          // Position 0 is a valid seek to the start; a missing position or one that gives NaN or
          // infinity is dropped before anything moves.
          if (event.position === undefined || !Number.isFinite(sec)) return;
          this.setElapsed(sec, true);
          target.seekTo(sec);
          break;
        }
        case 'skipForward':
          target.skipForward();
          break;
        case 'skipBack':
          target.skipBack();
          break;
        case 'nextEpisode':
          this.episodeSteps?.go('next');
          break;
        case 'previousEpisode':
          this.episodeSteps?.go('previous');
          break;
        case 'close':
          // Waits for the removal before ending the app; destroy swallows a failed removal, so the
          // app is closed after that too.
          await this.destroy();
          this.injector.get(APP_EXIT).closeApp();
          break;
      }
    } catch (e) {
      // The caller discards this promise, so an error from the target has to end here as a log
      // entry rather than as an unhandled rejection.
      this.log('media notification event failed: ' + describeError(e), 'error');
    }
  }
}
