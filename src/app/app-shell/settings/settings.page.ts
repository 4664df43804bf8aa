/*
 * Backs the settings screen: it loads the stored choices when the page is created and passes each
 * change on to the part that owns it. The page keeps no copy of a setting, so what is shown comes
 * from the injected parts. Loading runs on two independent paths, an effect for the autoplay
 * choice and `init` for the download location and the audio engine, and neither holds up the page.
 */
import { Component, effect, inject, untracked } from '@angular/core';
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
import { CatalogPart } from '../../catalog/catalog-part';
import { Globals, onIos } from '../../core/globals';
import { APP_PLATFORM } from '../../platform/app-platform';
import { OfflinePart } from '../offline-part';
import { DownloadLocationPart } from '../../library/download-location/download-location-part';
import { AutoDownloadSettingsComponent } from '../../library/downloads/auto-download-settings.component';
import { AudioEngineSettingPart } from '../../playback/audio-engine-setting';
import { AudioProvider } from '../../playback/audio.provider';
import { NextEpisodePart } from '../../playback/next-episode/next-episode.part';

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrls: ['./settings.page.scss'],
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonItem, IonRadioGroup, IonRadio, IonButton, IonToggle, AutoDownloadSettingsComponent],
})
export class SettingsPage {
  readonly globals = inject(Globals);
  readonly catalog = inject(CatalogPart);
  readonly location = inject(DownloadLocationPart);
  readonly nextEpisode = inject(NextEpisodePart);
  private readonly engineSetting = inject(AudioEngineSettingPart);
  private readonly audio = inject(AudioProvider);
  private readonly offline = inject(OfflinePart);
  /** The iOS form: only what applies there (no download location, no battery request). */
  readonly ios = onIos(this.globals, inject(APP_PLATFORM));

  constructor() {
    // The toggle shows once the kept choice of the session's user is known, so that it never shows another value first.
    effect(() => {
      // Only the `autoplay` read is tracked, so the load starts while the value is undefined and
      // again should it become undefined later. `untracked` keeps signals read during the load
      // from re-running the effect. The callback supplies the user from the kept copy, which works
      // before the account has been read, and may yield undefined.
      if (this.nextEpisode.autoplay() === undefined) untracked(() => void this.nextEpisode.loadSetting(() => this.offline.keptSessionUser()));
    });
    // A constructor cannot wait, so the page can be drawn before these settings have arrived.
    void this.init();
  }

  private async init(): Promise<void> {
    const { location } = this;
    // iOS has no download location to choose, so nothing to check or ask for.
    if (!this.ios) {
      const setting = await location.getDownloadSetting();
      this.globals.safelog('settings download setting ' + setting);
      // File access is checked only for a stored `external`. If it is denied, the choice itself is
      // changed to `internal`, so later reads of the setting get that too.
      if (setting === 'external' && !(await location.accessFilesystemCheck())) {
        this.globals.safelog('settings External Access forbidden, setting download to internal');
        await location.setDownloadSetting('internal');
      }
    }
    await this.engineSetting.getAudioEngineSetting();
    this.globals.safelog('settings audio engine ' + this.engineSetting.audioEngineSetting);
  }

  /**
   * Ionic calls this on every entry, also when the page comes back from its cache, whereas the
   * constructor runs once per instance.
   */
  ionViewWillEnter(): void {
    this.globals.safelog('settings willenter');
    this.globals.antiFlicker();
  }

  async chooseLocation(value: string): Promise<void> {
    // Set before the wait, so the shown choice follows the tap while the storing is still going
    // on.
    this.location.downloadDriveSetting = value;
    await this.location.setDownloadSetting(value);
  }

  chooseAutoplay(on: boolean): void {
    // The strict comparison turns anything but a real `true` from the template, such as undefined,
    // into off.
    void this.nextEpisode.setAutoplay(on === true);
  }

  reloadProducts(): void {
    // Not awaited: the tap returns at once and the page does not learn the result.
    void this.catalog.getData(true);
  }

  requestBattery(): void {
    this.audio.requestBatteryOptimizations(true);
  }
}
