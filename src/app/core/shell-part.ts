/*
 * Carries out the controller's start-up work against a host object that holds the results.
 * `afterPlatformReady` copies platform facts into the host and the shared globals and starts the
 * routing watch, which from then on fills the address history and reports screens whose code could
 * not be fetched. `initStuff` separately hooks the Android back button, which goes back, asks
 * before leaving or does nothing, depending on the address and the audio part. Both wait for the
 * platform first, because its name decides their branches.
 */
import { Location } from '@angular/common';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router, RoutesRecognized } from '@angular/router';
import type { HubServices } from './hub-services';
import { describeError } from './log';
import { isCodeFetchFailure, MSG_CODE_NOT_LOADED } from './fetched-on-use';
import { iosHeaderHeight } from './general-helpers';
import { ROUTE_LOGIN, ROUTE_SERIES_FRAME } from './route-paths';
import { BackButton } from '../platform/back-button';
import type { ReceiptValidatorHolder } from '../shop/auth.service';

/** What the start-up work needs of the hub: the platform facts it fills and the app's leaving. */
export type ShellHost = Pick<HubServices, 'globals' | 'authService' | 'alerts' | 'loading' | 'platform' > & {
  readonly appStoreKit: ReceiptValidatorHolder | undefined;
  /**
   * May be undefined, in which case the back button is not blocked.
   */
  readonly audioProvider: { readonly blockBackButton: boolean } | undefined;
  current_platform: string;
  version: string;
  deviceWidth: number;
  deviceHeight: number;
  /**
   * Appended to in place by the routing watch, so whoever holds this array sees new addresses
   * without being told.
   */
  routeHistory: string[];
  assignCSSProperty(selector: string, property: string, value: string): void;
  buildStreamBase(): void;
  closeApp(): void;
};

/** The controller's own start-up work: platform facts, routing log, back button and leaving the app. */
export class ShellPart {
  private backButtonInstalled = false;

  constructor(
    private readonly ctrl: ShellHost,
    private readonly router: Router,
    private readonly location: Location,
    private readonly backButton: BackButton,
  ) {}

  /**
   * To be run once per app run: each call subscribes to the router again, and a second
   * subscription would add every address to the history twice.
   */
  async afterPlatformReady(): Promise<void> {
    const c = this.ctrl;
    await c.platform.ready();
    if (c.platform.name === 'ios') {
      c.current_platform = 'ios';
      c.authService.appStore = c.appStoreKit;
    } else {
      // Any name other than 'ios' ends up as 'android' here, whereas `initStuff` tests the
      // device's own name and installs nothing unless that is 'android'.
      c.current_platform = 'android';
    }
    const vp = c.platform.viewport();
    c.deviceWidth = vp.width;
    c.deviceHeight = vp.height;
    c.globals.safelog(`controls deviceWidth ${vp.width}`, 'info');
    c.globals.safelog(`controls deviceHeight ${vp.height}`, 'info');
    if (c.current_platform === 'ios') {
      // A 375 x 812 viewport gives '116px' and 375 x 667 gives '92px'. The match is exact, so 812
      // x 375 also gives '92px'.
      const h = iosHeaderHeight(vp.width, vp.height);
      c.assignCSSProperty('ion-app', '--kelvo-full-header-height', h);
      c.assignCSSProperty('.ion-page', '--kelvo-full-header-height', h);
      // Screens created later inherit it from the document root.
      c.assignCSSProperty(':root', '--kelvo-full-header-height', h);
    }
    this.logRouting();
    // Until this is set, `onIos` falls back to the name the device reports.
    c.globals.current_platform = c.current_platform;
    const version = await c.platform.versionCode();
    c.version = String(version);
    c.globals.version = c.version;
    // Comes last, when platform, viewport and version are already in the host.
    c.buildStreamBase();
  }

  private logRouting(): void {
    const c = this.ctrl;
    this.router.events.subscribe((ev) => {
      if (ev instanceof NavigationStart) c.globals.safelog('controls NavigationStart', 'info');
      else if (ev instanceof NavigationEnd) {
        // Read at the end of the navigation, so redirects are already resolved; cancelled or
        // failed navigations never enter the history.
        const url = this.router.url;
        c.routeHistory.push(url);
        c.globals.safelog('controls NavigationEnd', 'info');
        c.globals.safelog('controls current url ' + url, 'info');
        c.globals.safelog('controls routeHistory ' + JSON.stringify(c.routeHistory), 'info');
      } else if (ev instanceof NavigationError) {
        // Only a failed fetch of a screen's code is shown to the user; other navigation errors are
        // just logged.
        if (isCodeFetchFailure(ev.error)) {
          c.globals.safelog('controls screen code not loaded: ' + describeError(ev.error), 'error');
          // The screen that a loader was waiting for will not come.
          void c.loading.dismiss();
          void c.alerts.ask({ message: MSG_CODE_NOT_LOADED, buttons: [{ text: 'OK', role: 'cancel' }] });
        } else c.globals.safelog('controls NavigationError ' + describeError(ev.error), 'info');
      }
      else if (ev instanceof NavigationCancel) c.globals.safelog('controls NavigationCancel', 'info');
      else if (ev instanceof RoutesRecognized) c.globals.safelog('controls RoutesRecognized', 'info');
    });
  }

  /** Installs the back-button handling once per app run (Android only). */
  async initStuff(): Promise<void> {
    const c = this.ctrl;
    await c.platform.ready();
    if (c.platform.name !== 'android' || this.backButtonInstalled) return;
    // Set with no await since the check, so of two overlapping calls that both waited for the
    // platform only the first installs the handlers.
    this.backButtonInstalled = true;
    c.globals.safelog('controls initStuff()');
    this.backButton.subscribeWithPriority(10, (processNext) => {
      if (c.audioProvider?.blockBackButton) return;
      const path = this.location.path();
      // Compared as a whole: '/home/homeCont/(prodframe:prod_series)' asks about leaving, while
      // the same address with `prod_genres` goes back one step.
      if (path === ROUTE_SERIES_FRAME || path === ROUTE_LOGIN) {
        void this.showExitConfirm();
        processNext();
      } else {
        this.location.back();
      }
    });
    this.backButton.subscribeWithPriority(5, async () => {
      try {
        const top = await c.alerts.top();
        if (top) c.closeApp();
      } catch (e) {
        c.globals.safelog('controls backButton 5 Error e: ' + describeError(e));
      }
    });
  }

  async showExitConfirm(): Promise<void> {
    const c = this.ctrl;
    const pressed = await c.alerts.ask({
      header: 'App beenden',
      message: 'Möchtest Du die App wirklich beenden?',
      backdropDismiss: false,
      buttons: [{ text: 'Zurück', role: 'cancel' }, { text: 'App beenden' }],
    });
    // The answer is the pressed button's text, so this string must change together with the
    // button's label above. Any other answer keeps the app open.
    if (pressed === 'App beenden') c.closeApp();
    else c.globals.safelog('Application exit prevented!');
  }
}
