import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { OfflinePart } from './app-shell/offline-part';
import { removeShellForm } from './app-shell/login/shell-form';
import { SnapshotTakeover } from './catalog/home/snapshot-takeover';
import { StartUp } from './app-shell/start-up';
import { APP_PLATFORM } from './platform/app-platform';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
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

  constructor() {
    // Created at start so that its start-up work runs before the first screen.
    inject(StartUp);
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
}
