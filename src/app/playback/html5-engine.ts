import { Observable, takeUntil } from 'rxjs';
import { describeError } from '../core/log';
import type { EngineHost } from './engine-host';
import { SAVE_STEP_SEC } from './playback-types';
import { PlaybackActions } from './state/playback-actions';
import { makeTime } from './time-format';

const ELEMENT_EVENTS = ['ended', 'error', 'play', 'playing', 'pause', 'timeupdate', 'canplay', 'loadedmetadata', 'loadstart', 'waiting'];

/** The "HTML5" engine: the app's one audio element, driven by its media events. */
export class Html5Engine {
  /** True while an event stream is subscribed. */
  active = false;
  private revealing = false;
  private startAt = 0;

  constructor(private readonly e: EngineHost) {}

  /**
   * The element's events for one playback. Subscribing loads and starts the address; the stream
   * ends when the engine's stop signal fires.
   */
  eventStream(src: string, start: number, _id: number): Observable<Event> {
    const e = this.e;
    return new Observable<Event>((subscriber) => {
      const el = e.webAudio.element();
      el.src = e.webAudio.sourceFor(src);
      el.load();
      // The load resets the rate; a fade that was cut short must not carry over.
      el.preservesPitch = true;
      el.defaultPlaybackRate = e.rate;
      el.playbackRate = e.rate;
      el.volume = 1;
      const at = e.platform.name === 'ios' ? Math.round(start) : start;
      this.startAt = at;
      el.currentTime = at;
      el.play().catch((err: unknown) => this.playRefused(err));
      const forward = (ev: Event) => subscriber.next(ev);
      for (const type of ELEMENT_EVENTS) el.addEventListener(type, forward);
      this.active = true;
      return () => {
        this.active = false;
        el.pause();
        el.currentTime = 0;
        e.backgroundOff();
        for (const type of ELEMENT_EVENTS) el.removeEventListener(type, forward);
      };
    }).pipe(takeUntil(e.stopSignal));
  }

  /** Lets go of the element's source, so that a stream that never answers holds no connection. */
  detach(): void {
    const el = this.e.webAudio.current();
    if (!el) return;
    el.removeAttribute('src');
    el.load();
  }

  private playRefused(err: unknown): void {
    const e = this.e;
    // A new source or a pause interrupting the start is no refusal.
    if (err instanceof Error && err.name === 'AbortError') {
      e.log('audio HTML5 start interrupted');
      return;
    }
    e.log('audio HTML5 play refused: ' + describeError(err), 'warn');
    // The user must be able to press play again: no loader and no back-button block in the way.
    void e.loading.dismiss();
    if (e.isAndroid()) void e.enableBackButton();
    e.requestRefresh();
  }

  /** Reaction to one element event of the playback of `id`. */
  onEvent(ev: Event, id: number): void {
    const e = this.e;
    const el = e.webAudio.current();
    if (!el) return;
    switch (ev.type) {
      case 'loadstart':
        e.dispatch(PlaybackActions.loadStart(true));
        break;
      case 'canplay':
        e.mediaReadyToPlay = true;
        e.dispatch(PlaybackActions.canPlay(true));
        break;
      case 'loadedmetadata':
        e.streamWatch.answered();
        // A stored position past the end (a shorter file now) starts from the beginning.
        if (this.startAt > 0 && Number.isFinite(el.duration) && this.startAt >= el.duration) {
          this.startAt = 0;
          el.currentTime = 0;
        }
        if (Number.isFinite(el.duration)) void e.listening.saveDuration(id, el.duration);
        e.dispatch(PlaybackActions.loadedMetadata(true, { time: makeTime(el.duration), timeSec: el.duration, mediaType: 'mp3' }));
        break;
      case 'playing':
        e.streamWatch.answered();
        e.streamWatch.flowing();
        el.preload = 'auto';
        void e.sendStartNewPlaybackPing(id, 'sap');
        e.lastTimeCheck = 0;
        e.activePlayingId = e.currentId;
        e.mediaPlaying = true;
        if (e.AudioNotifCreated) e.notifyPlaying(true);
        e.playbackAudible();
        e.dispatch(PlaybackActions.playing(true));
        break;
      case 'waiting':
        // Only a stream that played already stalls; before that the loader is up.
        if (e.mediaPlaying) e.streamWatch.waiting(el.currentTime);
        break;
      case 'pause':
        e.streamWatch.flowing();
        e.lastTimeCheck = 0;
        if (e.currentId > 0 && e.AudioNotifCreated) e.notifyPlaying(false);
        e.dispatch(PlaybackActions.playing(false));
        break;
      case 'timeupdate':
        e.streamWatch.moved(el.currentTime);
        this.onTimeUpdate(el.duration, el.currentTime);
        break;
      case 'ended':
        void e.resetState('eof', id);
        e.dispatch(PlaybackActions.reset(true));
        break;
      case 'error':
        void this.onError();
        break;
    }
    e.requestRefresh();
  }

  private onTimeUpdate(d: number, p: number): void {
    const e = this.e;
    if (d > 0 && p >= 0) {
      if (!e.showSeek && e.currentId === e.viewProd.Id) void this.firstReveal();
      if (Math.trunc(p) >= Math.trunc(e.lastTimeCheck) + SAVE_STEP_SEC) {
        e.lastTimeCheck = p;
        void e.storeCurrentTime(e.userId(), e.currentId, p);
      }
    }
    e.dispatch(PlaybackActions.timeUpdate(p, makeTime(p)));
  }

  /** The first position of a playback on its own screen: loader off, seek bar and notification on. */
  private async firstReveal(): Promise<void> {
    const e = this.e;
    // Position events keep coming while the loader goes; one reveal is enough.
    if (this.revealing) return;
    this.revealing = true;
    const generation = e.generation;
    try {
      await e.loading.dismiss();
      if (generation !== e.generation || e.showSeek || e.currentId !== e.viewProd.Id) return;
      if (!e.seekBarRow.exists()) return;
      e.seekBarRow.reveal();
      e.showSeek = true;
      void e.createAudioNotif(e.viewProd.Cover ?? '', e.viewProd.Title ?? '', e.viewProd.Subtitle ?? '');
      e.activePlayingId = e.currentId;
      if (e.isAndroid() && e.backButtonBlocked()) void e.enableBackButton();
    } catch (err) {
      e.log('audio HTML5 reveal failed: ' + describeError(err), 'error');
    } finally {
      this.revealing = false;
      e.requestRefresh();
    }
  }

  private async onError(): Promise<void> {
    const e = this.e;
    e.log('audio HTML5 media error', 'error');
    const verdict = e.streamWatch.failed();
    let loggedIn = false;
    try {
      // The title counts as not loaded: the next tap opens it anew, with a new address.
      await e.resetState('manual');
      await e.authService.authenticated();
      loggedIn = e.authService.userdata?.['login'] === 1;
      if (!loggedIn) await e.authService.loginFailedActions();
      await e.loading.dismiss();
    } catch (err) {
      e.log('audio HTML5 error handling failed: ' + describeError(err), 'error');
    }
    // A failed load must not leave the user without a way back.
    if (e.isAndroid()) void e.enableBackButton();
    e.dispatch(PlaybackActions.error(true));
    e.requestRefresh();
    const message = await verdict;
    if (loggedIn) await e.streamWatch.report(message);
  }
}
