/*
 * Builds a working audio engine for tests, with recording fakes around it in place of the device,
 * the shop and the screen. The harness prepares an in-memory database, puts the fakes into an
 * injector of its own, creates the engine there and then starts to record the actions it
 * dispatches. Tests drive the engine and read the outcome from the same fakes, which are handed
 * back beside it. Each call makes a fresh set, so no state passes from one test to the next.
 */
import { SESSION_GATE, SessionGate } from '../shop/session-gate';
import { createEnvironmentInjector, EnvironmentInjector, Injector, runInInjectionContext } from '@angular/core';
import { Store } from '@ngrx/store';
import { vi } from 'vitest';
import { APP_CONFIG, DEFAULT_CONFIG } from '../core/app-config';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { ViewRefresh } from '../core/view-refresh';
import { prepareDatabase, readStoredPlaytime } from '../library/database';
import { APP_PLATFORM, PlatformName } from '../platform/app-platform';
import { MemoryAppPlatform } from '../platform/app-platform/memory';
import { BACK_BUTTON } from '../platform/back-button';
import { MemoryBackButton } from '../platform/back-button/memory';
import { BACKGROUND_MODE } from '../platform/background-mode';
import { MemoryBackgroundMode } from '../platform/background-mode/memory';
import { NATIVE_PLAYER } from '../platform/native-player';
import { MemoryNativePlayerFactory } from '../platform/native-player/memory';
import { NETWORK_STATUS } from '../platform/network';
import { MemoryNetworkStatus } from '../platform/network/memory';
import { SqlDatabase } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { WEB_AUDIO } from '../platform/web-audio';
import { MemoryWebAudio } from '../platform/web-audio/memory';
import { AuthService } from '../shop/auth.service';
import { ShopClient } from '../shop/shop-client';
import { TitleOpener } from '../catalog/title-opener';
import { AudioProvider } from './audio.provider';
import { ListeningService } from './listening/listening.service';
import { MEDIA_NOTIFICATION, MediaNotificationContent, MediaNotificationPort, MediaNotificationTarget } from './notification-port';
import { SEEK_BAR_ROW, SeekBarRow } from './seek-bar-row';
import { STREAM_PROBE } from './stream-probe';
import { APP_STATE_KEY, AppState, PlaybackStoreState } from './state/app-state';
import { PlaybackAction } from './state/playback-actions';
import { NO_TITLE_YET } from './playback-types';
import { providePlaybackStore } from './state/provide-playback-store';

/** The player screen's seek bar row, present unless told otherwise. */
export class MemorySeekBarRow implements SeekBarRow {
  /**
   * Together with the title on screen this decides whether audible playback lifts the back-button
   * block itself or leaves that to the row's first reveal.
   */
  present = true;
  hidden = true;
  reveals = 0;
  exists(): boolean {
    return this.present;
  }
  reveal(): void {
    this.hidden = false;
    // Counts every call, also when the row is already visible, so a repeated reveal can be
    // noticed.
    this.reveals++;
  }
  hide(): void {
    this.hidden = true;
  }
}

/** A notification that records what the engine tells it. */
export class RecordingNotification implements MediaNotificationPort {
  /**
   * Calls in order, as text with their arguments, such as "elapsed 12 true".
   */
  readonly calls: string[] = [];
  created: MediaNotificationContent[] = [];
  target: MediaNotificationTarget | null = null;
  /**
   * Whether a notification is left over, which the list of calls alone does not show at once when
   * a creation and a removal overlap.
   */
  exists = false;

  /**
   * Nothing is awaited inside, so the call is recorded before the caller gets its promise back.
   */
  async create(content: MediaNotificationContent, target: MediaNotificationTarget): Promise<void> {
    this.calls.push('create');
    this.created.push(content);
    this.target = target;
    this.exists = true;
  }
  async destroy(): Promise<void> {
    // Content and target stay readable after the removal.
    this.calls.push('destroy');
    this.exists = false;
  }
  setPlaying(playing: boolean): void {
    this.calls.push('playing ' + playing);
  }
  setElapsed(seconds: number, playing: boolean): void {
    this.calls.push(`elapsed ${seconds} ${playing}`);
  }
  setRate(rate: number): void {
    this.calls.push('rate ' + rate);
  }
}

/**
 * One call of safelog; the level is missing when the caller gave none.
 */
export interface LogLine {
  message: string;
  level?: string;
}

/** Time limit of a stream's opening in the harness. */
export const STREAM_TIMEOUT_MS = 20_000;

export interface HarnessOptions {
  platform?: PlatformName;
  /**
   * Only an explicit false leaves the notification out; undefined wires it.
   */
  notification?: boolean;
  /** Answer of the shop to each ping; a function may throw. */
  pingAnswer?: () => string | Promise<string>;
  /** HTTP status that a failed stream's address answers; 0 for none. */
  probeStatus?: number;
}

/**
 * Derived from the function's result, so a field added there appears here without a second
 * declaration.
 */
export type Harness = Awaited<ReturnType<typeof audioHarness>>;

/** An engine over the in-memory facilities, the real store and a real in-memory database. */
export async function audioHarness(opts: HarnessOptions = {}) {
  const lines: LogLine[] = [];
  const db: SqlDatabase = await new MemorySqlite().open('data.db', 'default');
  // Done before the engine exists, so that its first save of a position finds the database
  // prepared.
  await prepareDatabase(db, () => undefined, () => undefined);
  const globals = {
    ONLINE: true,
    version: '100',
    database: db as SqlDatabase | undefined,
    safelog: (message: string, level?: string) => lines.push({ message, level }),
    dbisready: vi.fn(async () => true as const),
    presentAlert: vi.fn(async (_m: string) => {}),
  };
  const loading = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => {}) };
  // A logged-in user with fixed tokens, so that tests can compare a ping's body literally; the id
  // 7 is also the default of playtime below.
  const auth = {
    userdata: { id: 7, login: 1 } as Record<string, unknown>,
    php_session_id: 'sess-1',
    getToken: vi.fn(async () => ({ selector: 'sel-1', hash: 'hash-1' })),
    authenticated: vi.fn(async () => true),
    loginFailedActions: vi.fn(async () => {}),
  };
  const pings: { command: string; body: unknown }[] = [];
  const shop = {
    postText: vi.fn(async (req: { command: string; body?: unknown }) => {
      // Recorded before the answer is made, so a ping whose answer throws still counts as sent.
      // The throw happens inside an async function and reaches the engine as a rejected request.
      pings.push({ command: req.command, body: req.body });
      return opts.pingAnswer ? opts.pingAnswer() : '{"result":1}';
    }),
  };
  const refresh = { request: vi.fn() };
  const platform = new MemoryAppPlatform(opts.platform ?? 'android');
  const backButton = new MemoryBackButton();
  const background = new MemoryBackgroundMode();
  const players = new MemoryNativePlayerFactory();
  const webAudio = new MemoryWebAudio();
  const seekRow = new MemorySeekBarRow();
  const notification = new RecordingNotification();
  const network = new MemoryNetworkStatus();
  /** The catalogue's record of the title on the player screen. */
  const titles = { shownId: NO_TITLE_YET };
  /** What a stream address answers when the engine asks why it failed. */
  const probed: string[] = [];
  const probe = vi.fn(async (address: string) => {
    probed.push(address);
    // The ?? keeps an explicit 0, which means no answer; only a missing option becomes 206.
    return opts.probeStatus ?? 206;
  });

  // An empty end of the chain. Services marked for root are not created by an injector made this
  // way, so whatever the engine injects has to be listed below, or the lookup fails unless it is
  // optional.
  const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
  const env = createEnvironmentInjector(
    [
      providePlaybackStore(),
      { provide: Globals, useValue: globals },
      { provide: LoadingService, useValue: loading },
      { provide: AuthService, useValue: auth },
      { provide: ShopClient, useValue: shop },
      { provide: SESSION_GATE, useValue: new SessionGate(STREAM_TIMEOUT_MS) },
      { provide: ViewRefresh, useValue: refresh },
      { provide: APP_PLATFORM, useValue: platform },
      { provide: BACK_BUTTON, useValue: backButton },
      { provide: BACKGROUND_MODE, useValue: background },
      { provide: NATIVE_PLAYER, useValue: players },
      { provide: WEB_AUDIO, useValue: webAudio },
      { provide: SEEK_BAR_ROW, useValue: seekRow },
      { provide: NETWORK_STATUS, useValue: network },
      { provide: APP_CONFIG, useValue: { ...DEFAULT_CONFIG, requestTimeoutMs: STREAM_TIMEOUT_MS } },
      { provide: STREAM_PROBE, useValue: probe },
      ListeningService,
      { provide: TitleOpener, useValue: titles },
      ...(opts.notification === false ? [] : [{ provide: MEDIA_NOTIFICATION, useValue: notification }]),
    ],
    parent,
  );
  const store = env.get<Store<PlaybackStoreState>>(Store);
  const actions: PlaybackAction[] = [];
  // Created by hand inside the injector's context, because the engine's field initialisers call
  // inject(). It shares the store fetched above.
  const audio = runInInjectionContext(env, () => new AudioProvider());
  // Recorded after the engine's own observers, as one more reader of the slice.
  let lastSlice: AppState | undefined;
  store.select(APP_STATE_KEY).subscribe((s) => (lastSlice = s));
  // Bound before the spy replaces the method; otherwise the spy would call itself without end.
  const realDispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((a: PlaybackAction) => {
    // Noted before the reducers run, so an action dispatched in reaction to this one is listed
    // after it. What the constructor dispatched is not in the list.
    actions.push(a);
    return realDispatch(a);
  }) as typeof store.dispatch);
  // The engine's constructor starts its background set-up without awaiting it; these two waits
  // give that work a chance to run before the test acts.
  await platform.ready();
  await Promise.resolve();

  return {
    audio,
    store,
    actions,
    // The selection emits the current state on subscribing, so there is a value before the first
    // action.
    slice: () => lastSlice!,
    types: () => actions.map((a) => a.type),
    db,
    globals,
    loading,
    auth,
    shop,
    pings,
    refresh,
    platform,
    backButton,
    background,
    players,
    webAudio,
    seekRow,
    notification,
    network,
    titles,
    probe,
    probed,
    lines,
    errors: () => lines.filter((l) => l.level === 'error').map((l) => l.message),
    // Reads back from the database the engine writes to, so a save must have finished before this
    // is called.
    playtime: (prodId: number, userId = 7) => readStoredPlaytime(db, userId, prodId, () => undefined),
    /** Puts a title on the player screen and makes it the loaded one. */
    showAndLoad(id: number) {
      // With the ids equal, the engine takes its loaded title for the one on screen and shows the
      // seek row. activePlayingId is left alone, so the title does not yet count as playing.
      audio.viewProd = { Id: id, Cover: `https://shop/img/${id}_d.jpg`, Title: `Serie ${id}`, Subtitle: `Folge ${id}` };
      audio.nextId = id;
      audio.currentId = id;
    },
  };
}

/** Lets promise continuations and zero-delay timers run. */
export async function settle(): Promise<void> {
  // Each round lets a promise chain advance by a step; work behind a longer chain needs more
  // rounds.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
