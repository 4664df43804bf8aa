/** Addresses the app relies on. */
export const ROUTE_LOGIN = '/login';
export const ROUTE_HOME = '/home';
export const ROUTE_HOME_CONT = '/home/homeCont';
export const ROUTE_SERIES_FRAME = '/home/homeCont/(prodframe:prod_series)';
export const ROUTE_GENRES_FRAME = '/home/homeCont/(prodframe:prod_genres)';
export const ROUTE_GRATIS_FRAME = '/home/homeCont/(prodframe:prod_gratis)';
export const ROUTE_FULLSCREENCOVER = '/fullscreencover';
export const ROUTE_UPCOMING = '/upcoming';
export const ROUTE_SETTINGS = '/settings';
export const ROUTE_VOUCHER = '/gutschein/start';
export const ROUTE_CART = '/kaufabwicklung/warenkorb';
export const ROUTE_ABO = '/kaufabwicklung/abo';
export const ROUTE_PURCHASES = '/mylist/purchases';
export const ROUTE_DOWNLOADS = '/mylist/downloads';
export const ROUTE_WISHLIST = '/mylist/wunschliste';
export const ROUTE_REGISTER = '/registrierung/register';
export const ROUTE_PW_RESET = '/registrierung/PWVergessen';
export const ROUTE_MYACCOUNT = '/registrierung/myaccount';
export const ROUTE_ACCOUNT_ADDRESS = '/registrierung/adresse';
export const ROUTE_ACCOUNT_BANK = '/registrierung/konto';
export const ROUTE_AGB = '/basic/agb';
export const ROUTE_KONTAKT = '/basic/kontakt';
export const PRODFRAME_OUTLET = 'prodframe';
export type FrameName = 'prod_series' | 'prod_genres' | 'prod_onegenre' | 'prod_gratis';

export const ROUTE_SERIES_PAGE = '/serie';

/** The page of one series: its episodes and where to go on. */
export function seriesPageRoute(seriesId: number): string {
  return ROUTE_SERIES_PAGE + '/' + seriesId;
}

/** The information page of that name ("agb", "datenschutz", "kontakt", …). */
export function basicPageRoute(page: string): string {
  return '/basic/' + page;
}

/** Navigation commands that show a frame in the home screen's named outlet. */
export function frameCommands(frame: FrameName): unknown[] {
  return [ROUTE_HOME_CONT, { outlets: { [PRODFRAME_OUTLET]: [frame] } }];
}

/** An address in the form the screens keep it in `backButtonHref`: without the leading slash. */
export function backHref(route: string): string {
  return route.replace(/^\//, '');
}
