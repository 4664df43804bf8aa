import { Routes } from '@angular/router';
import { ROUTE_SERIES_FRAME } from '../../core/route-paths';
import { ProdlistPage } from '../prodlist/prodlist.page';
import { HomePage } from './home.page';

export const HOME_ROUTES: Routes = [
  { path: '', redirectTo: ROUTE_SERIES_FRAME, pathMatch: 'full' },
  {
    path: 'homeCont',
    component: HomePage,
    children: [
      { path: 'prod_series', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_genres', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_onegenre', outlet: 'prodframe', component: ProdlistPage },
      { path: 'prod_gratis', outlet: 'prodframe', component: ProdlistPage },
    ],
  },
];
