import { computed, inject, Injectable, signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { ROUTE_HOME } from '../../core/route-paths';
import { DownloadRecordsPart } from '../../library/download-records/download-records-part';
import { APP_PLATFORM } from '../../platform/app-platform';
import { KEY_VALUE_STORE } from '../../platform/kv-store';
import { NETWORK_STATUS } from '../../platform/network';
import { AuthService } from '../../shop/auth.service';
import { AudioProvider, PlaybackChange } from '../audio.provider';
import { onPlayerScreen, OpenElsewhere } from '../control/open-elsewhere';
import { fullPlaySource } from '../player-screen/stream-rights';
import { EpisodeDirection, EpisodeSteps, MEDIA_NOTIFICATION } from '../notification-port';
import { DLSTATUS_DOWNLOADED } from '../playback-types';
import { SleepTimerService } from '../sleep-timer/sleep-timer.service';
import { autoplayFor, storeAutoplay } from './autoplay-setting';

export const NEXT_EPISODE_DELAY_MS = 5000;
const COUNTDOWN_STEP_MS = 1000;

/** "Nächste Folge in 5 Sekunden", and so on down to "… in 1 Sekunde". */
export function nextEpisodeText(seconds: number): string {
  return `Nächste Folge in ${seconds} ${seconds === 1 ? 'Sekunde' : 'Sekunden'}`;
}

/** The screens that show the countdown themselves (in the mini player or beside the cover); elsewhere it is a notice. */
export function showsOwnCountdown(url: string): boolean {
  return url.startsWith(ROUTE_HOME) || onPlayerScreen([url]);
}

/** The episode that starts when the countdown has run. */
export interface NextEpisodeCountdown {
  /** The title that ended. */
  fromId: number;
  id: number;
  cover: string;
  title: string;
  subtitle: string;
}

/** What the part needs of the engine. */
export interface NextEpisodeEngine {
  readonly playbackChanges: Observable<PlaybackChange>;
  readonly currentId: number;
}

/** The player screen while it is shown: which title it shows, and switching it to another that then plays. */
export interface EpisodeScreen {
  shownId(): number;
  openAndPlay(id: number): Promise<void>;
}

/** What the part hears of the sleep timer. */
export interface SleepTimerView {
  /** A timer set to the end of a title ran for this title: playback ends with it. */
  endsWithTitle(id: number): boolean;
}

/**
 * The next episode by itself: when a full title ends and its next episode may be played now, a
 * countdown runs, after which that episode opens and plays. Also the previous and next episode on
 * demand (the notification, a headset, the player screen's buttons) under the same rules.
 */
@Injectable({ providedIn: 'root' })
export class NextEpisodePart implements EpisodeSteps {
  /** The countdown on screen; null while none runs. */
  readonly countdown = signal<NextEpisodeCountdown | null>(null);
  /** Whole seconds until the episode starts, while a countdown runs. */
  readonly secondsLeft = signal(0);
  /** The choice as last read or set, and for whom. */
  private readonly kept = signal<{ userId: number; on: boolean } | undefined>(undefined);
  /** The choice of the session's user (on by default); undefined until read for that user. */
  readonly autoplay = computed(() => {
    const kept = this.kept();
    const user = this.userId();
    // Before the account is known (a reload on an inner screen) the choice read for the kept session's user.
    return kept && (kept.userId === user || !(user > 0)) ? kept.on : undefined;
  });
  private timer: ReturnType<typeof setInterval> | undefined;
  // Counts changes of the playback, so that a check begun before one does not start anything after it.
  private turn = 0;
  private screen: EpisodeScreen | undefined;
  private subscription: Subscription | undefined;

  private readonly engine: NextEpisodeEngine = inject(AudioProvider);
  private readonly auth = inject(AuthService);
  private readonly catalog = inject(CatalogPart);
  private readonly downloadRecords = inject(DownloadRecordsPart);
  private readonly network = inject(NETWORK_STATUS);
  private readonly platform = inject(APP_PLATFORM);
  private readonly kv = inject(KEY_VALUE_STORE);
  private readonly globals = inject(Globals);
  private readonly sleepTimer: SleepTimerView = inject(SleepTimerService);
  private readonly elsewhere = inject(OpenElsewhere);
  private readonly notification = inject(MEDIA_NOTIFICATION, { optional: true });

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('audio next episode ' + message, level);
  }

  /** Starts following the engine, and leads the notification's previous and next buttons; once, at the app's start. */
  follow(): void {
    if (this.subscription) return;
    this.subscription = this.engine.playbackChanges.subscribe((change) => {
      if (change.kind === 'ended') void this.titleEnded(change.id);
      else this.cancel();
    });
    this.notification?.setEpisodeSteps?.(this);
  }

  /** The player screen announces itself while shown, and goes with undefined. */
  setScreen(screen: EpisodeScreen | undefined): void {
    this.screen = screen;
  }

  cancel(): void {
    this.turn++;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    if (this.countdown() !== null) {
      this.log('countdown stopped');
      this.countdown.set(null);
    }
  }

  private userId(): number {
    return Number((this.auth.userdata as { id?: unknown } | undefined)?.id);
  }

  /** Reads the choice of the session's user; before the account is known, of the user `keptUser` names, if any. */
  async loadSetting(keptUser?: () => Promise<number | undefined>): Promise<void> {
    let userId = this.userId();
    if (!(userId > 0)) userId = Number(await keptUser?.().catch(() => undefined));
    if (!(userId > 0)) return;
    let on = true;
    try {
      on = await autoplayFor(this.kv, userId);
    } catch (e) {
      this.log('setting not read: ' + describeError(e), 'error');
    }
    this.kept.set({ userId, on });
  }

  async setAutoplay(on: boolean): Promise<void> {
    const known = this.userId();
    const userId = known > 0 ? known : (this.kept()?.userId ?? known);
    this.kept.set({ userId, on });
    if (!on) this.cancel();
    try {
      await storeAutoplay(this.kv, userId, on);
    } catch (e) {
      this.log('setting not stored: ' + describeError(e), 'error');
    }
  }

  private product(id: number): Product | undefined {
    return id > 0 ? this.catalog.getProdDataFromId(id) || undefined : undefined;
  }

  /** The source a title plays with now, as a tap would play it; undefined when it may not. */
  private async playableSource(id: number, offlineToo = false): Promise<string | undefined> {
    const { auth } = this;
    const product = this.product(id);
    if (!product) return undefined;
    const downloaded = (await this.downloadRecords.getDownloadStatus(id)) === DLSTATUS_DOWNLOADED;
    // Offline only the file plays.
    if (!offlineToo && !downloaded && !this.network.online()) return undefined;
    const beta = Number((auth.userdata as { beta_access?: unknown } | undefined)?.beta_access) === 1;
    const facts = { purchases: auth.userpurchases, aboStatus: auth.userabo?.status, gratis: this.catalog.gratis_prods };
    return fullPlaySource(id, product, facts, beta) ?? (downloaded ? 'main' : undefined);
  }

  private neighbour(id: number, direction: EpisodeDirection): number {
    const p = this.product(id);
    const target = Number(direction === 'next' ? p?.next_ep_id : p?.prev_ep_id);
    return Number.isFinite(target) && target > 0 ? target : 0;
  }

  private async titleEnded(endedId: number): Promise<void> {
    this.cancel();
    const turn = this.turn;
    try {
      // Decided at the end itself: the timer lets go of the title right after.
      if (this.sleepTimer.endsWithTitle(endedId)) {
        this.log('not started: the sleep timer ends with the title');
        return;
      }
      const target = this.neighbour(endedId, 'next');
      if (!target || !(await autoplayFor(this.kv, this.userId()))) return;
      // A preview that ended leads nowhere.
      if (!(await this.playableSource(endedId, true))) return;
      if (!(await this.playableSource(target))) {
        this.log(target + ' may not be played now');
        return;
      }
      const p = this.product(target);
      if (turn !== this.turn || !p) return;
      this.countdown.set({
        fromId: endedId,
        id: target,
        cover: this.catalog.largeCoverOf(p),
        title: String(p.title ?? ''),
        subtitle: String(p.subtitle ?? ''),
      });
      this.log('countdown for ' + target);
      this.secondsLeft.set(NEXT_EPISODE_DELAY_MS / COUNTDOWN_STEP_MS);
      this.timer = setInterval(() => {
        const left = this.secondsLeft() - 1;
        if (left > 0) this.secondsLeft.set(left);
        else void this.countdownRan(turn);
      }, COUNTDOWN_STEP_MS);
    } catch (e) {
      this.log('failed: ' + describeError(e), 'error');
    }
  }

  private async countdownRan(turn: number): Promise<void> {
    const next = this.countdown();
    clearInterval(this.timer);
    this.timer = undefined;
    if (turn !== this.turn || !next) return;
    this.countdown.set(null);
    // The app ended or the user left meanwhile: nothing starts.
    if (this.platform.closed() || !this.auth.isLoggedIn) return;
    await this.start(next.fromId, next.id, next);
  }

  /** Opens and plays the episode: on the player screen when it shows the title it follows, else where the user is. */
  private async start(fromId: number, id: number, shown?: { cover: string; title: string; subtitle: string }): Promise<void> {
    try {
      const source = await this.playableSource(id);
      const p = this.product(id);
      if (!source || !p) return;
      const screen = this.screen;
      if (screen && screen.shownId() === fromId) {
        await screen.openAndPlay(id);
        return;
      }
      const meta = shown ?? { cover: this.catalog.largeCoverOf(p), title: String(p.title ?? ''), subtitle: String(p.subtitle ?? '') };
      await this.elsewhere.open(id, source, meta);
    } catch (err) {
      this.log('start of ' + id + ' failed: ' + describeError(err), 'error');
    }
  }

  /** The loaded title's neighbours that may be played now. */
  async offered(): Promise<Record<EpisodeDirection, boolean>> {
    const id = this.engine.currentId ?? 0;
    const [previous, next] = await Promise.all(
      (['previous', 'next'] as const).map(async (d) => {
        const target = this.neighbour(id, d);
        return target > 0 && (await this.playableSource(target)) !== undefined;
      }),
    );
    return { previous, next };
  }

  /** Goes to the loaded title's neighbour at once, when it may be played now. */
  go(direction: EpisodeDirection): void {
    this.cancel();
    const from = this.engine.currentId ?? 0;
    const target = this.neighbour(from, direction);
    if (!target) return;
    this.log(direction + ': ' + target);
    void this.start(from, target);
  }
}
