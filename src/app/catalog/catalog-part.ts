import type { HubServices } from '../core/hub-services';
import type { CopyKind } from '../library/database/catalog-copy';
import { describeError } from '../core/log';
import { catRows } from './catalog-rules';
import { Category, Country, NewsItem, Product, ProdlistAnswer, Series, ShopVars } from './catalog-types';
import { ProdlistReader, ReadProdlist } from './prodlist-reader';
import { ProdlistReadingError, seriesRows } from './prodlist-reading';
import { decodeBase64, tryDecodeText } from './encoded-text';
import { ShopTransportError } from '../shop/shop-client';
import { readChecked } from '../shop/answer-check';

export type BasicDataAnswer = { news?: ProdlistAnswer['news']; vars?: ShopVars };

/** What the catalogue needs of the hub: the catalogue fields it fills and the app store part of iOS. */
export type CatalogHost = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'shop' | 'presentAlert'> & {
  readonly offline: { keep(kind: CopyKind, text: string): Promise<void> };
  current_platform: string;
  version: string;
  products: Product[] | undefined;
  byId: Map<number, Product>;
  series: Series[] | undefined;
  categories: Category[] | undefined;
  catrows: number[] | undefined;
  new_prods: number[] | undefined;
  gratis_prods: number[] | undefined;
  upcoming_prods: Product[] | undefined;
  items: unknown[] | undefined;
  countries: Country[] | undefined;
  news: NewsItem[] | undefined;
  vars: ShopVars | undefined;
  purchases: number[] | undefined;
  getDataDone: boolean;
  getDataFailed: boolean;
  getBasicDataDone: boolean;
  refreshProdAr: boolean;
  curIsPurchased: boolean;
  MWST: number;
  abo_pitch_text: string;
  filterResult: Product[] | undefined;
  apple_prod_index: string;
  apple_prod_index_alt_price: string;
  readonly appleStore: CatalogStoreHooks;
};

/** What the catalogue load calls of the app store part on iOS, around registering every product. */
export interface CatalogStoreHooks {
  trackAppleStoreStuff(): Promise<void>;
  registerStoreProduct(p: Product): void;
  refreshStore(): void;
}

/** What other parts call of the catalogue. */
export interface CatalogOps {
  getProdDataFromId(id: number): Product | false;
  hideProdById(id: number): void;
  /** Takes the text of a "prodlist" answer, from the shop or from the kept copy; fails, changing nothing, on one without products. */
  applyProdlist(text: string): Promise<void>;
  /** Takes a parsed "basicdata" answer, from the shop or from the kept copy. */
  applyBasicData(answer: BasicDataAnswer | null): void;
  /** Loads the product list without the loader; a failure leaves what is shown. */
  reloadCatalogue(): Promise<void>;
}

/** Loading the catalogue from the shop server and looking titles up by id. */
export class CatalogPart implements CatalogOps {
  constructor(
    private readonly ctrl: CatalogHost,
    private readonly reader = new ProdlistReader(),
  ) {}

  async getBasicData(): Promise<void> {
    const c = this.ctrl;
    await c.loading.present();
    try {
      const text = await c.shop.postText({ command: 'basicdata', body: '' });
      this.applyBasicData(await readChecked<BasicDataAnswer>('basicdata', text, (s) => s.BASICDATA_ANSWER));
      void c.offline.keep('basicdata', text);
    } catch (e) {
      c.globals.safelog('controls getBasicData failed: ' + describeError(e), 'error');
    } finally {
      await c.loading.dismiss();
    }
  }

  /** Takes a parsed "basicdata" answer, from the shop or from the kept copy. */
  applyBasicData(answer: BasicDataAnswer | null): void {
    const c = this.ctrl;
    if (!answer || typeof answer !== 'object') throw new Error('basicdata answer is not an object');
    c.news = answer.news ?? [];
    c.vars = answer.vars ?? {};
    c.getBasicDataDone = true;
  }

  /**
   * Loads the product list. In the background (after the network came back) the loader stays away
   * and a failure leaves what is shown as it is.
   */
  async getData(notify = false, background = false): Promise<void> {
    const c = this.ctrl;
    if (!background) {
      c.getDataDone = false;
      c.getDataFailed = false;
      c.refreshProdAr = true;
      await c.loading.present();
    }
    try {
      const claims = await c.authService.getToken();
      const text = await c.shop.postText({
        command: 'prodlist',
        body: {
          version: c.authService.version || c.version,
          token_selector: claims.selector,
          token_hash: claims.hash,
          php_session_id: c.authService.php_session_id,
        },
      });
      await this.applyProdlist(text);
      void c.offline.keep('prodlist', text);
      if (!background) await c.loading.dismiss();
      if (notify) void c.presentAlert('Produktliste wurde aktualisiert');
    } catch (e) {
      c.globals.safelog('controls getData failed: ' + describeError(e), 'error');
      if (!background) {
        c.getDataFailed = true;
        await c.loading.dismiss();
      }
    }
  }

  reloadCatalogue(): Promise<void> {
    return this.getData(false, true);
  }

  /** Takes the text of a "prodlist" answer as the catalogue; fails, changing nothing, when it has no product list. */
  async applyProdlist(text: string): Promise<void> {
    const c = this.ctrl;
    let read: ReadProdlist;
    try {
      read = await this.reader.read(text);
    } catch (e) {
      throw e instanceof ProdlistReadingError
        ? new ShopTransportError(e.message, e.kind)
        : new ShopTransportError('prodlist: ' + describeError(e), 'parse');
    }
    const { head: answer, products } = read;
    const vars = answer.vars ?? {};
    const byId = new Map(products.map((p) => [p.id, p]));
    c.news = answer.news ?? [];
    c.items = seriesRows(answer, byId);
    c.products = products;
    if (c.authService.userpurchases) c.purchases = c.authService.userpurchases;
    c.series = answer.series ?? [];
    c.categories = answer.categories ?? [];
    c.catrows = catRows(c.categories.length);
    c.new_prods = answer.new_prods ?? [];
    c.gratis_prods = answer.gratis_prods ?? [];
    c.upcoming_prods = answer.upcoming ?? [];
    c.countries = answer.countries ?? [];
    c.vars = vars;
    c.MWST = Number(vars.mwst ?? c.MWST);
    c.abo_pitch_text = tryDecodeText(vars.abo_pitch_text);
    if (c.current_platform === 'ios') {
      c.apple_prod_index = decodeBase64(vars.apple_prod_index);
      c.apple_prod_index_alt_price = decodeBase64(vars.apple_prod_index_alt_prices);
      await c.appleStore.trackAppleStoreStuff();
      for (const p of products) c.appleStore.registerStoreProduct(p);
      c.appleStore.refreshStore();
    }
    c.byId = byId;
    // A search result of the old list is not kept.
    c.filterResult = undefined;
    c.getDataDone = true;
  }

  getProdDataFromId(id: number): Product | false {
    const found = this.ctrl.byId.get(id) ?? this.ctrl.products?.find((p) => p.id === id);
    if (found) return found;
    this.ctrl.globals.safelog('controls getProdDataFromId didnt find matching prod_id: ' + id);
    return false;
  }

  isPurchased(id: number): boolean {
    const c = this.ctrl;
    const list = c.authService.userpurchases;
    if (!Array.isArray(list)) {
      c.globals.safelog('controls isPurchased() purchased array not found');
      c.curIsPurchased = false;
      return false;
    }
    c.purchases = list;
    c.curIsPurchased = list.includes(id);
    return c.curIsPurchased;
  }

  hideProdById(id: number): void {
    if (typeof document === 'undefined') return;
    document.querySelectorAll<HTMLElement>(`[data-idcheck="${Number(id)}"]`).forEach((el) => (el.style.display = 'none'));
  }
}
