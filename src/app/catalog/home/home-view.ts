import { Injectable } from '@angular/core';
import { signalFields } from '../../core/signal-fields';
import type { Product } from '../catalog-types';
import { searchProducts } from '../product-groups';

/** The home screen's view state: it outlives the screen, so that a return shows what was there. */
@Injectable({ providedIn: 'root' })
export class HomeView {
  /** The genre tiles are shown instead of the rows. */
  isGenre = false;
  curGenreId = 0;
  filterTerm = '';
  filterTermLastSearch = '';
  filterResult: Product[] | undefined;
  resizeScroll = false;
  /** Every cover of the frame has loaded (or failed) once: the home screen may drop the loader on entry. */
  track_prodlist_loaded = false;
  /** The product list the search result was built from: a result of an older catalogue is not kept. */
  private filterResultOf: readonly Product[] | undefined;

  constructor() {
    signalFields(this, ['isGenre', 'curGenreId', 'filterTerm']);
  }

  /** The titles matching the search term in these products; built anew for another term or another list. */
  searchResult(products: Product[] | undefined): Product[] {
    if (this.filterTerm === this.filterTermLastSearch && this.filterResult && this.filterResultOf === products) return this.filterResult;
    this.filterTermLastSearch = this.filterTerm;
    this.filterResultOf = products;
    this.filterResult = searchProducts(products ?? [], this.filterTerm);
    return this.filterResult;
  }
}
