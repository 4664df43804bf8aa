import { ACCOUNTS, type AccountRole } from './accounts';
import { CATEGORIES, GRATIS_PRODS, NEW_PRODS, PRODUCTS, SERIES } from './catalog';
import { BENCHMARK_PROD_ID } from './largeCatalog';

const byRole = <T>(pick: (a: (typeof ACCOUNTS)[number]) => T) =>
  Object.fromEntries(ACCOUNTS.map((a) => [a.role, pick(a)])) as Record<AccountRole, T>;

const ids = (keep: (p: (typeof PRODUCTS)[number]) => boolean) => PRODUCTS.filter(keep).map((p) => p.id);

const lastOfSeries = (serie: number) => Math.max(...ids((p) => p.serie === serie));

// Titles with a special role in the demo data, for tests and the start banner.
export const SPECIAL_IDS = {
  purchasesByRole: byRole((a) => a.purchases),
  wishlistByRole: byRole((a) => a.wishlist),
  gratis: GRATIS_PRODS,
  newProds: NEW_PRODS,
  /** Not yet released: beta titles, also in the upcoming list. */
  upcoming: ids((p) => p.release > 0),
  subscriptionContent: ids((p) => p.abo),
  /** Has a preview and is neither free nor subscription content: preview only for a plain user. */
  previewOnly: 101,
  /** No preview, not free, not subscription content: nothing to play for a plain user. */
  nothingToPlay: 404,
  withoutPreview: ids((p) => !p.preview),
  withoutFdss: ids((p) => p.noFdss === true),
  reduced: ids((p) => p.price[1] > p.price[0]),
  emptyCategoryId: CATEGORIES.find((c) => !PRODUCTS.some((p) => p.kat.includes(c.id)))!.id,
  /** Category whose id contains another's digits (11 vs 1). */
  twoDigitCategoryId: 11,
  seriesWithoutTitles: SERIES.filter((s) => s.id !== 0 && !PRODUCTS.some((p) => p.serie === s.id)).map((s) => s.id),
  newTitlesSeriesId: 0,
  firstEpisode: 101,
  lastEpisode: lastOfSeries(1),
  unlinkedTitles: ids((p) => !SERIES.find((s) => s.id === p.serie)!.linked),
  /** Only with the large catalogue: bought by the buyer, about 200 MB download. */
  largeDownload: BENCHMARK_PROD_ID,
};
