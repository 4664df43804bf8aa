/*
 * Prepares the running app around its platform. At start it waits for the platform, records its
 * facts in the shared Globals, sets the iOS header height as a CSS property and then logs router
 * events, adding the address of every finished navigation to the shared route history. On Android,
 * initStuff separately hooks the back button, which goes back, asks whether to leave, or closes
 * the app. Both ways out of the back button end in closeApp, which other code can also reach
 * through the AppExit interface.
 */
import { Location } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router, RoutesRecognized } from '@angular/router';
import { AlertsService } from '../core/alerts.service';
import type { AppExit } from '../core/app-exit';
import { isCodeFetchFailure, MSG_CODE_NOT_LOADED } from '../core/fetched-on-use';
import { iosHeaderHeight } from '../core/general-helpers';
import { Globals } from '../core/globals';
import { LoadingService } from '../core/loading.service';
import { describeError } from '../core/log';
import { RouteHistory } from '../core/route-history';
import { ROUTE_LOGIN, ROUTE_SERIES_FRAME } from '../core/route-paths';
import { AudioProvider } from '../playback/audio.provider';
import { APP_PLATFORM } from '../platform/app-platform';
import { BACK_BUTTON } from '../platform/back-button';
import { PURCHASE_KIT } from '../platform/purchase-kit';
import { AuthService } from '../shop/auth.service';

/** Sets a CSS custom property on the elements a selector finds (":root" for the document). */
export function assignCSSProperty(selector: string, property: string, value: string): void {
  // Without a DOM there is nothing to style, so the call ends quietly instead of throwing.
  if (typeof document === 'undefined') return;
  // A selector reaches only the elements present at this moment, and finding none is no error.
  const targets = selector === ':root' ? [document.documentElement] : Array.from(document.querySelectorAll<HTMLElement>(selector));
  targets.forEach((el) => el.style.setProperty(property, value));
}

/** The start-up's own work: platform facts, routing log, back button and leaving the app. */
@Injectable({ providedIn: 'root' })
export class ShellPart implements AppExit {
  private readonly globals = inject(Globals);
  private readonly platform = inject(APP_PLATFORM);
  private readonly authService = inject(AuthService);
  private readonly alerts = inject(AlertsService);
  private readonly loading = inject(LoadingService);
  private readonly history = inject(RouteHistory);
  private readonly audioProvider = inject(AudioProvider);
  private readonly purchaseKit = inject(PURCHASE_KIT);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly backButton = inject(BACK_BUTTON);
  /**
   * Set once the back-button handlers are about to be subscribed; it is not reset, so a repeated
   * initStuff adds no second pair.
   */
  private backButtonInstalled = false;

  /**
   * The platform must be ready before its name and viewport are read. StartUp does not wait for
   * this promise, so other code may run before these facts are set.
   */
  async afterPlatformReady(): Promise<void> {
    const { globals, platform } = this;
    await platform.ready();
    const ios = platform.name === 'ios';
    // Anything that is not 'ios' is recorded as 'android', so this value does not tell a browser
    // from an Android device.
    globals.current_platform = ios ? 'ios' : 'android';
    if (ios) this.authService.appStore = this.purchaseKit;
    const vp = platform.viewport();
    globals.safelog(`controls deviceWidth ${vp.width}`, 'info');
    globals.safelog(`controls deviceHeight ${vp.height}`, 'info');
    if (ios) {
      const h = iosHeaderHeight(vp.width, vp.height);
      // Screens created later inherit it from the document root.
      for (const selector of ['ion-app', '.ion-page', ':root']) {
        globals.safelog(`controls assignCSSProperty ${selector} --kelvo-full-header-height ${h}`, 'info');
        assignCSSProperty(selector, '--kelvo-full-header-height', h);
      }
    }
    // Subscribed before the version is awaited, so that a slow answer there does not cost the
    // history its first addresses.
    this.logRouting();
    globals.version = String(await platform.versionCode());
  }

  /** Playback stops and the app exits. */
  closeApp(): void {
    // The player is reset before the exit call, since nothing after exitApp can be counted on to
    // run.
    this.audioProvider.resetState();
    this.platform.exitApp();
  }

  private logRouting(): void {
    const history = this.history;
    this.router.events.subscribe((ev) => {
      if (ev instanceof NavigationStart) this.globals.safelog('controls NavigationStart', 'info');
      else if (ev instanceof NavigationEnd) {
        const url = this.router.url;
        // Every finished navigation is appended, going back included: home, a series, then back to
        // home gives three entries, not one.
        history.urls.push(url);
        this.globals.safelog('controls NavigationEnd', 'info');
        this.globals.safelog('controls current url ' + url, 'info');
        this.globals.safelog('controls routeHistory ' + JSON.stringify(history.urls), 'info');
      } else if (ev instanceof NavigationError) {
        // Only a screen whose code could not be fetched gets a message for the user; other
        // navigation errors are just logged.
        if (isCodeFetchFailure(ev.error)) {
          this.globals.safelog('controls screen code not loaded: ' + describeError(ev.error), 'error');
          // The screen that a loader was waiting for will not come.
          void this.loading.dismiss();
          void this.alerts.ask({ message: MSG_CODE_NOT_LOADED, buttons: [{ text: 'OK', role: 'cancel' }] });
        } else this.globals.safelog('controls NavigationError ' + describeError(ev.error), 'info');
      }
      else if (ev instanceof NavigationCancel) this.globals.safelog('controls NavigationCancel', 'info');
      else if (ev instanceof RoutesRecognized) this.globals.safelog('controls RoutesRecognized', 'info');
    });
  }

  /** Installs the back-button handling once per app run (Android only). */
  async initStuff(): Promise<void> {
    await this.platform.ready();
    if (this.platform.name !== 'android' || this.backButtonInstalled) return;
    // There is no await between the check above and this line, so two overlapping calls cannot
    // both subscribe.
    this.backButtonInstalled = true;
    this.globals.safelog('controls initStuff()');
    this.backButton.subscribeWithPriority(10, (processNext) => {
      // Returning without processNext swallows the press, so the handler at priority 5 does not
      // get it from here.
      if (this.audioProvider.blockBackButton) return;
      const path = this.location.path();
      // The path is compared as a whole, and Location.path() includes the query, so an address
      // with parameters counts as an ordinary screen and goes back.
      if (path === ROUTE_SERIES_FRAME || path === ROUTE_LOGIN) {
        void this.showExitConfirm();
        processNext();
      } else {
        this.location.back();
      }
    });
    this.backButton.subscribeWithPriority(5, async () => {
      try {
        // An alert that is showing when this runs leads straight to the exit, without waiting for
        // an answer to it.
        if (await this.alerts.anyShown()) this.closeApp();
      } catch (e) {
        this.globals.safelog('controls backButton 5 Error e: ' + describeError(e));
      }
    });
  }

  async showExitConfirm(): Promise<void> {
    const pressed = await this.alerts.ask({
      header: 'App beenden',
      message: 'Möchtest Du die App wirklich beenden?',
      backdropDismiss: false,
      buttons: [{ text: 'Zurück', role: 'cancel' }, { text: 'App beenden' }],
    });
    // The answer is matched by the button's text, so the label above and this string must change
    // together. Any other result keeps the app open.
    if (pressed === 'App beenden') this.closeApp();
    else this.globals.safelog('Application exit prevented!');
  }
}
