/*
 * Backs the settings screen, keeping no state of its own: choices are read from and written to the
 * shared `ControlsProvider`. Loading starts in the constructor and runs on behind the screen, so
 * the first render may come before the stored values. Later each handler passes one choice or
 * request straight to the provider.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ControlsProvider } from '../controls.provider';
import { Globals } from '../globals';

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonRadioGroup, IonRadio, IonButton, IonToggle],
})
export class SettingsPage {
  readonly ctrlProvider = inject(ControlsProvider);
  readonly globals = inject(Globals);

  constructor() {
    void this.init();
  }

  private async init(): Promise<void> {
    const c = this.ctrlProvider;
    // Not awaited: the autoplay setting loads beside the download setting and does not hold it up.
    void c.nextEpisode.loadSetting();
    const setting = await c.getDownloadSetting();
    this.globals.safelog('settings download setting ' + setting);
    // The access check runs only for 'external'. If it answers false, 'internal' is stored in its
    // place; any other setting is left as it was.
    if (setting === 'external' && !(await c.accessFilesystemCheck())) {
      this.globals.safelog('settings External Access forbidden, setting download to internal');
      await c.setDownloadSetting('internal');
    }
    // Awaited for its effect on the provider: the log line after it reads `audioEngineSetting`
    // from there, not a return value.
    await c.getAudioEngineSetting();
    this.globals.safelog('settings audio engine ' + c.audioEngineSetting);
  }

  ionViewWillEnter(): void {
    this.globals.safelog('settings willenter');
    // Without a selector this call returns before it touches the document.
    this.globals.antiFlicker();
  }

  async chooseLocation(value: string): Promise<void> {
    const c = this.ctrlProvider;
    c.downloadDriveSetting = value;
    await c.setDownloadSetting(value);
  }

  chooseAutoplay(on: boolean): void {
    // Anything but a real `true`, undefined included, is passed on as false.
    void this.ctrlProvider.nextEpisode.setAutoplay(on === true);
  }

  reloadProducts(): void {
    void this.ctrlProvider.getData(true);
  }

  requestBattery(): void {
    this.ctrlProvider.requestBatteryOptimizations(true);
  }
}
