import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { jwtDecode } from 'jwt-decode';
import { Globals } from '../core/globals';
import { LoadingService, NO_LOADER } from '../core/loading.service';
import { describeError } from '../core/log';
import { APP_PLATFORM } from '../platform/app-platform';
import { DEVICE } from '../platform/device';
import { NETWORK_STATUS } from '../platform/network';
import { SECURE_STORE } from '../platform/secure-store';
import { AboRecord, ACCESS_TOKEN, TokenClaims, UserRecord } from './account-types';
import { answerShapes, checkParsed, readChecked } from './answer-check';
import { isResultOne, ShopClient, ShopTransportError } from './shop-client';
import { ShopNoticeHost, tellShopFailure } from './shop-failure';
import { SESSION_GATE } from './session-gate';
import { ROUTE_ACCOUNT_ADDRESS, ROUTE_HOME, ROUTE_LOGIN } from '../core/route-paths';
import { routeTarget } from '../core/route-target';
import { signalFields } from '../core/signal-fields';

/** Told when the session's token is renewed or the session ends, so that what is kept for it follows. */
export interface SessionListener {
  /** Before a new token replaces the stored one; `previous` is the selector of the one replaced ('' for none). */
  tokenRenewing?(previous: string): Promise<void>;
  tokenStored(selector: string, userId: number): void;
  accountRead(): void;
  loggedOut(): void;
}

/** The part of the in-app purchase kit that the session renews. */
export interface ReceiptValidatorHolder {
  validator: string | null;
}

interface AccountAnswer {
  result?: unknown;
  message?: string;
  user?: UserRecord;
  purchases?: number[];
  abo?: AboRecord;
  wunschliste?: number[];
  session_id?: string;
  auth_datetime?: string;
  token?: string;
}

export function decodeBase64Token(b64: string): string {
  return atob(b64.trim());
}

/** A token without `exp` never expires; one whose `exp` is the current second or earlier has. */
export function isTokenExpired(claims: { exp?: number }, nowMs: number): boolean {
  if (typeof claims.exp !== 'number') return false;
  return claims.exp * 1000 <= nowMs;
}

/**
 * Whether a failed check or refresh got no usable answer: none at all, an HTTP error, or one that
 * cannot be read or lacks its fields. Only a readable answer refuses a token.
 */
function isUnanswered(e: unknown): boolean {
  return e instanceof ShopTransportError;
}

/** The user's login with the shop server, the access token and the account data. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly shop = inject(ShopClient);
  private readonly store = inject(SECURE_STORE);
  private readonly platform = inject(APP_PLATFORM);
  private readonly device = inject(DEVICE);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly sessionGate = inject(SESSION_GATE);
  private readonly notice: ShopNoticeHost = {
    presentAlert: (m) => this.globals.presentAlert(m),
    network: inject(NETWORK_STATUS),
  };

  isLoggedIn = false;
  username = '';
  password = '';
  userdata: UserRecord | Record<string, never> | undefined;
  userpurchases: number[] | undefined;
  userabo: AboRecord | undefined;
  userwishlist: number[] | undefined;
  php_session_id = '';
  auth_datetime = '';
  version = '';
  current_platform = '';
  device_uuid = '';
  appStore: ReceiptValidatorHolder | undefined;
  sessionListener: SessionListener | undefined;
  /** The last token check got no usable answer (no network, time-out, HTTP error): the token was kept. */
  lastCheckUnanswered = false;

  private readonly platformFacts: Promise<void>;
  private runningCheck: Promise<boolean> | undefined;

  constructor() {
    // What the screens draw of the account: they refresh by themselves when it is set.
    signalFields(this, ['isLoggedIn', 'userdata', 'userpurchases', 'userabo', 'userwishlist']);
    this.platformFacts = this.readPlatformFacts();
  }

  private async readPlatformFacts(): Promise<void> {
    try {
      await this.platform.ready();
      this.current_platform = this.platform.name;
      this.shop.facts.platform = this.platform.name;
      this.version = await this.platform.versionCode();
      this.shop.facts.version = this.version;
      this.device_uuid = await this.device.id();
    } catch (e) {
      this.globals.safelog('auth platform facts failed: ' + describeError(e), 'error');
    }
  }

  private async deviceFields(): Promise<{ device_manufacturer: string; device_uuid: string; device_osvers: string }> {
    await this.platformFacts;
    const info = await this.device.info();
    return { device_manufacturer: info.manufacturer, device_uuid: this.device_uuid, device_osvers: info.osVersion };
  }

  private takeAccount(a: AccountAnswer): void {
    this.userdata = a.user ?? ({} as Record<string, never>);
    this.userpurchases = Array.isArray(a.purchases) ? a.purchases : [];
    this.userabo = a.abo ?? {};
    this.php_session_id = a.session_id ?? '';
    if (this.globals.AUTH_LOGGING) {
      this.globals.safelog('auth user ' + JSON.stringify(this.userdata));
      this.globals.safelog('auth purchases ' + JSON.stringify(this.userpurchases));
      this.globals.safelog('auth abo ' + JSON.stringify(this.userabo));
    }
  }

  private async storeToken(b64: string | undefined): Promise<void> {
    if (!b64) throw new Error('answer carries no token');
    const token = decodeBase64Token(b64);
    if (this.sessionListener?.tokenRenewing) {
      const previous = await this.readToken().then((c) => c.selector, () => '');
      await this.sessionListener.tokenRenewing(previous);
    }
    await this.store.set(ACCESS_TOKEN, token);
    try {
      const selector = String(jwtDecode<TokenClaims>(token).selector ?? '');
      const id = Number((this.userdata as UserRecord | undefined)?.id);
      if (selector && id > 0) this.sessionListener?.tokenStored(selector, id);
    } catch (e) {
      this.globals.safelog('auth token claims unreadable: ' + describeError(e), 'error');
    }
  }

  async login(): Promise<boolean> {
    void answerShapes(); // fetched while the login is under way
    await this.loading.present();
    try {
      await this.platformFacts;
      const answer = await this.shop.postJson<AccountAnswer>({
        command: 'login',
        body: { username: this.username, password: this.password, app_version: this.version, ...(await this.deviceFields()) },
      });
      await checkParsed('login', answer, (s) => s.LOGIN_ANSWER);
      if (answer?.result === 'SUCCESS') {
        this.takeAccount(answer);
        await this.storeToken(answer.token);
        await this.loading.dismiss();
        this.isLoggedIn = true;
        this.globals.safelog('auth logged in', 'info');
        return true;
      }
      if (answer?.result === 'ERROR') {
        await this.loading.dismiss();
        await this.globals.presentAlert(answer.message ?? '');
        await this.removeToken();
        this.isLoggedIn = false;
        return false;
      }
      await this.loading.dismiss();
      this.globals.safelog('auth login answer not understood', 'warn');
      await tellShopFailure(this.notice);
      return false;
    } catch (e) {
      this.globals.safelog('auth login failed: ' + describeError(e), 'error');
      await this.removeToken();
      await this.loading.dismiss();
      this.isLoggedIn = false;
      await tellShopFailure(this.notice, e);
      return false;
    }
  }

  /**
   * One check at a time: a check started while another runs takes that one's answer. A shop that ends
   * each token once it has been checked would refuse a second check with the same token.
   * `background`: a check of its own while the app runs on what it has: no loader, and a check
   * without an answer changes nothing.
   */
  async authenticated(background = false): Promise<boolean> {
    const running = this.runningCheck;
    if (running) {
      if (background) return running;
      await this.loading.present();
      try {
        return await running;
      } finally {
        await this.loading.dismiss();
      }
    }
    const check = this.checkToken(background);
    this.runningCheck = check;
    try {
      return await check;
    } finally {
      if (this.runningCheck === check) this.runningCheck = undefined;
    }
  }

  private async checkToken(background: boolean): Promise<boolean> {
    this.lastCheckUnanswered = false;
    void answerShapes(); // fetched while the check is under way
    // Only the exchange with the shop shows the loader: without a usable token the form stays as it is.
    const loading = background ? NO_LOADER : this.loading;
    let shown = false;
    try {
      await this.store.ready();
      const token = await this.store.get(ACCESS_TOKEN);
      if (!token) {
        this.globals.safelog('auth ACCESS_TOKEN IS NULL');
        await this.loginFailedActions();
        return false;
      }
      const claims = jwtDecode<TokenClaims>(token);
      if (isTokenExpired(claims, Date.now())) {
        this.globals.safelog('auth token expiry ' + new Date((claims.exp ?? 0) * 1000).toString());
        this.globals.safelog('auth EXPIRED');
        await this.removeToken();
        await this.loginFailedActions();
        return false;
      }
      await loading.present();
      shown = true;
      // A stored session needs the database at once: the positions on the home screen, or the kept
      // catalogue when the shop gives no answer. Its engine loads beside the check.
      if (!background) this.globals.openDatabaseSoon();
      await this.platformFacts;
      const text = await this.shop.postText({
        command: 'verify',
        body: {
          token_selector: claims.selector,
          token_hash: claims.hash,
          php_session_id: this.php_session_id,
          app_version: this.version,
          ...(await this.deviceFields()),
        },
      });
      const answer = await readChecked<AccountAnswer>('verify', text, (s) => s.VERIFY_ANSWER);
      if (isResultOne(answer)) {
        this.takeAccount(answer);
        this.auth_datetime = answer.auth_datetime ?? '';
        await this.storeToken(answer.token);
        if (this.current_platform === 'ios' && this.appStore) {
          const fresh = await this.readToken();
          this.appStore.validator =
            this.shop.address('verify-purchase', 'vp') + `&ts=${fresh.selector}&th=${fresh.hash}&s=${this.php_session_id}`;
        }
        this.globals.safelog('auth SIGNED VIA TOKEN', 'info');
        await loading.dismiss();
        this.isLoggedIn = true;
        if ((this.userabo?.status ?? 0) > 0) {
          void this.checkRechnungsadresse('Wir benötigen für das von Ihnen abgeschlossene Abonnement noch Ihre Rechnungsadresse!');
        }
        return true;
      }
      this.userdata = {};
      this.globals.safelog('auth NOT SIGNED VIA TOKEN', 'info');
      await loading.dismiss();
      await this.loginFailedActions();
      return false;
    } catch (e) {
      this.globals.safelog('auth ERROR: ' + describeError(e), 'error');
      if (shown) await loading.dismiss();
      // Without a readable answer the shop has not refused the token (a captive portal's page, a
      // proxy's error, a broken answer): keep it for the next start.
      const unanswered = isUnanswered(e);
      this.lastCheckUnanswered = unanswered;
      // A running session stays: only the shop's refusal ends it.
      if (unanswered && (background || this.isLoggedIn)) return false;
      await this.loginFailedActions(unanswered);
      return false;
    }
  }

  /**
   * The token for a request. While a check runs it may renew the token and end this one: wait for
   * it (at most the request time-out) and read the newest. Without a check nothing waits.
   */
  getToken(): Promise<TokenClaims> {
    return this.runningCheck ? this.tokenAfterChecks() : this.readToken();
  }

  private async tokenAfterChecks(): Promise<TokenClaims> {
    const deadline = Date.now() + this.sessionGate.timeoutMs;
    let waited: Promise<boolean> | undefined;
    // A check that starts as soon as the awaited one ends may renew the token again.
    while (this.runningCheck && this.runningCheck !== waited && Date.now() < deadline) {
      waited = this.runningCheck;
      await this.sessionGate.within(waited, deadline - Date.now());
    }
    return this.readToken();
  }

  /** The stored token as it is; the check itself reads it so, it must not wait for itself. */
  private async readToken(): Promise<TokenClaims> {
    const token = await this.store.get(ACCESS_TOKEN);
    if (!token) throw new Error('no access token stored');
    const claims = jwtDecode<TokenClaims>(token);
    return { selector: String(claims.selector ?? ''), hash: String(claims.hash ?? ''), exp: claims.exp };
  }

  /** `background`: behind a screen that stays usable (no loader); its answer updates what is shown in place. */
  async getUserPurchases(background = false): Promise<void> {
    const loading = background ? NO_LOADER : this.loading;
    await loading.present();
    try {
      // Sent with the token that a start's check still running leaves.
      await this.sessionGate.ready();
      const claims = await this.getToken();
      const text = await this.shop.postText({
        command: 'get-user-data',
        body: { app_version: this.version, token_selector: claims.selector, token_hash: claims.hash, php_session_id: this.php_session_id },
      });
      // An answer of the wrong shape changes nothing, like no answer.
      const answer = await readChecked<AccountAnswer>('get-user-data', text, (s) => s.USER_DATA_ANSWER);
      if (!isResultOne(answer)) {
        await loading.dismiss();
        await this.loginFailedActions();
        return;
      }
      this.takeAccount(answer);
      this.userwishlist = Array.isArray(answer.wunschliste) ? answer.wunschliste : [];
      this.globals.safelog('auth wishlist ' + JSON.stringify(this.userwishlist), 'info');
      this.sessionListener?.accountRead();
      if (this.globals.AUTH_LOGGING) {
        const info = await this.device.info();
        this.globals.safelog(
          `auth device platform ${info.platform} model ${info.model} uuid ${this.device_uuid} os ${info.osVersion} manufacturer ${info.manufacturer} virtual ${info.isVirtual} serial ${info.serial}`,
        );
      }
      await loading.dismiss();
    } catch (e) {
      // No answer: the account data stay as they were.
      this.globals.safelog('auth get-user-data failed: ' + describeError(e), 'error');
      await loading.dismiss();
    }
  }

  /** Forgets the login at once; the returned promise completes when the token is removed. */
  logout(keepToken = false): Promise<void> {
    this.userdata = {};
    this.userabo = {};
    this.userpurchases = [];
    this.isLoggedIn = false;
    if (keepToken) return Promise.resolve();
    // No stored session is left to go on with once the shop answers again.
    this.lastCheckUnanswered = false;
    this.sessionListener?.loggedOut();
    return this.removeToken();
  }

  private async removeToken(): Promise<void> {
    try {
      await this.store.remove(ACCESS_TOKEN);
    } catch (e) {
      this.globals.safelog('auth removing token failed: ' + describeError(e), 'error');
    }
  }

  /** Logs out and opens the login screen; keepToken when the shop could not be asked at all. */
  async loginFailedActions(keepToken = false): Promise<void> {
    this.globals.safelog('auth login failed, redirecting to login page', 'info');
    await this.logout(keepToken);
    await this.platform.ready();
    if (routeTarget(this.router) !== ROUTE_LOGIN) {
      void this.nav.navigateRoot(ROUTE_LOGIN);
    }
  }

  /**
   * The address screen on top of the screen the user is on. At start the login screen is about to
   * open home as the new root, which would replace it: wait for home, so that back leads there.
   */
  private async openAddressScreen(): Promise<void> {
    if (this.router.url.split('?')[0] === ROUTE_LOGIN) {
      const landed = await new Promise<string>((resolve) => {
        const sub = this.router.events.subscribe((ev) => {
          if (ev instanceof NavigationEnd && ev.urlAfterRedirects.split('?')[0] !== ROUTE_LOGIN) {
            sub.unsubscribe();
            resolve(ev.urlAfterRedirects);
          }
        });
      });
      if (!this.isLoggedIn || !landed.startsWith(ROUTE_HOME)) return;
    }
    await this.nav.navigateForward(ROUTE_ACCOUNT_ADDRESS);
  }

  async checkRechnungsadresse(message: string): Promise<boolean | undefined> {
    if (!this.isLoggedIn) return undefined;
    const u = (this.userdata ?? {}) as UserRecord;
    const missing =
      !(Number(u.id) >= 1) || ['vorname', 'nachname', 'strasse', 'plz', 'ort', 'tel'].some((f) => !u[f]);
    if (missing) {
      await this.globals.presentAlert(message || 'Wir benötigen für alle Kaufprozesse Ihre vollständige Rechnungsadresse!');
      void this.openAddressScreen();
      return false;
    }
    return true;
  }
}
