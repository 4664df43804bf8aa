import { inject, Injectable, Signal, signal } from '@angular/core';
import { APP_PLATFORM } from '../platform/app-platform';
import { SQLITE } from '../platform/sqlite';
import { SqlDatabase } from '../platform/sqlite/definitions';
import { AlertsService } from './alerts.service';
import { describeError, LogLevel, redactSecrets } from './log';
import { signalFields } from './signal-fields';

/** The platform the start-up found, else the one the device names. */
export function onIos(globals: Pick<Globals, 'current_platform'>, platform: { readonly name: string }): boolean {
  return (globals.current_platform || platform.name) === 'ios';
}

/** Told once when data.db could not be read at start and a fresh one took its place. */
export const MSG_DATABASE_RENEWED = 'Die gespeicherten Hörpositionen konnten nicht gelesen werden.';

/** Told once when the device offers no durable storage: positions last for the run, nothing can be downloaded. */
export const MSG_NO_DURABLE_STORAGE = 'Auf diesem Gerät können Hörpositionen und Downloads nicht gespeichert werden.';

/** App-wide flags, the log, the one database connection and the simple alert. */
@Injectable({ providedIn: 'root' })
export class Globals {
  private readonly platform = inject(APP_PLATFORM);
  private readonly sqlite = inject(SQLITE);
  private readonly alerts = inject(AlertsService);

  DEBUG = false;
  ONLINE = true;
  AUTH_LOGGING = false;
  LOCAL_DEBUG_LOG_ENABLED = false;
  logar: string[] = [];
  /** The app's version code; "" until the platform has told it. */
  version = '';
  /** "ios" or "android"; "" until the platform is ready. */
  current_platform = '';
  database: SqlDatabase | undefined;

  private readonly isDbReady = signal(false);
  readonly dbState: Signal<boolean> = this.isDbReady.asReadonly();
  private dbWaiters: { resolve: (v: true) => void; reject: (e: Error) => void }[] = [];
  private dbOpening: Promise<void> | undefined;
  private dbPreparation: ((db: SqlDatabase) => Promise<void>) | undefined;

  constructor() {
    // The start-up fills the platform's name and the version; screens show them.
    signalFields(this, ['version', 'current_platform']);
    this.safelog('globals constructing Globals');
  }

  /**
   * Opens the database now if nobody has asked for it yet. The engine is a large download of its
   * own: it is fetched when the database is first needed, or when the app has time for it.
   */
  openDatabaseSoon(): void {
    this.dbOpening ??= this.openDatabase();
  }

  /**
   * Work that brings the database to its current layout: it runs once the database is open, and
   * nobody waiting for the database is let in before it has ended (a failure is logged, not fatal).
   */
  prepareDatabaseWith(work: (db: SqlDatabase) => Promise<void>): void {
    this.dbPreparation = work;
  }

  private async openDatabase(): Promise<void> {
    try {
      await this.platform.ready();
      const db = await this.sqlite.open('data.db', 'default');
      this.safelog(`globals data.db created / opened (${db.storage ?? 'opfs'}), ready`, 'info');
      if (db.storage === 'none') {
        this.safelog('globals no durable storage on this device: data.db lasts for this run only', 'warn');
        void this.presentAlert(MSG_NO_DURABLE_STORAGE);
      }
      if (db.recovery) {
        this.safelog(`globals data.db could not be read (${db.recovery.reason}); kept as ${db.recovery.keptAs}, a fresh one was made`, 'error');
        // Told once; the start goes on without waiting for the user.
        void this.presentAlert(MSG_DATABASE_RENEWED);
      }
      await this.dbPreparation?.(db).catch((e) => this.safelog('globals preparing data.db failed: ' + describeError(e), 'error'));
      this.database = db;
      this.isDbReady.set(true);
      const waiters = this.dbWaiters;
      this.dbWaiters = [];
      waiters.forEach((w) => w.resolve(true));
    } catch (e) {
      // Waiters must not wait for ever: they fail, and the parts that need the database report it.
      this.dbOpenError = describeError(e);
      const waiters = this.dbWaiters;
      this.dbWaiters = [];
      waiters.forEach((w) => w.reject(new Error('data.db could not be opened: ' + this.dbOpenError)));
      this.safelog('globals data.db could not be opened: ' + describeError(e), 'error');
    }
  }

  /** Completes with true once the platform is ready and the database is open; fails when it cannot be opened. */
  async dbisready(): Promise<true> {
    this.openDatabaseSoon();
    await this.platform.ready();
    if (this.isDbReady()) {
      this.safelog('globals DB is ready');
      return true;
    }
    if (this.dbOpenError) throw new Error('data.db could not be opened: ' + this.dbOpenError);
    this.safelog('globals DB NOT ready');
    return new Promise<true>((resolve, reject) => this.dbWaiters.push({ resolve, reject }));
  }

  /** Set when the database could not be opened; its waiters are never released. */
  dbOpenError: string | null = null;

  safelog(message: unknown, level?: LogLevel): void {
    try {
      const text = redactSecrets(typeof message === 'string' ? message : describeError(message));
      const line = level ? `[${level}] ${text}` : text;
      if (this.LOCAL_DEBUG_LOG_ENABLED) this.logar.push(line);
      if (level === 'error') console.error(line);
      else if (level === 'warn') console.warn(line);
      else console.log(line);
    } catch {
      // logging never fails the caller
    }
  }

  async presentAlert(message: string): Promise<void> {
    await this.alerts.ok(message);
  }

  /** Hook every screen calls when it is about to be shown. */
  antiFlicker(selector?: string): void {
    if (!selector || typeof document === 'undefined') return;
    const el = document.querySelector<HTMLElement>(selector);
    // Let the framework's page transition finish before the content shows.
    if (el) el.style.opacity = '1';
  }
}
