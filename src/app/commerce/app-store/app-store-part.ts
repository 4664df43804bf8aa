import type { CatalogOps, CatalogStoreHooks } from '../../catalog/catalog-part';
import type { CartOps } from '../cart/cart-part';
import type { Product, ShopVars } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import { describeError } from '../../core/log';
import type { PurchaseKit, StoreProduct, StoreProductHandler } from '../../platform/purchase-kit/definitions';
import {
  cancelledText,
  MSG_RESTORE_DONE,
  MSG_RESTORE_START,
  priceChangesFlag,
  productIdFromStoreId,
  STORE_PRODUCT_TYPE,
  usesAltPrice,
  validatorAddress,
} from './store-ids';
import { ROUTE_CART, ROUTE_HOME, ROUTE_PURCHASES } from '../../core/route-paths';

/** What the app store part needs of the hub. */
export type AppleStoreHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'platform' | 'refresh' | 'presentAlert'> & {
  vars: ShopVars | undefined;
  warenkorb: number[];
  routeHistory: string[];
  refreshProdAr: boolean;
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId' | 'hideProdById'>;
  readonly cart: Pick<CartOps, 'remProdFromWk' | 'updateWarenkorbList'>;
  apple_prod_index: string;
  apple_prod_index_alt_price: string;
  apple_alreadyRegisteredProdIds: string[];
  apple_invalidProdIds: number[];
  appleProdOpenPurchases: string[];
  apple_trackCancelledProducts: string[];
  apple_manual_refresh_started: boolean;
  apple_approvedProdIds: string[];
};

/** Screen navigation as the app store part uses it. */
export interface AppleStoreNavigation {
  navigateRoot(url: string): Promise<unknown>;
  navigateBack(url: string): Promise<unknown>;
}

/** Quiet: the kit writes nothing to the log. */
const KIT_LOG_QUIET = 0;

/**
 * App Store purchases (iOS): store product registration at each catalogue load, the lasting
 * product handlers, the order run over the cart, the manual restore and hiding titles the store
 * does not offer.
 */
export class AppleStorePart implements CatalogStoreHooks {
  private storeHandlersAttached = false;
  private registered = new Set<string>();
  private restoreEnding = false;
  /** The one-time handlers of pending orders and restored purchases, dropped once one has run. */
  private readonly pendingOrders = new Map<string, () => void>();
  private readonly pendingRestores = new Map<string, () => void>();

  constructor(
    private readonly ctrl: AppleStoreHub,
    private readonly kit: PurchaseKit,
    private readonly nav: AppleStoreNavigation,
  ) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('controls ' + message, level);
  }

  private prefixes(): string[] {
    return [this.ctrl.apple_prod_index, this.ctrl.apple_prod_index_alt_price].filter(Boolean).sort((a, b) => b.length - a.length);
  }

  private productIdOf(storeId: string): number | undefined {
    return productIdFromStoreId(storeId, this.prefixes());
  }

  private storeReady(): Promise<void> {
    return new Promise((resolve) => this.kit.ready(resolve));
  }

  // set-up at catalogue load

  /** Store set-up at each catalogue load: log level, store-wide handlers (once), validator address. */
  async trackAppleStoreStuff(): Promise<void> {
    const c = this.ctrl;
    try {
      await c.platform.ready();
      this.kit.setLogLevel(KIT_LOG_QUIET);
      if (!this.storeHandlersAttached) {
        this.storeHandlersAttached = true;
        this.kit.error((e) => this.log(`apple store error ${e.code}: ${e.message}`, 'error'));
        this.kit.ready(() => this.log('apple store ready', 'info'));
      }
      const claims = await c.authService.getToken();
      this.kit.validator = validatorAddress(c.shop.address('verify-purchase', 'vp'), claims.selector, claims.hash, c.authService.php_session_id);
    } catch (e) {
      this.log('trackAppleStoreStuff failed: ' + describeError(e), 'error');
    }
  }

  /** Registers the product's main store id once over the app's life, with its lasting handlers. */
  registerStoreProduct(p: Product): void {
    this.registerStoreId(this.ctrl.apple_prod_index + p.id);
  }

  private registerStoreId(storeId: string): boolean {
    const list = this.ctrl.apple_alreadyRegisteredProdIds;
    // A set beside the list: a large catalogue would make every lookup in the list slow.
    if (this.registered.size !== list.length) this.registered = new Set(list);
    if (this.registered.has(storeId)) return false;
    try {
      this.kit.register({ id: storeId, type: STORE_PRODUCT_TYPE });
      this.registerAppleStoreEvents(storeId);
    } catch (e) {
      this.log('register ' + storeId + ' failed: ' + describeError(e), 'error');
      return false;
    }
    this.registered.add(storeId);
    list.push(storeId);
    return true;
  }

  /** After the registrations of a load: the store loads the products and restores purchases. */
  refreshStore(): void {
    this.kit.refresh().catch((e) => this.log('apple store refresh failed: ' + describeError(e), 'error'));
  }

  /** The lasting handlers of one store product. */
  registerAppleStoreEvents(storeId: string): void {
    this.kit
      .when(storeId)
      .invalid((p) => this.onInvalid(p))
      .valid((p) => this.onValid(p))
      .approved((p) => this.onApproved(p))
      .verified((p) => this.kit.finish(p))
      .error(() => undefined);
  }

  /** Only main store ids stand for a title's availability; the alternative price is the same title. */
  private isAltPriceId(storeId: string): boolean {
    const main = this.ctrl.apple_prod_index;
    const alt = this.ctrl.apple_prod_index_alt_price;
    if (!alt || alt === main || !storeId.startsWith(alt)) return false;
    // When one prefix begins with the other, the longer one that matches decides.
    return !(main && storeId.startsWith(main) && main.length > alt.length);
  }

  private catalogueProductOf(storeId: string): number | undefined {
    if (this.isAltPriceId(storeId)) return undefined;
    const id = this.productIdOf(storeId);
    if (id === undefined || !this.ctrl.catalog.getProdDataFromId(id)) return undefined;
    return id;
  }

  private onInvalid(p: StoreProduct): void {
    const c = this.ctrl;
    const id = this.catalogueProductOf(p.id);
    if (id === undefined) return;
    if (!c.apple_invalidProdIds.includes(id)) {
      c.apple_invalidProdIds.push(id);
      // Lists built before the store answered must be built again without the title.
      c.refreshProdAr = true;
    }
    c.catalog.hideProdById(id);
    // A store event: the lists it changed are plain arrays shared with the purchase runs.
    c.refresh.request();
  }

  private onValid(p: StoreProduct): void {
    const c = this.ctrl;
    const id = this.isAltPriceId(p.id) ? undefined : this.productIdOf(p.id);
    if (id === undefined) return;
    const at = c.apple_invalidProdIds.indexOf(id);
    if (at < 0) return;
    c.apple_invalidProdIds.splice(at, 1);
    showProdById(id);
    c.refreshProdAr = true;
    // A store event, as above.
    c.refresh.request();
  }

  private onApproved(p: StoreProduct): void {
    const c = this.ctrl;
    if (c.apple_manual_refresh_started && !c.apple_approvedProdIds.includes(p.id)) {
      c.apple_approvedProdIds.push(p.id);
      this.trackRestored(p.id);
    }
    this.kit.verify(p).catch((e) => this.log('verify ' + p.id + ' failed: ' + describeError(e), 'error'));
  }

  /** One restored purchase: it settles on the first of "owned", "valid" or "invalid". */
  private trackRestored(storeId: string): void {
    this.pendingRestores.get(storeId)?.();
    const settle: StoreProductHandler = (reported) => {
      detach();
      const list = this.ctrl.apple_approvedProdIds;
      const at = list.indexOf(reported.id);
      if (at >= 0) list.splice(at, 1);
      void this.checkManualRefreshReadyState();
    };
    const detach = () => {
      this.kit.off(settle);
      this.pendingRestores.delete(storeId);
    };
    this.pendingRestores.set(storeId, detach);
    this.kit.once(storeId).owned(settle).valid(settle).invalid(settle);
  }

  // order run

  /** The checkout's order for the payment way "In App": every cart title, one after the other. */
  async orderAppleStoreCart(): Promise<void> {
    const c = this.ctrl;
    try {
      c.apple_trackCancelledProducts = [];
      await c.loading.present();
      await c.session.ready();
      await this.storeReady();
      await c.loading.dismiss();
      const priceChanges = priceChangesFlag(c.vars?.apple_price_changes);
      const prefix = usesAltPrice(c.authService.userabo?.status, priceChanges) ? c.apple_prod_index_alt_price : c.apple_prod_index;
      const storeIds = c.warenkorb.map((id) => prefix + id);
      c.appleProdOpenPurchases = [...storeIds];
      // Alternative-price products are registered when first ordered; the store must load them.
      if (storeIds.map((id) => this.registerStoreId(id)).some(Boolean)) await this.kit.refresh();
      await this.afterOrderWaitForAppleStore();
      if (!storeIds.length) {
        await this.afterOrderAppleStoreDone();
        return;
      }
      for (const storeId of storeIds) await this.orderAppleStoreProduct(storeId);
    } catch (e) {
      this.log('apple store order run failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
    }
  }

  afterOrderWaitForAppleStore(): Promise<void> {
    return this.ctrl.loading.present();
  }

  /**
   * Orders one store id and completes when it has settled: on the first of "error", "cancelled"
   * or "owned" (or when the kit cannot even open its dialogue); the other handlers are dropped.
   */
  orderAppleStoreProduct(storeId: string): Promise<void> {
    const c = this.ctrl;
    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = (owned: boolean, cancelled: boolean, onlyIfOpen: boolean) => {
        if (settled) return;
        settled = true;
        detach();
        if (onlyIfOpen && !c.appleProdOpenPurchases.includes(storeId)) {
          resolve();
          return;
        }
        if (cancelled) c.apple_trackCancelledProducts.push(storeId);
        resolve(this.closeOpenAppleProdPurchase(storeId, owned));
      };
      const onError: StoreProductHandler = () => settle(false, true, true);
      const onCancelled: StoreProductHandler = () => settle(false, true, false);
      const onOwned: StoreProductHandler = () => settle(true, false, false);
      const detach = () => {
        this.kit.off(onError);
        this.kit.off(onCancelled);
        this.kit.off(onOwned);
        this.pendingOrders.delete(storeId);
      };
      this.pendingOrders.get(storeId)?.();
      this.pendingOrders.set(storeId, detach);
      // Attached before ordering, so that no outcome can come too early.
      this.kit.once(storeId).error(onError).cancelled(onCancelled).owned(onOwned);
      this.kit.order(storeId).then(
        () => this.log('apple store order placed ' + storeId, 'info'),
        (e) => {
          this.log('apple store order ' + storeId + ' failed: ' + describeError(e), 'error');
          // No dialogue: no event may ever come, and the run must not wait for ever.
          settle(false, true, true);
        },
      );
    });
  }

  /** Settles one store id of the run; the run ends with the last one. */
  async closeOpenAppleProdPurchase(storeId: string, owned: boolean): Promise<void> {
    const c = this.ctrl;
    const at = c.appleProdOpenPurchases.indexOf(storeId);
    if (at < 0) return;
    c.appleProdOpenPurchases.splice(at, 1);
    if (owned) {
      const id = this.productIdOf(storeId);
      if (id !== undefined) c.cart.remProdFromWk(id).catch((e) => this.log('remProdFromWk failed: ' + describeError(e), 'error'));
    }
    // Called from the store's purchase events; the open purchases are a plain list.
    c.refresh.request();
    if (c.appleProdOpenPurchases.length === 0) await this.afterOrderAppleStoreDone();
  }

  /** End of a run: purchases reloaded, the cancelled titles named, then home as the new root. */
  async afterOrderAppleStoreDone(): Promise<void> {
    const c = this.ctrl;
    await c.loading.dismiss();
    let loggedIn = false;
    try {
      loggedIn = await c.authService.authenticated();
    } catch (e) {
      this.log('afterOrderAppleStoreDone authenticated failed: ' + describeError(e), 'error');
    }
    const cancelled = c.apple_trackCancelledProducts;
    if (cancelled.length) {
      const text = cancelledText(cancelled.map((id) => this.kit.get(id) ?? {}));
      c.apple_trackCancelledProducts = [];
      await c.presentAlert(text);
    }
    // A failed check has already opened the login screen.
    if (loggedIn) await this.nav.navigateRoot(ROUTE_HOME);
  }

  // manual restore

  /** "Käufe wiederherstellen": the store restores every purchase; they settle one by one. */
  async refreshApplePurchases(): Promise<void> {
    const c = this.ctrl;
    try {
      await this.storeReady();
      await c.presentAlert(MSG_RESTORE_START);
      await c.loading.present();
      c.apple_manual_refresh_started = true;
      try {
        await this.kit.refresh();
      } catch (e) {
        this.log('apple store refresh failed: ' + describeError(e), 'error');
      }
      // Nothing restored, or all settled already: no event would end the restore.
      await this.checkManualRefreshReadyState();
    } catch (e) {
      this.log('refreshApplePurchases failed: ' + describeError(e), 'error');
      c.apple_manual_refresh_started = false;
      await c.loading.dismiss();
    }
  }

  /** Ends the manual restore once no restored purchase is pending. */
  async checkManualRefreshReadyState(): Promise<void> {
    const c = this.ctrl;
    if (!c.apple_manual_refresh_started || this.restoreEnding || c.apple_approvedProdIds.length) return;
    this.restoreEnding = true;
    try {
      await c.authService.getUserPurchases();
      await c.loading.dismiss();
      await c.presentAlert(MSG_RESTORE_DONE);
      c.apple_manual_refresh_started = false;
      const route = c.routeHistory[c.routeHistory.length - 1];
      if (route === ROUTE_PURCHASES) await this.nav.navigateBack(ROUTE_HOME);
      else if (route === ROUTE_CART) await c.cart.updateWarenkorbList(c.warenkorb);
    } catch (e) {
      this.log('checkManualRefreshReadyState failed: ' + describeError(e), 'error');
      c.apple_manual_refresh_started = false;
      await c.loading.dismiss();
    } finally {
      this.restoreEnding = false;
      // The end of a restore that the store's events drove; its flags are plain fields.
      c.refresh.request();
    }
  }
}

/** Undoes `hideProdById` for a title the store offers again. */
function showProdById(id: number): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>(`[data-idcheck="${Number(id)}"]`).forEach((el) => (el.style.display = ''));
}
