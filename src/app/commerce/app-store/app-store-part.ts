import { inject, Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { AlertsService } from '../../core/alerts.service';
import { RouteHistory } from '../../core/route-history';
import { describeError } from '../../core/log';
import { APP_PLATFORM } from '../../platform/app-platform';
import { PURCHASE_KIT, type StoreProduct, type StoreProductHandler } from '../../platform/purchase-kit';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { CartPart } from '../cart/cart-part';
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

/** Quiet: the kit writes nothing to the log. */
const KIT_LOG_QUIET = 0;

/**
 * App Store purchases (iOS): store product registration at each catalogue load, the lasting
 * product handlers, the order run over the cart, the manual restore and hiding titles the store
 * does not offer.
 */
@Injectable({ providedIn: 'root' })
export class AppleStorePart {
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
  private readonly kit = inject(PURCHASE_KIT);
  private readonly nav: Pick<NavController, 'navigateRoot' | 'navigateBack'> = inject(NavController);

  apple_register_all_at_once = true;
  appleOrderHistory: unknown[] = [];
  appleProdInitiated: unknown[] = [];
  /** The store ids of the order run not settled yet. */
  appleProdOpenPurchases: string[] = [];
  /** Every store id registered with the kit over the app's life. */
  apple_alreadyRegisteredProdIds: string[] = [];
  /** Restored purchases of the manual restore not settled yet. */
  apple_approvedProdIds: string[] = [];
  apple_trackCancelledProducts: string[] = [];
  apple_manual_refresh_started = false;

  private storeHandlersAttached = false;
  private registered = new Set<string>();
  private restoreEnding = false;
  /** The one-time handlers of pending orders and restored purchases, dropped once one has run. */
  private readonly pendingOrders = new Map<string, () => void>();
  private readonly pendingRestores = new Map<string, () => void>();

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  private prefixes(): string[] {
    return [this.catalog.apple_prod_index, this.catalog.apple_prod_index_alt_price].filter(Boolean).sort((a, b) => b.length - a.length);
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
    try {
      await this.platform.ready();
      this.kit.setLogLevel(KIT_LOG_QUIET);
      if (!this.storeHandlersAttached) {
        this.storeHandlersAttached = true;
        this.kit.error((e) => this.log(`apple store error ${e.code}: ${e.message}`, 'error'));
        this.kit.ready(() => this.log('apple store ready', 'info'));
      }
      const claims = await this.auth.getToken();
      this.kit.validator = validatorAddress(this.shop.address('verify-purchase', 'vp'), claims.selector, claims.hash, this.auth.php_session_id);
    } catch (e) {
      this.log('trackAppleStoreStuff failed: ' + describeError(e), 'error');
    }
  }

  /** Registers the product's main store id once over the app's life, with its lasting handlers. */
  registerStoreProduct(p: Product): void {
    this.registerStoreId(this.catalog.apple_prod_index + p.id);
  }

  private registerStoreId(storeId: string): boolean {
    const list = this.apple_alreadyRegisteredProdIds;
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
    const main = this.catalog.apple_prod_index;
    const alt = this.catalog.apple_prod_index_alt_price;
    if (!alt || alt === main || !storeId.startsWith(alt)) return false;
    // When one prefix begins with the other, the longer one that matches decides.
    return !(main && storeId.startsWith(main) && main.length > alt.length);
  }

  private catalogueProductOf(storeId: string): number | undefined {
    if (this.isAltPriceId(storeId)) return undefined;
    const id = this.productIdOf(storeId);
    if (id === undefined || !this.catalog.getProdDataFromId(id)) return undefined;
    return id;
  }

  private onInvalid(p: StoreProduct): void {
    const id = this.catalogueProductOf(p.id);
    if (id === undefined) return;
    const hidden = this.catalog.apple_invalidProdIds;
    if (!hidden.includes(id)) {
      // A new list, so that the catalogue's screens follow by themselves.
      this.catalog.apple_invalidProdIds = [...hidden, id];
      // Lists built before the store answered must be built again without the title.
      this.catalog.refreshProdAr = true;
    }
    this.catalog.hideProdById(id);
  }

  private onValid(p: StoreProduct): void {
    const id = this.isAltPriceId(p.id) ? undefined : this.productIdOf(p.id);
    if (id === undefined) return;
    const hidden = this.catalog.apple_invalidProdIds;
    if (!hidden.includes(id)) return;
    this.catalog.apple_invalidProdIds = hidden.filter((x) => x !== id);
    showProdById(id);
    this.catalog.refreshProdAr = true;
  }

  private onApproved(p: StoreProduct): void {
    if (this.apple_manual_refresh_started && !this.apple_approvedProdIds.includes(p.id)) {
      this.apple_approvedProdIds.push(p.id);
      this.trackRestored(p.id);
    }
    this.kit.verify(p).catch((e) => this.log('verify ' + p.id + ' failed: ' + describeError(e), 'error'));
  }

  /** One restored purchase: it settles on the first of "owned", "valid" or "invalid". */
  private trackRestored(storeId: string): void {
    this.pendingRestores.get(storeId)?.();
    const settle: StoreProductHandler = (reported) => {
      detach();
      const list = this.apple_approvedProdIds;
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
    try {
      this.apple_trackCancelledProducts = [];
      await this.loading.present();
      await this.session.ready();
      await this.storeReady();
      await this.loading.dismiss();
      const priceChanges = priceChangesFlag(this.catalog.vars?.apple_price_changes);
      const prefix = usesAltPrice(this.auth.userabo?.status, priceChanges) ? this.catalog.apple_prod_index_alt_price : this.catalog.apple_prod_index;
      const storeIds = this.cart.warenkorb.map((id) => prefix + id);
      this.appleProdOpenPurchases = [...storeIds];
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
      await this.loading.dismiss();
    }
  }

  afterOrderWaitForAppleStore(): Promise<void> {
    return this.loading.present();
  }

  /**
   * Orders one store id and completes when it has settled: on the first of "error", "cancelled"
   * or "owned" (or when the kit cannot even open its dialogue); the other handlers are dropped.
   */
  orderAppleStoreProduct(storeId: string): Promise<void> {
    return new Promise<void>((resolve) => {
      let settled = false;
      const settle = (owned: boolean, cancelled: boolean, onlyIfOpen: boolean) => {
        if (settled) return;
        settled = true;
        detach();
        if (onlyIfOpen && !this.appleProdOpenPurchases.includes(storeId)) {
          resolve();
          return;
        }
        if (cancelled) this.apple_trackCancelledProducts.push(storeId);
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
    const at = this.appleProdOpenPurchases.indexOf(storeId);
    if (at < 0) return;
    this.appleProdOpenPurchases.splice(at, 1);
    if (owned) {
      const id = this.productIdOf(storeId);
      if (id !== undefined) this.cart.remProdFromWk(id).catch((e) => this.log('remProdFromWk failed: ' + describeError(e), 'error'));
    }
    if (this.appleProdOpenPurchases.length === 0) await this.afterOrderAppleStoreDone();
  }

  /** End of a run: purchases reloaded, the cancelled titles named, then home as the new root. */
  async afterOrderAppleStoreDone(): Promise<void> {
    await this.loading.dismiss();
    let loggedIn = false;
    try {
      loggedIn = await this.auth.authenticated();
    } catch (e) {
      this.log('afterOrderAppleStoreDone authenticated failed: ' + describeError(e), 'error');
    }
    const cancelled = this.apple_trackCancelledProducts;
    if (cancelled.length) {
      const text = cancelledText(cancelled.map((id) => this.kit.get(id) ?? {}));
      this.apple_trackCancelledProducts = [];
      await this.alerts.ok(text);
    }
    // A failed check has already opened the login screen.
    if (loggedIn) await this.nav.navigateRoot(ROUTE_HOME);
  }

  // manual restore

  /** "Käufe wiederherstellen": the store restores every purchase; they settle one by one. */
  async refreshApplePurchases(): Promise<void> {
    try {
      await this.storeReady();
      await this.alerts.ok(MSG_RESTORE_START);
      await this.loading.present();
      this.apple_manual_refresh_started = true;
      try {
        await this.kit.refresh();
      } catch (e) {
        this.log('apple store refresh failed: ' + describeError(e), 'error');
      }
      // Nothing restored, or all settled already: no event would end the restore.
      await this.checkManualRefreshReadyState();
    } catch (e) {
      this.log('refreshApplePurchases failed: ' + describeError(e), 'error');
      this.apple_manual_refresh_started = false;
      await this.loading.dismiss();
    }
  }

  /** Ends the manual restore once no restored purchase is pending. */
  async checkManualRefreshReadyState(): Promise<void> {
    if (!this.apple_manual_refresh_started || this.restoreEnding || this.apple_approvedProdIds.length) return;
    this.restoreEnding = true;
    try {
      await this.auth.getUserPurchases();
      await this.loading.dismiss();
      await this.alerts.ok(MSG_RESTORE_DONE);
      this.apple_manual_refresh_started = false;
      const route = this.history.last();
      if (route === ROUTE_PURCHASES) await this.nav.navigateBack(ROUTE_HOME);
      else if (route === ROUTE_CART) await this.cart.updateWarenkorbList(this.cart.warenkorb);
    } catch (e) {
      this.log('checkManualRefreshReadyState failed: ' + describeError(e), 'error');
      this.apple_manual_refresh_started = false;
      await this.loading.dismiss();
    } finally {
      this.restoreEnding = false;
    }
  }
}

/** Undoes `hideProdById` for a title the store offers again. */
function showProdById(id: number): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll<HTMLElement>(`[data-idcheck="${Number(id)}"]`).forEach((el) => (el.style.display = ''));
}
