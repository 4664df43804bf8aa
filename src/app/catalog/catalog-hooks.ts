import { InjectionToken } from '@angular/core';
import type { Product } from './catalog-types';

/** The shop answers kept on the device for a start without the shop, and the home screen last shown. */
export type CopyKind = 'prodlist' | 'basicdata' | 'account' | 'snapshot';

/** Keeps the last good answer of a kind (the start-up's offline part). */
export interface CatalogKeeper {
  keep(kind: CopyKind, text: string): Promise<void>;
}
export const CATALOG_KEEPER = new InjectionToken<CatalogKeeper>('CATALOG_KEEPER');

/** What the catalogue load calls of the app store part on iOS, around registering every product. */
export interface CatalogStoreHooks {
  trackAppleStoreStuff(): Promise<void>;
  registerStoreProduct(p: Product): void;
  refreshStore(): void;
}
/** The app store of iOS; absent where there is none. */
export const CATALOG_STORE_HOOKS = new InjectionToken<CatalogStoreHooks>('CATALOG_STORE_HOOKS');

/** Work that waits for a catalogue: run when a product list load ends, whether it succeeded or not. */
export const CATALOGUE_LOADED = new InjectionToken<readonly (() => void)[]>('CATALOGUE_LOADED');
