import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ACCOUNT_FIELDS } from '../../shop/registrierung/registrierung-title';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { APP_CONFIG } from '../../core/app-config';
import { Globals, onIos } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { RouteHistory } from '../../core/route-history';
import { describeError } from '../../core/log';
import { APP_PLATFORM } from '../../platform/app-platform';
import { IN_APP_BROWSER } from '../../platform/in-app-browser';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { AppleStorePart } from '../app-store/app-store-part';
import { PaymentPreset } from './payment-preset';
import { CartPart } from '../cart/cart-part';
import { injectShopNotices } from '../../shop/shop-notices';
import type { UserRecord } from '../../shop/account-types';
import { parseStatusText, ShopClient } from '../../shop/shop-client';
import { ensureOnline, MSG_SHOP_UNREACHABLE, tellShopFailure } from '../../shop/shop-failure';
import { paymentEndOf } from './payment-end-address';
import {
  AccountFix,
  decideOrder,
  initialZahlweise,
  isZahlweiseCode,
  offeredPaymentWays,
  orderButtonText,
  PAYMENT_WAYS,
  PaymentOption,
  paymentWayFixes,
  putWkContentsToUrl,
  ZW_FREE,
  ZW_LASTSCHRIFT,
} from './payment-ways';
import { signalFields } from '../../core/signal-fields';
import { mandatePartyOf, oneTimeMandate, SepaMandate } from './sepa-mandate';
import { ROUTE_ABO, ROUTE_ACCOUNT_ADDRESS, ROUTE_ACCOUNT_BANK, ROUTE_CART, ROUTE_HOME, backHref } from '../../core/route-paths';

export const CHECKOUT_STATE_CART = 'warenkorb';
export const CHECKOUT_STATE_ABO = 'abo';
/** The checkout's addresses: the cart and the subscription. */
const CHECKOUT_PREFIX = ROUTE_CART.slice(0, ROUTE_CART.lastIndexOf('/') + 1);

export const MSG_CART_EMPTY_ON_ENTRY = 'Keine Produkte im Warenkorb!';
export const MSG_FREE_DONE = 'Kostenlose Freischaltung abgeschlossen!';
export const MSG_DIRECT_DONE = 'Kauf per Lastschrift abgeschlossen!';
export const MSG_PAGE_CANCELLED = 'Kauf wurde abgebrochen!';
export const MSG_NO_CONNECTION = MSG_SHOP_UNREACHABLE;

type PaidCommand = 'free_payment' | 'direct_payment';

/** Navigation as the checkout and the subscription use it. */
export type CheckoutNavigation = Pick<NavController, 'navigateForward' | 'navigateRoot' | 'navigateBack'>;

/**
 * The checkout screen's state and operations (cart view and the payment ways outside the app
 * store). Kept apart from the screen so that its rules can be run without a browser; each checkout
 * screen has its own.
 */
@Injectable()
export class CheckoutFlow {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly platform = inject(APP_PLATFORM);
  private readonly alerts = inject(AlertsService);
  private readonly history = inject(RouteHistory);
  private readonly catalog = inject(CatalogPart);
  private readonly cart = inject(CartPart);
  private readonly appStore = inject(AppleStorePart);
  private readonly nav: CheckoutNavigation = inject(NavController);
  private readonly browser = inject(IN_APP_BROWSER);
  private readonly config = inject(APP_CONFIG);
  private readonly notices = injectShopNotices();

  private readonly preset = inject(PaymentPreset);
  state = '';
  page_title = '';
  zahlweise_ind = '';
  agb_ok = false;
  sepa_ok = false;
  userid: number | string = '';
  email = '';
  vorname = '';
  nachname = '';
  strasse = '';
  plz = '';
  ort = '';
  tel = '';
  konto_iban = '';
  land = '';
  readonly password = '';
  curdate = new Date();

  private leavingEmptyCart = false;
  private mandateCache: { user: unknown; mandate: SepaMandate } | null = null;

  constructor() {
    this.begin();
    // What the checkout screen draws: it refreshes by itself when one of these is set.
    signalFields(this, ['state', 'page_title', 'zahlweise_ind', 'agb_ok', 'sepa_ok', ...ACCOUNT_FIELDS]);
  }

  /** The payment way the account screen chose for the checkout's next entry; -2 while there is none. */
  get setWkZm(): number {
    return this.preset.setWkZm;
  }
  set setWkZm(way: number) {
    this.preset.setWkZm = way;
  }

  /** A new checkout screen: nothing shown or ticked, no account copied, the mandate dated now; the preset stays. */
  begin(): void {
    this.curdate = new Date();
    this.state = '';
    this.page_title = '';
    this.zahlweise_ind = initialZahlweise(this.ios);
    this.agb_ok = false;
    this.sepa_ok = false;
    this.copyAccount({});
    this.leavingEmptyCart = false;
    this.mandateCache = null;
  }

  get ios(): boolean {
    return onIos(this.globals, this.platform);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('kauf ' + message, level);
  }

  /** Entry step: account data, preset payment way, then the view of the route's state word. */
  async enter(stateWord: string, enterAbo: () => void): Promise<void> {
    this.leavingEmptyCart = false;
    await this.loading.present();
    try {
      const ok = await this.getDataFromAuthService();
      if (!ok) {
        // A refusal has sent the user to the login screen. Without an answer the session stays, but
        // nothing may be paid before a check has answered: back to where the user came from.
        if (this.auth.isLoggedIn && this.auth.lastCheckUnanswered) await this.leaveUnchecked();
        return;
      }
      if (this.setWkZm > -2) this.zahlweise_ind = String(this.setWkZm);
      this.state = stateWord;
      if (stateWord === CHECKOUT_STATE_CART) {
        this.page_title = 'Warenkorb';
        this.history.backButtonHref = backHref(ROUTE_CART);
        if (!this.cart.warenkorb.length) {
          await this.loading.dismiss();
          await this.alerts.ok(MSG_CART_EMPTY_ON_ENTRY);
          await this.nav.navigateForward(ROUTE_HOME);
          return;
        }
        await this.cart.updateWarenkorbList(this.cart.warenkorb);
        if (!((this.cart.sum_preis ?? 0) > 0)) this.zahlweise_ind = ZW_FREE;
        this.leaveIfCartListEmpty();
      } else if (stateWord === CHECKOUT_STATE_ABO) {
        this.page_title = 'Abonnement';
        enterAbo();
      }
    } catch (e) {
      this.log('entry failed: ' + describeError(e), 'error');
    } finally {
      await this.loading.dismiss();
    }
  }

  /** Exit step: a finished order empties the cart. */
  leave(): void {
    this.cart.clearCartAfterPurchase();
  }

  /** Checks the session with the server and copies the account data; false when it failed. */
  async getDataFromAuthService(): Promise<boolean> {
    const auth = this.auth;
    // A check of the start still running: its answer first, so that this one sends the token it left.
    await this.session.ready();
    const ok = await auth.authenticated();
    this.copyAccount((auth.userdata ?? {}) as Partial<UserRecord>);
    return ok;
  }

  private copyAccount(u: Partial<UserRecord>): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    this.userid = (u.id as number | string | undefined) ?? '';
    this.email = text(u.email);
    this.vorname = text(u.vorname);
    this.nachname = text(u.nachname);
    this.strasse = text(u.strasse);
    this.plz = text(u.plz);
    this.ort = text(u.ort);
    this.tel = text(u.tel);
    this.konto_iban = text(u.konto_iban);
    this.land = text(u.land);
  }

  /** The country line of the address box: the country's name for the account's code. */
  get countryName(): string {
    if (!this.land) return '';
    return this.catalog.countries?.find((c) => c.code === this.land)?.name ?? this.land;
  }

  /** The cart list the view shows. */
  getWkContents(): Product[] {
    return this.cart.wkitemlist;
  }

  /** An empty list while the cart view is shown leads back to the screen before, once per entry. */
  leaveIfCartListEmpty(): void {
    if (this.state !== CHECKOUT_STATE_CART || this.cart.wkitemlist.length || this.leavingEmptyCart) return;
    this.leavingEmptyCart = true;
    const h = this.history.urls;
    const previous = h.length >= 2 ? h[h.length - 2] : ROUTE_HOME;
    void this.nav.navigateBack(previous);
  }

  /** The entry's check got no usable answer: the message, then the screen the user came from. */
  private async leaveUnchecked(): Promise<void> {
    await this.loading.dismiss();
    await tellShopFailure(this.notices);
    const h = this.history.urls;
    // The checkout's own address may not be in the history yet when the check failed fast.
    let i = h.length - 1;
    while (i >= 0 && h[i].startsWith(CHECKOUT_PREFIX)) i--;
    await this.nav.navigateBack(i >= 0 ? h[i] : ROUTE_HOME);
  }

  /** The trash icon of a cart line. */
  async removeFromCart(prodId: number): Promise<void> {
    await this.cart.checkRemProdFromWk(prodId);
    if (!((this.cart.sum_preis ?? 0) > 0) && this.cart.wkitemlist.length) this.zahlweise_ind = ZW_FREE;
    this.leaveIfCartListEmpty();
  }

  get paymentOptions(): PaymentOption[] {
    return offeredPaymentWays(this.cart.sum_preis ?? Number.NaN, this.ios);
  }

  /** The only way there is (free unlock, In App) is shown chosen and cannot be changed. */
  get paymentWayFixed(): boolean {
    const opts = this.paymentOptions;
    return opts.length === 1 && opts[0].fixed;
  }

  get orderButton(): string | null {
    return orderButtonText(this.zahlweise_ind, this.ios);
  }

  /** The chosen way's name as the order passes it on. */
  get paymentName(): string {
    return isZahlweiseCode(this.zahlweise_ind) ? PAYMENT_WAYS[this.zahlweise_ind].name : '';
  }

  get showMandate(): boolean {
    return this.zahlweise_ind === ZW_LASTSCHRIFT;
  }

  /** The single order's mandate, from the account data as the session holds them now. */
  get mandate(): SepaMandate {
    const user = this.auth.userdata;
    let cached = this.mandateCache;
    if (!cached || cached.user !== user) {
      cached = { user, mandate: oneTimeMandate(mandatePartyOf(user), this.config.sepaCreditorId, this.curdate) };
      this.mandateCache = cached;
    }
    return cached.mandate;
  }

  /** Leaves for the account screen; the bank data kind resets the payment way. */
  editRechnungsadresse(kind: string): Promise<unknown> {
    this.state = '';
    if (kind === 'konto') {
      this.zahlweise_ind = '-1';
      return this.nav.navigateForward(ROUTE_ACCOUNT_BANK);
    }
    return this.nav.navigateForward(ROUTE_ACCOUNT_ADDRESS);
  }

  /** A change of the payment way in the selector. */
  async changeZahlweise(code: string, kind: string): Promise<void> {
    this.zahlweise_ind = code;
    await this.checkZW(kind);
  }

  /** Asks for what the chosen way needs: the billing address, then the bank data for direct debit. */
  async checkZW(kind: string): Promise<void> {
    if (kind === CHECKOUT_STATE_ABO) this.history.backButtonHref = backHref(ROUTE_ABO);
    const fixes: AccountFix[] = paymentWayFixes(this.zahlweise_ind, this, this.ios);
    for (const fix of fixes) {
      await this.alerts.ok(fix.message);
      await this.editRechnungsadresse(fix.kind);
    }
  }

  putWkContentsToUrl(): string {
    return putWkContentsToUrl(this.cart.warenkorb);
  }

  /** The order button: the checks, then one of the payment ways. */
  async openPaymentRedirect(name: string): Promise<void> {
    const step = decideOrder(this.zahlweise_ind, this.agb_ok, this.sepa_ok, this.ios);
    if (step.kind === 'alert') {
      await this.alerts.ok(step.message);
      return;
    }
    if (step.kind !== 'appstore' && !(await ensureOnline(this.notices))) return;
    switch (step.kind) {
      case 'free':
        return this.sendOrder('free_payment');
      case 'direct':
        return this.sendOrder('direct_payment');
      case 'page':
        return this.openPaymentPage(name);
      case 'appstore':
        return this.appStore.orderAppleStoreCart();
      default:
        this.log('order without a payment way for code ' + this.zahlweise_ind, 'warn');
    }
  }

  /** The body of "free_payment" and "direct_payment", keys in the order the shop expects. */
  orderBody(command: PaidCommand, selector: string, hash: string): Record<string, unknown> {
    const body: Record<string, unknown> = {
      token_selector: selector,
      token_hash: hash,
      zw: command === 'free_payment' ? ZW_FREE : ZW_LASTSCHRIFT,
      userid: this.userid,
      email: this.email,
      password: this.password,
      vorname: this.vorname,
      nachname: this.nachname,
      strasse: this.strasse,
      plz: this.plz,
      ort: this.ort,
      tel: this.tel,
    };
    if (command === 'direct_payment') body['konto_iban'] = this.konto_iban;
    body['warenkorb'] = [...this.cart.warenkorb];
    return body;
  }

  private async sendOrder(command: PaidCommand): Promise<void> {
    await this.loading.present();
    let answer: string;
    try {
      await this.session.ready();
      const claims = await this.auth.getToken();
      answer = await this.shop.postText({ command, body: this.orderBody(command, claims.selector, claims.hash) });
    } catch (e) {
      this.log(command + ' failed: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await this.alerts.ok(MSG_NO_CONNECTION);
      return;
    }
    await this.loading.dismiss();
    const { status, fields } = parseStatusText(answer);
    if (status === 'ERROR') {
      await this.alerts.ok(fields[0] ?? '');
      return;
    }
    if (status !== 'SUCCESS') {
      this.log(command + ' answer not understood', 'warn');
      await this.alerts.ok(MSG_NO_CONNECTION);
      return;
    }
    await this.finishPurchase(command === 'free_payment' ? MSG_FREE_DONE : MSG_DIRECT_DONE);
  }

  /** After a paid order: fresh purchases, the message, then home with the cart emptied on the way out. */
  private async finishPurchase(message: string): Promise<void> {
    const ok = await this.auth.authenticated();
    await this.alerts.ok(message);
    this.cart.kauf_abgeschlossen = true;
    if (!ok) {
      // The session has gone to the login screen already; the order is paid all the same.
      this.cart.clearCartAfterPurchase();
      return;
    }
    await this.nav.navigateRoot(ROUTE_HOME);
  }

  /** The payment page address; it carries the token, so it is never logged. */
  paymentPageAddress(selector: string, hash: string): string {
    return (
      this.shop.address('payment', 'vp') +
      '&zw=' +
      encodeURIComponent(this.zahlweise_ind) +
      '&token_selector=' +
      encodeURIComponent(selector) +
      '&token_hash=' +
      encodeURIComponent(hash) +
      this.putWkContentsToUrl()
    );
  }

  /** The shop's payment page in the in-app browser, watched until it reaches an end address. */
  private async openPaymentPage(name: string): Promise<void> {
    await this.loading.present();
    let address: string;
    try {
      await this.session.ready();
      const claims = await this.auth.getToken();
      address = this.paymentPageAddress(claims.selector, claims.hash);
    } catch (e) {
      this.log('payment page: token unreadable: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await this.alerts.ok(MSG_NO_CONNECTION);
      return;
    }
    let settled = false;
    try {
      const win = this.browser.open(address, {
        target: '_blank',
        location: false,
        hidden: true,
        clearCache: true,
        clearSessionCache: true,
        hardwareBack: false,
      });
      win.onExit(() => {
        // Closed by hand before any end address: nothing else happens.
        if (!settled) void this.loading.dismiss();
      });
      win.onLoadStart((url) => {
        void this.loading.dismiss();
        if (settled || !url) return;
        const end = paymentEndOf(url, this.shop.baseUrl);
        if (!end) {
          win.show();
          return;
        }
        settled = true;
        win.close();
        const after = end === 'ende' ? this.finishPurchase('Kauf per ' + name + ' abgeschlossen!') : this.pageCancelled();
        after.catch((e) => this.log('payment page end failed: ' + describeError(e), 'error'));
      });
    } catch (e) {
      this.log('payment page could not be opened: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await this.alerts.ok(MSG_NO_CONNECTION);
    }
  }

  private async pageCancelled(): Promise<void> {
    await this.alerts.ok(MSG_PAGE_CANCELLED);
    await this.nav.navigateRoot(ROUTE_HOME);
  }
}
