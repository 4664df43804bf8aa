/** Addresses the app relies on. */
export const ROUTE_LOGIN = '/login';
export const ROUTE_HOME = '/home';
export const ROUTE_HOME_CONT = '/home/homeCont';
export const ROUTE_SERIES_FRAME = '/home/homeCont/(prodframe:prod_series)';
export const ROUTE_GENRES_FRAME = '/home/homeCont/(prodframe:prod_genres)';
export const ROUTE_GRATIS_FRAME = '/home/homeCont/(prodframe:prod_gratis)';
export const PRODFRAME_OUTLET = 'prodframe';
export type FrameName = 'prod_series' | 'prod_genres' | 'prod_onegenre' | 'prod_gratis';

/** Navigation commands that show a frame in the home screen's named outlet. */
export function frameCommands(frame: FrameName): unknown[] {
  return [ROUTE_HOME_CONT, { outlets: { [PRODFRAME_OUTLET]: [frame] } }];
}
