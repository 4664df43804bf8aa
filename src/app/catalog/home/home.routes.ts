import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { RouteHistory } from '../../core/route-history';
import { PRODFRAME_OUTLET, ROUTE_HOME_CONT, ROUTE_LOGIN, ROUTE_SERIES_FRAME } from '../../core/route-paths';
import { AuthService } from '../../shop/auth.service';
import { ProdlistPage } from '../prodlist/prodlist.page';
import { HomePage } from './home.page';

/** The product frame shown last; the series frame when none has been. */
export function lastFrameAddress(history: readonly string[]): string {
  const framePrefix = `${ROUTE_HOME_CONT}/(${PRODFRAME_OUTLET}:`;
  for (let i = history.length - 1; i >= 0; i--) if (history[i].startsWith(framePrefix)) return history[i];
  return ROUTE_SERIES_FRAME;
}

/**
 * A start right at a home address (a reload) goes through the login screen's token check first.
 * The screen framework's back navigation returns to the container without its frame: show the last one again.
 */
const homeEntry: CanActivateFn = (route) => {
  const router = inject(Router);
  if (!inject(AuthService).isLoggedIn) return router.parseUrl(ROUTE_LOGIN);
  if (route.children.some((c) => c.outlet === PRODFRAME_OUTLET)) return true;
  return router.parseUrl(lastFrameAddress(inject(RouteHistory).urls));
};

export const HOME_ROUTES: Routes = [
  { path: '', redirectTo: ROUTE_SERIES_FRAME, pathMatch: 'full' },
  {
    path: 'homeCont',
    component: HomePage,
    canActivate: [homeEntry],
    children: [
      { path: 'prod_series', outlet: 'prodframe', title: 'Hörspiele Serien', component: ProdlistPage },
      { path: 'prod_genres', outlet: 'prodframe', title: 'Hörspiele Genres', component: ProdlistPage },
      { path: 'prod_onegenre', outlet: 'prodframe', title: 'Genre', component: ProdlistPage },
      { path: 'prod_gratis', outlet: 'prodframe', title: 'Hörspiele Gratis', component: ProdlistPage },
    ],
  },
];
