import { inject, Injectable, Injector } from '@angular/core';
import { AlertsService } from '../core/alerts.service';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { describeError } from '../core/log';
import { nextTask } from '../core/next-task';
import { signalFields } from '../core/signal-fields';
import { AuthService } from '../shop/auth.service';
import { largeCoverAddress } from '../shop/shop-address-rules';
import { catRows } from './catalog-rules';
import { CATALOG_KEEPER, CATALOG_STORE_HOOKS, CATALOGUE_LOADED } from './catalog-hooks';
import { Category, Country, NewsItem, Product, ProdlistAnswer, Series, ShopVars } from './catalog-types';
import { ProdlistReader, ReadProdlist } from './prodlist-reader';
import { ProdlistReadingError, seriesRows } from './prodlist-reading';
import { decodeBase64, tryDecodeText } from './encoded-text';
import { ShopClient, ShopTransportError } from '../shop/shop-client';
import { readChecked } from '../shop/answer-check';
import { tellShopFailure } from '../shop/shop-failure';
import { injectShopNotices } from '../shop/shop-notices';

export type { CatalogStoreHooks } from './catalog-hooks';

/** Titles from which taking the catalogue in and drawing it are split into tasks. */
const LARGE_CATALOGUE = 1000;

export type BasicDataAnswer = { news?: ProdlistAnswer['news']; vars?: ShopVars };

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
  /** Runs the work that waits for a catalogue. */
  afterCatalogue(): void;
}

/** Loading the catalogue from the shop server and looking titles up by id. */
@Injectable({ providedIn: 'root' })
export class CatalogPart implements CatalogOps {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly auth = inject(AuthService);
  private readonly shop = inject(ShopClient);
  private readonly alerts = inject(AlertsService);
  private readonly notices = injectShopNotices();
  // The keeper, the store and the hooks sit above the catalogue and use it themselves: looked up when needed.
  private readonly injector = inject(Injector);
  private readonly reader = new ProdlistReader();

  products: Product[] | undefined;
  byId = new Map<number, Product>();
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
  getDataDone = false;
  /** The last product list load failed: the home screen offers to try again. */
  getDataFailed = false;
  getBasicDataDone = false;
  /** A load has begun: the product frame builds its rows anew. */
  refreshProdAr = false;
  curIsPurchased = false;
  MWST = 19;
  abo_pitch_text = '';
  apple_prod_index = '';
  apple_prod_index_alt_price = '';
  /** Titles the iOS store does not sell: the catalogue screens leave them out. */
  apple_invalidProdIds: number[] = [];

  constructor() {
    // What the screens draw: they refresh by themselves when one of these is set.
    signalFields(this, [
      'products',
      'byId',
      'series',
      'categories',
      'catrows',
      'new_prods',
      'gratis_prods',
      'upcoming_prods',
      'countries',
      'news',
      'vars',
      'getDataDone',
      'getDataFailed',
      'getBasicDataDone',
      'refreshProdAr',
      'abo_pitch_text',
      'apple_invalidProdIds',
    ]);
  }

  async getBasicData(): Promise<void> {
    await this.loading.present();
    try {
      const text = await this.shop.postText({ command: 'basicdata', body: '' });
      this.applyBasicData(await readChecked<BasicDataAnswer>('basicdata', text, (s) => s.BASICDATA_ANSWER));
      void this.injector.get(CATALOG_KEEPER).keep('basicdata', text);
    } catch (e) {
      this.globals.safelog('controls getBasicData failed: ' + describeError(e), 'error');
    } finally {
      await this.loading.dismiss();
    }
  }

  /** Takes a parsed "basicdata" answer, from the shop or from the kept copy. */
  applyBasicData(answer: BasicDataAnswer | null): void {
    if (!answer || typeof answer !== 'object') throw new Error('basicdata answer is not an object');
    this.news = answer.news ?? [];
    this.vars = answer.vars ?? {};
    this.getBasicDataDone = true;
  }

  /** Loads the product list with the loader; the work waiting for a catalogue runs when it ends, either way. */
  getData(notify = false): Promise<void> {
    return this.load(notify, false).finally(() => this.afterCatalogue());
  }

  /** Loads the product list without the loader; a failure leaves what is shown. */
  reloadCatalogue(): Promise<void> {
    return this.load(false, true);
  }

  /** With a catalogue there (loaded, or taken from the kept copy), the work waiting for it may go on. */
  afterCatalogue(): void {
    for (const hook of this.injector.get(CATALOGUE_LOADED, [])) hook();
  }

  /**
   * In the background (after the network came back) the loader stays away and a failure leaves
   * what is shown as it is. A failed load with the loader keeps a catalogue shown before, too: only
   * a good answer replaces it; the user's own refresh (notify) then ends with the shop's failure message.
   */
  private async load(notify: boolean, background: boolean): Promise<void> {
    const shown = this.products !== undefined;
    if (!background) {
      this.getDataDone = false;
      this.getDataFailed = false;
      this.refreshProdAr = true;
      await this.loading.present();
    }
    try {
      const claims = await this.auth.getToken();
      const request = {
        command: 'prodlist',
        body: {
          version: this.auth.version || this.globals.version,
          token_selector: claims.selector,
          token_hash: claims.hash,
          php_session_id: this.auth.php_session_id,
        },
      };
      let text: string;
      if (this.reader.fetchesItself()) {
        // The worker sends the client's own exchange and reads the answer: a large catalogue never holds the screen.
        const fetched = await this.shop.postThrough(request, (exchange) => this.reader.fetchAndRead(exchange));
        text = fetched.text;
        await this.takeProdlist(fetched.read);
      } else {
        text = await this.shop.postText(request);
        await this.applyProdlist(text);
      }
      void this.injector.get(CATALOG_KEEPER).keep('prodlist', text);
      if (!background) await this.loading.dismiss();
      if (notify) void this.alerts.ok('Produktliste wurde aktualisiert');
    } catch (e) {
      this.globals.safelog('controls getData failed: ' + describeError(e), 'error');
      if (!background) {
        if (shown) this.getDataDone = true;
        else this.getDataFailed = true;
        await this.loading.dismiss();
        if (notify) await tellShopFailure(this.notices, e);
      }
    }
  }

  /** Takes the text of a "prodlist" answer as the catalogue; fails, changing nothing, when it has no product list. */
  async applyProdlist(text: string): Promise<void> {
    let read: ReadProdlist;
    try {
      read = await this.reader.read(text);
    } catch (e) {
      throw e instanceof ProdlistReadingError
        ? new ShopTransportError(e.message, e.kind)
        : new ShopTransportError('prodlist: ' + describeError(e), 'parse');
    }
    await this.takeProdlist(read);
  }

  /** Takes a read "prodlist" answer as the catalogue. */
  private async takeProdlist(read: ReadProdlist): Promise<void> {
    const { head: answer, products } = read;
    const vars = answer.vars ?? {};
    const byId = new Map(products.map((p) => [p.id, p]));
    this.news = answer.news ?? [];
    this.items = seriesRows(answer, byId);
    this.products = products;
    if (this.auth.userpurchases) this.purchases = this.auth.userpurchases;
    this.series = answer.series ?? [];
    const categories = answer.categories ?? [];
    this.categories = categories;
    this.catrows = catRows(categories.length);
    this.new_prods = answer.new_prods ?? [];
    this.gratis_prods = answer.gratis_prods ?? [];
    this.upcoming_prods = answer.upcoming ?? [];
    this.countries = answer.countries ?? [];
    this.vars = vars;
    this.MWST = Number(vars.mwst ?? this.MWST);
    this.abo_pitch_text = tryDecodeText(vars.abo_pitch_text);
    if (this.globals.current_platform === 'ios') {
      this.apple_prod_index = decodeBase64(vars.apple_prod_index);
      this.apple_prod_index_alt_price = decodeBase64(vars.apple_prod_index_alt_prices);
      const store = this.injector.get(CATALOG_STORE_HOOKS, null);
      if (store) {
        await store.trackAppleStoreStuff();
        for (const p of products) store.registerStoreProduct(p);
        store.refreshStore();
      }
    }
    // The search result of the old list is dropped by the home screen, which knows the list it was built from.
    this.byId = byId;
    this.getDataDone = true;
    // A large catalogue: what follows its arrival (the first screen, the copy kept) runs in a task of its own.
    if (products.length > LARGE_CATALOGUE) await nextTask();
  }

  getProdDataFromId(id: number): Product | false {
    const found = this.byId.get(id) ?? this.products?.find((p) => p.id === id);
    if (found) return found;
    this.globals.safelog('controls getProdDataFromId didnt find matching prod_id: ' + id);
    return false;
  }

  isPurchased(id: number): boolean {
    const list = this.auth.userpurchases;
    if (!Array.isArray(list)) {
      this.globals.safelog('controls isPurchased() purchased array not found');
      this.curIsPurchased = false;
      return false;
    }
    this.purchases = list;
    this.curIsPurchased = list.includes(id);
    return this.curIsPurchased;
  }

  hideProdById(id: number): void {
    if (typeof document === 'undefined') return;
    document.querySelectorAll<HTMLElement>(`[data-idcheck="${Number(id)}"]`).forEach((el) => (el.style.display = 'none'));
  }

  /** The detail screen's cover: the cover file with "_d" under the image base address. */
  largeCoverOf(p: Product): string {
    return largeCoverAddress(this.vars?.web_image_path, p.coverRawFile);
  }
}
