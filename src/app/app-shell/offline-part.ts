import { inject, Injectable, InjectionToken, signal } from '@angular/core';
import { CatalogOps, CatalogPart } from '../catalog/catalog-part';
import { Globals } from '../core/globals';
import { describeError } from '../core/log';
import type { CopyKind } from '../catalog/catalog-hooks';
import { CatalogCopyStore, SessionCopy } from '../library/database/catalog-copy';
import { AudioProvider } from '../playback/audio.provider';
import { KEY_VALUE_STORE } from '../platform/kv-store';
import type { KeyValueStore } from '../platform/kv-store/definitions';
import { NETWORK_STATUS } from '../platform/network';
import type { AboRecord, UserRecord } from '../shop/account-types';
import { AuthService, SessionListener } from '../shop/auth.service';
import { ShopClient } from '../shop/shop-client';

export const OFFLINE_NOTICE =
  'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';
export const SHOP_UNREACHABLE_NOTICE = 'Der Shop ist gerade nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.';
/** A stored session that the shop could not check, with no kept catalogue to start from. */
export const NO_CATALOGUE_YET = 'Der Katalog wurde auf diesem Gerät noch nicht geladen. Dafür braucht die App einmal eine Internetverbindung. Sie bleiben angemeldet.';

/** The token selector the kept copy still carries while its move to a renewed token is under way. */
export const COPY_SELECTOR_KEY = 'catalog_copy_selector';

/** Pauses between the checks whether the shop answers again, while the app runs on the copy. */
const RECHECK_SECONDS = [3, 5, 10, 15];

type Log = (message: string, level?: 'info' | 'warn' | 'error') => void;

/** The account fields kept with the catalogue: what the app needs offline, no address or bank data. */
export interface AccountCopy {
  user: { id: number; login?: unknown; beta_access?: unknown };
  purchases: number[];
  abo: AboRecord;
  wunschliste?: number[];
}

/** What the offline start works with: the session, the shop's answers, the catalogue and the held-back reports. */
export interface OfflineHost {
  readonly globals: { ONLINE: boolean; safelog: Log };
  readonly authService: {
    userdata: UserRecord | Record<string, never> | undefined;
    userpurchases: number[] | undefined;
    userabo: AboRecord | undefined;
    userwishlist: number[] | undefined;
    isLoggedIn: boolean;
    lastCheckUnanswered: boolean;
    sessionListener: SessionListener | undefined;
    getToken(): Promise<{ selector: string; exp?: number }>;
    authenticated(background?: boolean): Promise<boolean>;
  };
  readonly shop: { answered: (() => void) | undefined };
  readonly kv: Pick<KeyValueStore, 'get' | 'set' | 'remove'>;
  readonly catalog: Pick<CatalogOps, 'applyProdlist' | 'applyBasicData' | 'reloadCatalogue'>;
  /** The listening reports kept while the shop gave no answer. */
  readonly audioProvider: { sendPendingPings(): Promise<void> };
}

/** The app's own pieces in the app; small stand-ins in tests. */
export const OFFLINE_HOST = new InjectionToken<OfflineHost>('OfflineHost', {
  providedIn: 'root',
  factory: () => ({
    globals: inject(Globals),
    authService: inject(AuthService),
    shop: inject(ShopClient),
    kv: inject(KEY_VALUE_STORE),
    catalog: inject(CatalogPart),
    audioProvider: inject(AudioProvider),
  }),
});

/** Where the session's copy is kept. */
export const SESSION_COPY_STORE = new InjectionToken<CatalogCopyStore>('SessionCopyStore', {
  providedIn: 'root',
  factory: () => {
    const globals = inject(Globals);
    return new CatalogCopyStore(inject(KEY_VALUE_STORE), (m, l) => globals.safelog(m, l));
  },
});

function accountOf(a: OfflineHost['authService']): AccountCopy | undefined {
  const u = (a.userdata ?? {}) as UserRecord;
  const id = Number(u.id);
  if (!(id > 0)) return undefined;
  return {
    user: { id, login: u['login'], beta_access: u['beta_access'] },
    purchases: Array.isArray(a.userpurchases) ? a.userpurchases : [],
    abo: a.userabo ?? {},
    ...(Array.isArray(a.userwishlist) ? { wunschliste: a.userwishlist } : {}),
  };
}

function readAccount(text: string | undefined, userId: number): AccountCopy | undefined {
  if (!text) return undefined;
  try {
    const a = JSON.parse(text) as AccountCopy;
    if (Number(a?.user?.id) !== userId || !Array.isArray(a.purchases)) return undefined;
    return a;
  } catch {
    return undefined;
  }
}

/**
 * Offline first: keeps the last good shop answers of the session, opens the app from them when the
 * shop gives no answer at start, shows the notice while the app runs on them, and brings everything
 * up to date once the shop answers again.
 */
@Injectable({ providedIn: 'root' })
export class OfflinePart implements SessionListener {
  private readonly host = inject(OFFLINE_HOST);
  private readonly store = inject(SESSION_COPY_STORE);
  private readonly network = inject(NETWORK_STATUS);
  /** The notice on screen, or null. */
  readonly notice = signal<string | null>(null);
  /** The session runs on the kept copy or lost the network: the shop must be asked again once it answers. */
  private stale = false;
  private recovering: Promise<void> | undefined;
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  private rechecks = 0;
  /** The answers the session was opened from: a fresh answer that equals one needs no writing. */
  private openedFrom: SessionCopy['answers'] = {};

  constructor() {
    const { host, network } = this;
    host.authService.sessionListener = this;
    host.shop.answered = () => {
      if (this.stale || this.notice()) void this.recover();
    };
    host.globals.ONLINE = network.online();
    if (!network.online()) this.notice.set(SHOP_UNREACHABLE_NOTICE);
    network.onChange((online) => this.networkChanged(online));
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.host.globals.safelog('controls ' + message, level);
  }

  private networkChanged(online: boolean): void {
    this.host.globals.ONLINE = online;
    this.log(`network ${online ? 'back' : 'lost'}`, 'info');
    if (online) {
      void this.recover();
      return;
    }
    const a = this.host.authService;
    if (a.isLoggedIn) {
      this.markStale();
      this.notice.set(OFFLINE_NOTICE);
      // What the session has now is the best copy of its account for a start without the network.
      void this.keepAccount();
    } else {
      this.notice.set(SHOP_UNREACHABLE_NOTICE);
    }
  }

  /** Keeps a complete, parsed answer as the session user's copy; nothing is kept without a session. */
  async keep(kind: CopyKind, text: string): Promise<void> {
    const kept = this.openedFrom[kind];
    delete this.openedFrom[kind];
    if (kept === text) return;
    try {
      const id = Number((this.host.authService.userdata as UserRecord | undefined)?.id);
      if (!(id > 0)) return;
      const { selector } = await this.host.authService.getToken();
      await this.store.save(id, selector, kind, text);
    } catch (e) {
      this.log(`keeping the ${kind} copy failed: ${describeError(e)}`, 'error');
    }
  }

  private async keepAccount(): Promise<void> {
    const account = accountOf(this.host.authService);
    if (account) await this.keep('account', JSON.stringify(account));
  }

  /**
   * The copy moves to a new token only once the database is open, which may be after the app has stopped:
   * until then the stored token's selector, noted here before the token changes, still finds it.
   */
  async tokenRenewing(previous: string): Promise<void> {
    try {
      if (previous && !(await this.host.kv.get(COPY_SELECTOR_KEY))) await this.host.kv.set(COPY_SELECTOR_KEY, previous);
    } catch (e) {
      this.log('noting the copy\'s token failed: ' + describeError(e), 'error');
    }
  }

  tokenStored(selector: string, userId: number): void {
    void this.bind(userId, selector).then(() => this.keepAccount());
  }

  private async bind(userId: number, selector: string): Promise<void> {
    try {
      if (await this.store.bindSession(userId, selector)) await this.host.kv.remove(COPY_SELECTOR_KEY);
    } catch (e) {
      this.log('moving the copy to the new token failed: ' + describeError(e), 'error');
    }
  }

  accountRead(): void {
    void this.keepAccount();
  }

  loggedOut(): void {
    this.settle();
    this.openedFrom = {};
    void this.store.clear();
    void this.host.kv.remove(COPY_SELECTOR_KEY).catch(() => undefined);
  }

  private markStale(): void {
    this.stale = true;
    this.scheduleRecheck();
  }

  /** The network hint may miss the return (or never have seen the loss): ask the shop again now and then. */
  private scheduleRecheck(): void {
    if (this.recheckTimer !== undefined || !this.stale) return;
    const seconds = RECHECK_SECONDS[Math.min(this.rechecks, RECHECK_SECONDS.length - 1)];
    this.rechecks++;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      void this.recover();
    }, seconds * 1000);
  }

  private settle(): void {
    this.stale = false;
    this.rechecks = 0;
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    this.notice.set(null);
  }

  /** The user of the stored session, as its kept copy says, before the account has been read (a reload on an inner screen). */
  async keptSessionUser(): Promise<number | undefined> {
    try {
      const selector = (await this.host.authService.getToken()).selector;
      return (await this.store.ownerOf(selector)) ?? (await this.store.ownerOf((await this.host.kv.get(COPY_SELECTOR_KEY)) ?? ''));
    } catch {
      return undefined;
    }
  }

  /** The copy of the stored token's session, also under the selector noted before a renewal that did not reach it. */
  private async readCopy(): Promise<SessionCopy | undefined> {
    try {
      const selector = (await this.host.authService.getToken()).selector;
      const copy = await this.store.forSession(selector);
      if (copy) return copy;
      const earlier = await this.host.kv.get(COPY_SELECTOR_KEY);
      if (!earlier) return undefined;
      // The last renewal did not reach the copy: it opens under the token it carries, then moves.
      const kept = await this.store.forSession(earlier);
      if (kept) await this.bind(kept.userId, selector);
      return kept;
    } catch (e) {
      this.log('reading the kept session failed: ' + describeError(e), 'error');
      return undefined;
    }
  }

  /**
   * A stored, unexpired token with a complete copy of its session: opens the session from the copy
   * before the token check has answered. False, changing nothing, without one.
   */
  async openBeforeCheck(): Promise<boolean> {
    try {
      const claims = await this.host.authService.getToken();
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return false;
    } catch {
      return false;
    }
    const copy = await this.readCopy();
    const opened = copy ? await this.applyCopy(copy) : false;
    if (opened) {
      this.log('opened from the kept catalogue of user ' + copy!.userId + ', the shop is asked behind it', 'info');
      // A session is open: without a network it runs on the copy, not on a shop that cannot be reached.
      this.notice.set(this.network.online() ? null : OFFLINE_NOTICE);
    }
    return opened;
  }

  /**
   * The start's token check behind the copy: answered, the catalogue loads again in place; refused,
   * the check has logged out (and the copy is gone); without an answer the app stays on the copy.
   */
  async afterStartCheck(check: Promise<boolean>): Promise<'answered' | 'refused' | 'unanswered'> {
    const h = this.host;
    if (await check) {
      h.globals.ONLINE = true;
      await h.catalog.reloadCatalogue();
      return 'answered';
    }
    if (!h.authService.lastCheckUnanswered) return 'refused';
    this.markStale();
    this.notice.set(OFFLINE_NOTICE);
    return 'unanswered';
  }

  /**
   * After a token check without an answer: opens the session from its kept copy. False, with the
   * notice that the shop cannot be reached, when there is no session or no readable copy.
   */
  async startFromCopy(): Promise<boolean> {
    const a = this.host.authService;
    if (!a.lastCheckUnanswered) {
      if (!this.network.online()) this.notice.set(SHOP_UNREACHABLE_NOTICE);
      return false;
    }
    const copy = await this.readCopy();
    const opened = copy ? await this.applyCopy(copy) : false;
    if (opened) {
      this.markStale();
      this.log('started from the kept catalogue of user ' + copy!.userId, 'info');
    }
    this.notice.set(opened ? OFFLINE_NOTICE : SHOP_UNREACHABLE_NOTICE);
    return opened;
  }

  private async applyCopy(copy: SessionCopy): Promise<boolean> {
    const h = this.host;
    const account = readAccount(copy.answers.account, copy.userId);
    if (!account || copy.answers.prodlist === undefined) {
      this.log('kept catalogue incomplete', 'warn');
      return false;
    }
    const a = h.authService;
    const before = { userdata: a.userdata, userpurchases: a.userpurchases, userabo: a.userabo, userwishlist: a.userwishlist };
    a.userdata = account.user as UserRecord;
    a.userpurchases = account.purchases;
    a.userabo = account.abo;
    if (account.wunschliste) a.userwishlist = account.wunschliste;
    try {
      if (copy.answers.basicdata) h.catalog.applyBasicData(JSON.parse(copy.answers.basicdata));
    } catch (e) {
      this.log('kept basic data unreadable: ' + describeError(e), 'warn');
    }
    try {
      await h.catalog.applyProdlist(copy.answers.prodlist);
    } catch (e) {
      // A copy that cannot be read counts as none.
      this.log('kept catalogue unreadable: ' + describeError(e), 'error');
      void this.store.forget(copy.userId, 'prodlist');
      Object.assign(a, before);
      return false;
    }
    a.isLoggedIn = true;
    this.openedFrom = { ...copy.answers };
    return true;
  }

  /** The shop may answer again: token check, then the catalogue in the background and the held-back reports. */
  recover(): Promise<void> {
    this.recovering ??= this.runRecovery().finally(() => (this.recovering = undefined));
    return this.recovering;
  }

  private async runRecovery(): Promise<void> {
    const h = this.host;
    try {
      if (!this.stale || !h.authService.isLoggedIn) {
        this.settle();
        return;
      }
      const ok = await h.authService.authenticated(true);
      if (!ok) {
        // No answer yet: keep running on what is shown. A refusal has logged out already.
        if (h.authService.lastCheckUnanswered) this.scheduleRecheck();
        else this.settle();
        return;
      }
      this.settle();
      h.globals.ONLINE = true;
      await h.catalog.reloadCatalogue();
      await h.audioProvider.sendPendingPings();
    } catch (e) {
      this.log('catching up with the shop failed: ' + describeError(e), 'error');
    }
  }
}
