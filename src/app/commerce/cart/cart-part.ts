import { inject, Injectable, signal, untracked } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { describeError } from '../../core/log';
import { signalFields } from '../../core/signal-fields';
import { AuthService } from '../../shop/auth.service';
import { formatMoney, getMwStFromPreis, showFormattedPrice } from './money-format';
import { displayPrice, EMPTY_CART_MESSAGE, isSubscriber, rebuildCart } from './price-rules';

/** What other parts call of the cart. */
export interface CartOps {
  readonly warenkorb: number[];
  remProdFromWk(id: number): Promise<void>;
  checkRemProdFromWk(id: number): Promise<void>;
  updateWarenkorbList(list: readonly number[]): Promise<void>;
  clearCartAfterPurchase(): boolean;
}

/**
 * The cart ("Warenkorb") and the price rules. The cart lives in memory only: it starts empty on
 * every start and is never stored.
 */
@Injectable({ providedIn: 'root' })
export class CartPart implements CartOps {
  private readonly globals = inject(Globals);
  private readonly auth = inject(AuthService);
  private readonly alerts = inject(AlertsService);
  private readonly catalog = inject(CatalogPart);

  /** The cart's ids, one array for the app's life: screens may hold it. */
  private readonly ids: number[] = [];
  /** Counts the changes of `ids`: a view that reads the cart is redrawn when it changes in place. */
  private readonly idsChanged = signal(0);
  wkitemlist: Product[] = [];
  sum_preis: number | undefined;
  kauf_abgeschlossen = false;

  constructor() {
    signalFields(this, ['wkitemlist', 'sum_preis', 'kauf_abgeschlossen']);
  }

  get warenkorb(): number[] {
    this.idsChanged();
    return this.ids;
  }

  private changed(): void {
    // Outside any reactive context, as for the signal-backed fields.
    untracked(() => this.idsChanged.update((n) => n + 1));
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  /** Appends the title; false, and nothing changes, when it is already in the cart. */
  async addProdToWk(prodId: number): Promise<boolean> {
    if (this.ids.includes(prodId)) {
      this.log('addProdToWk already in warenkorb: ' + prodId);
      return false;
    }
    // Appended before the rebuild, so that a caller that does not wait sees it at once.
    this.ids.push(prodId);
    this.changed();
    await this.updateWarenkorbList(this.ids);
    return true;
  }

  async remProdFromWk(prodId: number): Promise<void> {
    const at = this.ids.indexOf(prodId);
    if (at >= 0) {
      this.ids.splice(at, 1);
      this.changed();
    }
    await this.updateWarenkorbList(this.ids);
  }

  /** The trash icon of a cart line: removes without asking. */
  checkRemProdFromWk(prodId: number): Promise<void> {
    return this.remProdFromWk(prodId);
  }

  /**
   * Rebuilds item list and total from the cart; titles bought meanwhile and titles gone from the
   * catalogue drop out silently. An empty cart is announced and waited for.
   */
  async updateWarenkorbList(list: readonly number[]): Promise<void> {
    this.wkitemlist = [];
    this.sum_preis = 0;
    if (!list?.length) {
      try {
        await this.alerts.ok(EMPTY_CART_MESSAGE);
      } catch (e) {
        this.log('updateWarenkorbList alert failed: ' + describeError(e), 'error');
      }
      return;
    }
    const rebuilt = rebuildCart(
      list,
      (id) => this.catalog.getProdDataFromId(id),
      this.auth.userpurchases,
      isSubscriber(this.auth.userabo),
    );
    this.wkitemlist = rebuilt.items;
    this.sum_preis = rebuilt.sum;
    // In place: screens may hold the cart itself.
    this.ids.splice(0, this.ids.length, ...rebuilt.kept);
    this.changed();
  }

  /** The price to pay, formatted; the empty text for a title not in the catalogue. */
  getAndShowPrice(prodId: number): string {
    const prod = this.catalog.getProdDataFromId(prodId);
    if (!prod) return '';
    return showFormattedPrice(displayPrice(prod, isSubscriber(this.auth.userabo)));
  }

  showFormattedPrice(amount: unknown): string {
    return showFormattedPrice(amount);
  }

  formatMoney(amount: unknown, decimals?: unknown, decimalSep?: string, thousandsSep?: string): string {
    return formatMoney(amount, decimals, decimalSep, thousandsSep);
  }

  /** The VAT contained in a gross amount at the catalogue's rate `MWST`, unrounded. */
  getMwStFromPreis(gross: unknown): number {
    return getMwStFromPreis(gross, this.catalog.MWST);
  }

  /** Leaving the checkout after a finished order empties the cart; true when it did. */
  clearCartAfterPurchase(): boolean {
    if (!this.kauf_abgeschlossen) return false;
    this.ids.splice(0, this.ids.length);
    this.changed();
    this.kauf_abgeschlossen = false;
    return true;
  }
}
