import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { ROUTE_LOGIN, ROUTE_SERIES_FRAME } from '../../core/route-paths';
import { AuthService } from '../../shop/auth.service';
import { ProdlistPage } from '../prodlist/prodlist.page';
import { HomePage } from './home.page';

/** A start right at a home address (a reload) goes through the login screen's token check first. */
const signedIn: CanActivateFn = () => inject(AuthService).isLoggedIn || inject(Router).parseUrl(ROUTE_LOGIN);

export const HOME_ROUTES: Routes = [
  { path: '', redirectTo: ROUTE_SERIES_FRAME, pathMatch: 'full' },
  {
    path: 'homeCont',
    component: HomePage,
    canActivate: [signedIn],
    children: [
      { path: 'prod_series', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_genres', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_onegenre', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_gratis', outlet: 'prodframe', component: ProdlistPage },
    ],
  },
];
