import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./shop/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadChildren: () => import('./catalog/home/home.routes').then((m) => m.HOME_ROUTES) },
  { path: 'basic/:page', loadComponent: () => import('./catalog/basic/basic.page').then((m) => m.BasicPage) },
  { path: 'upcoming', loadComponent: () => import('./catalog/upcoming/upcoming.page').then((m) => m.UpcomingPage) },
  { path: 'fullscreencover', loadComponent: () => import('./playback/fsc/fullscreencover.page').then((m) => m.FullscreencoverPage) },
  { path: '**', redirectTo: 'login' },
];
