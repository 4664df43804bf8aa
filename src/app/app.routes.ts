/*
 * Maps addresses to screens. Each screen's code is imported only when its route is needed, and the
 * title comes either as fixed text or from the address parameter through titleByParam. An empty or
 * unknown address ends at the login screen.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { basicPageContent } from './catalog/basic/basic-texts';
import { titleByParam } from './core/screen-title';
import { AuthService } from './shop/auth.service';
import { pageTitle } from './shop/registrierung/registrierung-title';

/**
 * Keyed by the :state part of the address: 'abo' gives 'Abonnement', while a state not listed here
 * falls back to 'Kasse'.
 */
const CHECKOUT_TITLES: Record<string, string> = { warenkorb: 'Warenkorb', abo: 'Abonnement' };
/**
 * Keyed by the :page part in the same way; a page not listed is titled 'Meine Liste'.
 */
const MYLIST_TITLES: Record<string, string> = { wunschliste: 'Wunschliste', downloads: 'Downloads', purchases: 'Meine Käufe' };

/**
 * The router takes the first match, so '**' has to stay last. The empty path needs pathMatch
 * 'full', because as a prefix it would match every address and redirect it to login.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', title: 'Login', loadComponent: () => import('./app-shell/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadChildren: () => import('./app-shell/home-frame.routes').then((m) => m.HOME_FRAME_ROUTES) },
  { path: 'basic/:page', title: titleByParam('page', (p) => basicPageContent(p, undefined).title), loadComponent: () => import('./catalog/basic/basic.page').then((m) => m.BasicPage) },
  { path: 'upcoming', title: 'Releaseliste', loadComponent: () => import('./catalog/upcoming/upcoming.page').then((m) => m.UpcomingPage) },
  { path: 'serie/:id', title: 'Serie', loadComponent: () => import('./catalog/series/series.page').then((m) => m.SeriesPage) },
  { path: 'fullscreencover', title: 'Hörspiel', loadComponent: () => import('./playback/player-screen/fullscreencover.page').then((m) => m.FullscreencoverPage) },
  { path: 'gutschein/start', title: 'Gutschein', loadComponent: () => import('./commerce/voucher/gutschein/gutschein.page').then((m) => m.GutscheinPage) },
  {
    path: 'registrierung/:redirect',
    title: titleByParam('redirect', (use) => pageTitle(use, inject(AuthService).isLoggedIn, true) || 'Mein Account'),
    // A failed import rejects here and surfaces as a NavigationError, which ShellPart reports to
    // the user.
    loadComponent: () => import('./shop/registrierung/registrierung.page').then((m) => m.RegistrierungPage),
  },
  { path: 'kaufabwicklung/:state', title: titleByParam('state', (s) => CHECKOUT_TITLES[s] ?? 'Kasse'), loadComponent: () => import('./commerce/checkout/kaufabwicklung/kaufabwicklung.page').then((m) => m.KaufabwicklungPage) },
  { path: 'mylist/:page', title: titleByParam('page', (p) => MYLIST_TITLES[p] ?? 'Meine Liste'), loadComponent: () => import('./library/mylist/mylist.page').then((m) => m.MylistPage) },
  { path: 'settings', title: 'Einstellungen', loadComponent: () => import('./app-shell/settings/settings.page').then((m) => m.SettingsPage) },
  { path: '**', redirectTo: 'login' },
];
