/*
 * Shows two toggles bound to the choices signal of `AutoDownloadSettings` and passes each change
 * back to it; switching on the clearing of heard downloads also starts a cleanup check.
 */
import { Component, inject } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { AutoDownloadChoices, AutoDownloadSettings } from './auto-download-settings';
import { HeardCleanup } from './heard-cleanup';

/** The settings screen's box for downloads that come and go by themselves. */
@Component({
  selector: 'app-auto-download-settings',
  imports: [IonCard, IonCardContent, IonItem, IonToggle],
  template: `
    <ion-card>
      <ion-card-content>
        <ion-item lines="none">
          <ion-toggle [checked]="settings.choices().fetchNext" (ionChange)="choose('fetchNext', $any($event).detail.checked)">Nächste Folge automatisch herunterladen</ion-toggle>
        </ion-item>
        <ion-item lines="none">
          <ion-toggle [checked]="settings.choices().clearHeard" (ionChange)="choose('clearHeard', $any($event).detail.checked)">Gehörte Downloads automatisch löschen</ion-toggle>
        </ion-item>
      </ion-card-content>
    </ion-card>
  `,
})
export class AutoDownloadSettingsComponent {
  readonly settings = inject(AutoDownloadSettings);
  private readonly cleanup = inject(HeardCleanup);

  constructor() {
    // Not awaited: both toggles show off until the read has filled the signal.
    void this.settings.current();
  }

  async choose(which: keyof AutoDownloadChoices, on: boolean): Promise<void> {
    // Only the changed key is passed; `set` merges it over the current choices, so the other
    // toggle keeps its value.
    await this.settings.set({ [which]: on === true });
    // Comes after the awaited `set`, so the check starts with the new choice already in place.
    if (which === 'clearHeard' && on) void this.cleanup.check();
  }
}
