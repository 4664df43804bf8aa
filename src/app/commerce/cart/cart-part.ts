import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import { describeError } from '../../core/log';
import { formatMoney, getMwStFromPreis, showFormattedPrice } from './money-format';
import { displayPrice, EMPTY_CART_MESSAGE, isSubscriber, rebuildCart } from './price-rules';

/** What the cart needs of the hub. */
export type CartHub = Pick<HubServices, 'globals' | 'authService' | 'presentAlert'> & {
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
  warenkorb: number[];
  wkitemlist: Product[];
  sum_preis: number | undefined;
  MWST: number;
  kauf_abgeschlossen: boolean;
};

/** What other parts call of the cart. */
export interface CartOps {
  remProdFromWk(id: number): Promise<void>;
  checkRemProdFromWk(id: number): Promise<void>;
  updateWarenkorbList(list: readonly number[]): Promise<void>;
  clearCartAfterPurchase(): boolean;
}

/**
 * The cart ("Warenkorb") and the price rules. The cart lives in memory only: it starts empty on
 * every start and is never stored.
 */
export class CartPart implements CartOps {
  constructor(private readonly ctrl: CartHub) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('controls ' + message, level);
  }

  /** Appends the title; false, and nothing changes, when it is already in the cart. */
  async addProdToWk(prodId: number): Promise<boolean> {
    const c = this.ctrl;
    if (c.warenkorb.includes(prodId)) {
      this.log('addProdToWk already in warenkorb: ' + prodId);
      return false;
    }
    // Appended before the rebuild, so that a caller that does not wait sees it at once.
    c.warenkorb.push(prodId);
    await this.updateWarenkorbList(c.warenkorb);
    return true;
  }

  async remProdFromWk(prodId: number): Promise<void> {
    const c = this.ctrl;
    const at = c.warenkorb.indexOf(prodId);
    if (at >= 0) c.warenkorb.splice(at, 1);
    await this.updateWarenkorbList(c.warenkorb);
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
    const c = this.ctrl;
    c.wkitemlist = [];
    c.sum_preis = 0;
    if (!list?.length) {
      try {
        await c.presentAlert(EMPTY_CART_MESSAGE);
      } catch (e) {
        this.log('updateWarenkorbList alert failed: ' + describeError(e), 'error');
      }
      return;
    }
    const rebuilt = rebuildCart(
      list,
      (id) => c.catalog.getProdDataFromId(id),
      c.authService.userpurchases,
      isSubscriber(c.authService.userabo),
    );
    c.wkitemlist = rebuilt.items;
    c.sum_preis = rebuilt.sum;
    // In place: screens may hold the cart itself. Screens see it change with the item list above.
    c.warenkorb.splice(0, c.warenkorb.length, ...rebuilt.kept);
  }

  /** The price to pay, formatted; the empty text for a title not in the catalogue. */
  getAndShowPrice(prodId: number): string {
    const c = this.ctrl;
    const prod = c.catalog.getProdDataFromId(prodId);
    if (!prod) return '';
    return showFormattedPrice(displayPrice(prod, isSubscriber(c.authService.userabo)));
  }

  showFormattedPrice(amount: unknown): string {
    return showFormattedPrice(amount);
  }

  formatMoney(amount: unknown, decimals?: unknown, decimalSep?: string, thousandsSep?: string): string {
    return formatMoney(amount, decimals, decimalSep, thousandsSep);
  }

  /** The VAT contained in a gross amount at the rate `MWST`, unrounded. */
  getMwStFromPreis(gross: unknown): number {
    return getMwStFromPreis(gross, this.ctrl.MWST);
  }

  /** Leaving the checkout after a finished order empties the cart; true when it did. */
  clearCartAfterPurchase(): boolean {
    const c = this.ctrl;
    if (!c.kauf_abgeschlossen) return false;
    c.warenkorb.splice(0, c.warenkorb.length);
    c.kauf_abgeschlossen = false;
    return true;
  }
}
