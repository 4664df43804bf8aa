import { ACCOUNT_FIELDS } from '../../shop/registrierung/registrierung-title';
import type { Country, Product } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import type { CartOps } from '../cart/cart-part';
import { describeError } from '../../core/log';
import type { UserRecord } from '../../shop/account-types';
import { parseStatusText } from '../../shop/shop-client';
import { ensureOnline, MSG_SHOP_UNREACHABLE } from '../../shop/shop-failure';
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
import type { InAppBrowser } from '../../platform/in-app-browser/definitions';
import { ROUTE_ABO, ROUTE_ACCOUNT_ADDRESS, ROUTE_ACCOUNT_BANK, ROUTE_CART, ROUTE_HOME, backHref } from '../../core/route-paths';

export const CHECKOUT_STATE_CART = 'warenkorb';
export const CHECKOUT_STATE_ABO = 'abo';

export const MSG_CART_EMPTY_ON_ENTRY = 'Keine Produkte im Warenkorb!';
export const MSG_FREE_DONE = 'Kostenlose Freischaltung abgeschlossen!';
export const MSG_DIRECT_DONE = 'Kauf per Lastschrift abgeschlossen!';
export const MSG_PAGE_CANCELLED = 'Kauf wurde abgebrochen!';
export const MSG_NO_CONNECTION = MSG_SHOP_UNREACHABLE;

/** What the checkout needs of the hub. */
export type CheckoutHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'platform' | 'presentAlert' | 'network'> & {
  warenkorb: number[];
  wkitemlist: Product[];
  sum_preis: number | undefined;
  setWkZm: number;
  kauf_abgeschlossen: boolean;
  backButtonHref: string;
  routeHistory: string[];
  current_platform: string;
  countries: Country[] | undefined;
  readonly cart: Pick<CartOps, 'updateWarenkorbList' | 'checkRemProdFromWk' | 'clearCartAfterPurchase'>;
};

/** Screen navigation as the checkout uses it. */
export interface CheckoutNavigation {
  forward(url: string): Promise<unknown>;
  root(url: string): Promise<unknown>;
  back(url: string): Promise<unknown>;
}

export interface CheckoutDeps {
  hub: CheckoutHub;
  nav: CheckoutNavigation;
  browser: InAppBrowser;
  /** SEPA creditor identifier printed in mandates. */
  creditorId: string;
  /** The app store's order run over the cart (iOS). */
  appStoreOrder: () => Promise<void>;
  now?: () => Date;
}

type PaidCommand = 'free_payment' | 'direct_payment';

/**
 * The checkout screen's state and operations (cart view and the payment ways outside the app
 * store). Kept apart from the screen so that its rules can be run without a browser.
 */
export class CheckoutFlow {
  state = '';
  page_title = '';
  zahlweise_ind: string;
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
  readonly curdate: Date;

  private leavingEmptyCart = false;
  private mandateCache: { user: unknown; mandate: SepaMandate } | null = null;

  constructor(private readonly deps: CheckoutDeps) {
    this.curdate = (deps.now ?? (() => new Date()))();
    this.zahlweise_ind = initialZahlweise(this.ios);
    // What the checkout screen draws: it refreshes by itself when one of these is set.
    signalFields(this, ['state', 'page_title', 'zahlweise_ind', 'agb_ok', 'sepa_ok', ...ACCOUNT_FIELDS]);
  }

  private get hub(): CheckoutHub {
    return this.deps.hub;
  }

  get ios(): boolean {
    return (this.hub.current_platform || this.hub.platform.name) === 'ios';
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.hub.globals.safelog('kauf ' + message, level);
  }

  /** Entry step: account data, preset payment way, then the view of the route's state word. */
  async enter(stateWord: string, enterAbo: () => void): Promise<void> {
    const c = this.hub;
    this.leavingEmptyCart = false;
    await c.loading.present();
    try {
      const ok = await this.getDataFromAuthService();
      if (!ok) {
        // The session has sent the user to the login screen.
        return;
      }
      if (c.setWkZm > -2) this.zahlweise_ind = String(c.setWkZm);
      this.state = stateWord;
      if (stateWord === CHECKOUT_STATE_CART) {
        this.page_title = 'Warenkorb';
        c.backButtonHref = backHref(ROUTE_CART);
        if (!c.warenkorb.length) {
          await c.loading.dismiss();
          await c.presentAlert(MSG_CART_EMPTY_ON_ENTRY);
          await this.deps.nav.forward(ROUTE_HOME);
          return;
        }
        await c.cart.updateWarenkorbList(c.warenkorb);
        if (!((c.sum_preis ?? 0) > 0)) this.zahlweise_ind = ZW_FREE;
        this.leaveIfCartListEmpty();
      } else if (stateWord === CHECKOUT_STATE_ABO) {
        this.page_title = 'Abonnement';
        enterAbo();
      }
    } catch (e) {
      this.log('entry failed: ' + describeError(e), 'error');
    } finally {
      await c.loading.dismiss();
    }
  }

  /** Exit step: a finished order empties the cart. */
  leave(): void {
    this.hub.cart.clearCartAfterPurchase();
  }

  /** Checks the session with the server and copies the account data; false when it failed. */
  async getDataFromAuthService(): Promise<boolean> {
    const auth = this.hub.authService;
    // A check of the start still running: its answer first, so that this one sends the token it left.
    await this.hub.session.ready();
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
    return this.hub.countries?.find((c) => c.code === this.land)?.name ?? this.land;
  }

  /** The cart list the view shows. */
  getWkContents(): Product[] {
    return this.hub.wkitemlist;
  }

  /** An empty list while the cart view is shown leads back to the screen before, once per entry. */
  leaveIfCartListEmpty(): void {
    const c = this.hub;
    if (this.state !== CHECKOUT_STATE_CART || c.wkitemlist.length || this.leavingEmptyCart) return;
    this.leavingEmptyCart = true;
    const h = c.routeHistory;
    const previous = h.length >= 2 ? h[h.length - 2] : ROUTE_HOME;
    void this.deps.nav.back(previous);
  }

  /** The trash icon of a cart line. */
  async removeFromCart(prodId: number): Promise<void> {
    await this.hub.cart.checkRemProdFromWk(prodId);
    if (!((this.hub.sum_preis ?? 0) > 0) && this.hub.wkitemlist.length) this.zahlweise_ind = ZW_FREE;
    this.leaveIfCartListEmpty();
  }

  get paymentOptions(): PaymentOption[] {
    return offeredPaymentWays(this.hub.sum_preis ?? Number.NaN, this.ios);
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
    const user = this.hub.authService.userdata;
    let cached = this.mandateCache;
    if (!cached || cached.user !== user) {
      cached = { user, mandate: oneTimeMandate(mandatePartyOf(user), this.deps.creditorId, this.curdate) };
      this.mandateCache = cached;
    }
    return cached.mandate;
  }

  /** Leaves for the account screen; the bank data kind resets the payment way. */
  editRechnungsadresse(kind: string): Promise<unknown> {
    this.state = '';
    if (kind === 'konto') {
      this.zahlweise_ind = '-1';
      return this.deps.nav.forward(ROUTE_ACCOUNT_BANK);
    }
    return this.deps.nav.forward(ROUTE_ACCOUNT_ADDRESS);
  }

  /** A change of the payment way in the selector. */
  async changeZahlweise(code: string, kind: string): Promise<void> {
    this.zahlweise_ind = code;
    await this.checkZW(kind);
  }

  /** Asks for what the chosen way needs: the billing address, then the bank data for direct debit. */
  async checkZW(kind: string): Promise<void> {
    const c = this.hub;
    if (kind === CHECKOUT_STATE_ABO) c.backButtonHref = backHref(ROUTE_ABO);
    const fixes: AccountFix[] = paymentWayFixes(this.zahlweise_ind, this, this.ios);
    for (const fix of fixes) {
      await c.presentAlert(fix.message);
      await this.editRechnungsadresse(fix.kind);
    }
  }

  putWkContentsToUrl(): string {
    return putWkContentsToUrl(this.hub.warenkorb);
  }

  /** The order button: the checks, then one of the payment ways. */
  async openPaymentRedirect(name: string): Promise<void> {
    const step = decideOrder(this.zahlweise_ind, this.agb_ok, this.sepa_ok, this.ios);
    if (step.kind === 'alert') {
      await this.hub.presentAlert(step.message);
      return;
    }
    if (step.kind !== 'appstore' && !(await ensureOnline(this.hub))) return;
    switch (step.kind) {
      case 'free':
        return this.sendOrder('free_payment');
      case 'direct':
        return this.sendOrder('direct_payment');
      case 'page':
        return this.openPaymentPage(name);
      case 'appstore':
        return this.deps.appStoreOrder();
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
    body['warenkorb'] = [...this.hub.warenkorb];
    return body;
  }

  private async sendOrder(command: PaidCommand): Promise<void> {
    const c = this.hub;
    await c.loading.present();
    let answer: string;
    try {
      await c.session.ready();
      const claims = await c.authService.getToken();
      answer = await c.shop.postText({ command, body: this.orderBody(command, claims.selector, claims.hash) });
    } catch (e) {
      this.log(command + ' failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
      await c.presentAlert(MSG_NO_CONNECTION);
      return;
    }
    await c.loading.dismiss();
    const { status, fields } = parseStatusText(answer);
    if (status === 'ERROR') {
      await c.presentAlert(fields[0] ?? '');
      return;
    }
    if (status !== 'SUCCESS') {
      this.log(command + ' answer not understood', 'warn');
      await c.presentAlert(MSG_NO_CONNECTION);
      return;
    }
    await this.finishPurchase(command === 'free_payment' ? MSG_FREE_DONE : MSG_DIRECT_DONE);
  }

  /** After a paid order: fresh purchases, the message, then home with the cart emptied on the way out. */
  private async finishPurchase(message: string): Promise<void> {
    const c = this.hub;
    const ok = await c.authService.authenticated();
    await c.presentAlert(message);
    c.kauf_abgeschlossen = true;
    if (!ok) {
      // The session has gone to the login screen already; the order is paid all the same.
      c.cart.clearCartAfterPurchase();
      return;
    }
    await this.deps.nav.root(ROUTE_HOME);
  }

  /** The payment page address; it carries the token, so it is never logged. */
  paymentPageAddress(selector: string, hash: string): string {
    const c = this.hub;
    return (
      c.shop.address('payment', 'vp') +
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
    const c = this.hub;
    await c.loading.present();
    let address: string;
    try {
      await c.session.ready();
      const claims = await c.authService.getToken();
      address = this.paymentPageAddress(claims.selector, claims.hash);
    } catch (e) {
      this.log('payment page: token unreadable: ' + describeError(e), 'error');
      await c.loading.dismiss();
      await c.presentAlert(MSG_NO_CONNECTION);
      return;
    }
    let settled = false;
    try {
      const win = this.deps.browser.open(address, {
        target: '_blank',
        location: false,
        hidden: true,
        clearCache: true,
        clearSessionCache: true,
        hardwareBack: false,
      });
      win.onExit(() => {
        // Closed by hand before any end address: nothing else happens.
        if (!settled) void c.loading.dismiss();
      });
      win.onLoadStart((url) => {
        void c.loading.dismiss();
        if (settled || !url) return;
        const end = paymentEndOf(url, c.shop.baseUrl);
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
      await c.loading.dismiss();
      await c.presentAlert(MSG_NO_CONNECTION);
    }
  }

  private async pageCancelled(): Promise<void> {
    await this.hub.presentAlert(MSG_PAGE_CANCELLED);
    await this.deps.nav.root(ROUTE_HOME);
  }
}
