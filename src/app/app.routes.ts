import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadComponent: () => import('./shop/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadChildren: () => import('./catalog/home/home.routes').then((m) => m.HOME_ROUTES) },
  { path: 'basic/:page', loadComponent: () => import('./catalog/basic/basic.page').then((m) => m.BasicPage) },
  { path: 'upcoming', loadComponent: () => import('./catalog/upcoming/upcoming.page').then((m) => m.UpcomingPage) },
  { path: 'fullscreencover', loadComponent: () => import('./playback/fsc/fullscreencover.page').then((m) => m.FullscreencoverPage) },
  { path: 'gutschein/start', loadComponent: () => import('./commerce/voucher/gutschein/gutschein.page').then((m) => m.GutscheinPage) },
  { path: 'registrierung/:redirect', loadComponent: () => import('./shop/registrierung/registrierung.page').then((m) => m.RegistrierungPage) },
  { path: 'kaufabwicklung/:state', loadComponent: () => import('./commerce/checkout/kaufabwicklung/kaufabwicklung.page').then((m) => m.KaufabwicklungPage) },
  { path: 'mylist/:page', loadComponent: () => import('./library/mylist/mylist.page').then((m) => m.MylistPage) },
  { path: 'settings', loadComponent: () => import('./core/settings/settings.page').then((m) => m.SettingsPage) },
  { path: '**', redirectTo: 'login' },
];
