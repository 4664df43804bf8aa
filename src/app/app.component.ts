import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ControlsProvider } from './core/controls.provider';
import { APP_PLATFORM } from './platform/app-platform';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `
    <ion-app>
      <ion-router-outlet></ion-router-outlet>
    </ion-app>
    @if (ctrlProvider.offline.notice(); as notice) {
      <div class="offline-notice" role="status" data-testid="offline-notice">{{ notice }}</div>
    }
    @if (platform.closed()) {
      <div class="app-closed" role="status" data-testid="app-closed">Die App wurde beendet.</div>
    }
  `,
})
export class AppComponent {
  readonly platform = inject(APP_PLATFORM);
  // Created at start so that its start-up work runs before the first screen.
  readonly ctrlProvider = inject(ControlsProvider);

  constructor() {
    // The frame that index.html paints before the scripts stands in until the first screen has come.
    document.addEventListener('ionViewDidEnter', () => document.getElementById('app-shell')?.remove(), { capture: true, once: true });
  }
}
