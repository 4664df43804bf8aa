import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { filter, map } from 'rxjs';
import { OfflinePart } from './app-shell/offline-part';
import { removeShellForm } from './app-shell/login/shell-form';
import { SnapshotTakeover } from './catalog/home/snapshot-takeover';
import { StartUp } from './app-shell/start-up';
import { APP_PLATFORM } from './platform/app-platform';
import { NextCountdownComponent } from './playback/next-episode/next-countdown.component';
import { NextEpisodePart, showsOwnCountdown } from './playback/next-episode/next-episode.part';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NextCountdownComponent],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
    @if (countdownNotice()) {
      <app-next-countdown class="countdown-notice" />
    }
    @if (offline.notice(); as notice) {
      <div class="offline-notice" role="status" data-testid="offline-notice">{{ notice }}</div>
    }
    @if (platform.closed()) {
      <div class="app-closed" role="status" data-testid="app-closed">Die App wurde beendet.</div>
    }
  `,
})
export class AppComponent {
  readonly platform = inject(APP_PLATFORM);
  readonly offline = inject(OfflinePart);
  private readonly nextEpisode: NextEpisodePart;
  private readonly url = toSignal(
    inject(Router).events.pipe(
      filter((e) => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: '' },
  );

  constructor() {
    // Created at start so that its start-up work runs before the first screen.
    inject(StartUp);
    this.nextEpisode = inject(NextEpisodePart);
    // The frame that index.html paints before the scripts stands in until the first screen has come; its
    // login form until the login screen has drawn its own, its home screen until the app's has.
    const snapshot = inject(SnapshotTakeover);
    document.addEventListener(
      'ionViewDidEnter',
      (e) => {
        document.getElementById('app-shell')?.remove();
        const page = (e.target as Element | null)?.tagName.toLowerCase();
        if (page !== 'page-login') removeShellForm(document);
        if (page !== 'page-login' && page !== 'page-home') snapshot.dismiss();
      },
      { capture: true },
    );
  }

  /** The next episode's countdown on a screen that has no place of its own for it. */
  countdownNotice(): boolean {
    return this.nextEpisode.countdown() !== null && !showsOwnCountdown(this.url());
  }
}
