/*
 * Builds the provider list the app is started with. appProviders first settles the platform name,
 * because the Ionic mode depends on it, then joins the framework's providers, the configuration
 * and the links between subsystems. Those links bind each token declared by a lower subsystem to
 * the higher part that fulfils it, so the lower code never imports the higher. Three of them share
 * one multi token and together form the work that follows a catalogue load.
 */
import { inject, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { OfflinePart } from './app-shell/offline-part';
import { ShellPart } from './app-shell/shell-part';
import { routes } from './app.routes';
import { CATALOG_KEEPER, CATALOG_STORE_HOOKS, CATALOGUE_LOADED } from './catalog/catalog-hooks';
import { CatalogPart } from './catalog/catalog-part';
import { LISTENING_MARKS } from './catalog/listening-marks';
import {
  CART_MARKS,
  DOWNLOAD_LOCATION,
  DOWNLOAD_MARKS,
  ENGINE_SETTING,
  LEFT_DOWNLOADS,
  NEXT_EPISODE_COUNTDOWN,
  PLAYER_MARKS,
  PLAYER_RESTORE,
  SERIES_DOWNLOADS,
  TITLE_PREPARATION,
} from './catalog/screen-ports';
import { AppleStorePart } from './commerce/app-store/app-store-part';
import { CartPart } from './commerce/cart/cart-part';
import { PaymentPreset } from './commerce/checkout/payment-preset';
import { APP_CONFIG, AppConfig } from './core/app-config';
import { APP_EXIT } from './core/app-exit';
import { IdlePreloading } from './core/idle-preloading';
import { provideIonic } from './core/provide-ionic';
import { ScreenTitleStrategy } from './core/screen-title';
import { DownloadLocationPart } from './library/download-location/download-location-part';
import { DownloadRecordsPart } from './library/download-records/download-records-part';
import { DownloadResume } from './library/downloads/download-resume';
import { SeriesDownloadsPart } from './library/downloads/series-downloads';
import { HeardCleanup } from './library/downloads/heard-cleanup';
import { DOWNLOAD_STREAM_SOURCE, DOWNLOADS_ENGINE } from './library/downloads/downloads-engine';
import { STORE_PURCHASES } from './library/mylist/store-purchases';
import { AudioEngineSettingPart } from './playback/audio-engine-setting';
import { AudioProvider } from './playback/audio.provider';
import { PlaybackControlPart } from './playback/control/playback-control.part';
import { ListeningService } from './playback/listening/listening.service';
import { NextEpisodePart } from './playback/next-episode/next-episode.part';
import { MEDIA_NOTIFICATION } from './playback/notification-port';
import { MediaNotificationService } from './playback/notification/media-notification.service';
import { PlayerRestorePart } from './playback/resume/player-restore.part';
import { providePlaybackStore } from './playback/state/provide-playback-store';
import { APP_BUILD } from './platform/app-platform';
import { choosePlatformName } from './platform/app-platform/web';
import { REGISTRATION_CONTEXT, RegistrationContext } from './shop/registrierung/registration-context';

/**
 * Where a lower subsystem declares what it needs of a higher one (a narrow interface and a token in
 * its own folder), the higher part that does it is named here.
 */
function subsystemLinks() {
  // useExisting makes a token an alias of the part's single instance. With useClass the token
  // would get a second instance with its own state, and a mark set through one would be missing in
  // the other.
  return [
    // the catalogue and its screens
    { provide: CATALOG_KEEPER, useExisting: OfflinePart },
    { provide: CATALOG_STORE_HOOKS, useExisting: AppleStorePart },
    {
      provide: CATALOGUE_LOADED,
      multi: true,
      // inject works only while the factory runs, so the part is fetched here and the returned
      // function, called much later, just closes over it. With multi, each factory adds one
      // function to the list instead of replacing the others.
      useFactory: () => {
        const downloads = inject(DownloadResume);
        // A renewed data.db gets its rows back first, so that a download left over is not missed.
        return () => void downloads.rebuildRowsAfterRecovery().then(() => downloads.resumeLeftDownloads());
      },
    },
    {
      provide: CATALOGUE_LOADED,
      multi: true,
      // The promise is dropped on purpose: the hook's type returns nothing, so whoever runs the
      // hooks cannot wait for the reports.
      useFactory: () => {
        const audio = inject(AudioProvider);
        // Reports held back in an earlier run go out once the shop answers.
        return () => void audio.sendPendingPings();
      },
    },
    {
      provide: CATALOGUE_LOADED,
      multi: true,
      // This check does not wait for the download recovery started by the first hook; the two may
      // overlap.
      useFactory: () => {
        const cleanup = inject(HeardCleanup);
        return () => void cleanup.check();
      },
    },
    { provide: LISTENING_MARKS, useExisting: ListeningService },
    { provide: PLAYER_MARKS, useExisting: AudioProvider },
    { provide: NEXT_EPISODE_COUNTDOWN, useExisting: NextEpisodePart },
    { provide: PLAYER_RESTORE, useExisting: PlayerRestorePart },
    { provide: ENGINE_SETTING, useExisting: AudioEngineSettingPart },
    { provide: TITLE_PREPARATION, useExisting: PlaybackControlPart },
    { provide: DOWNLOAD_LOCATION, useExisting: DownloadLocationPart },
    { provide: LEFT_DOWNLOADS, useExisting: DownloadResume },
    { provide: DOWNLOAD_MARKS, useExisting: DownloadRecordsPart },
    { provide: SERIES_DOWNLOADS, useExisting: SeriesDownloadsPart },
    { provide: CART_MARKS, useExisting: CartPart },
    // the library
    { provide: DOWNLOADS_ENGINE, useExisting: AudioProvider },
    { provide: DOWNLOAD_STREAM_SOURCE, useExisting: PlaybackControlPart },
    { provide: STORE_PURCHASES, useExisting: AppleStorePart },
    // the account form
    {
      provide: REGISTRATION_CONTEXT,
      // The object is a live view and not a copy. Values are looked up at each access, so a form
      // that got this context before the catalogue arrived still sees the countries once they are
      // there.
      useFactory: (): RegistrationContext => {
        const catalog = inject(CatalogPart);
        const checkout = inject(PaymentPreset);
        return {
          get countries() {
            return catalog.countries;
          },
          // Getter and setter both go to PaymentPreset, so a value written by the account form is
          // the one the checkout reads. Keeping only the getter would make the assignment fail.
          get setWkZm() {
            return checkout.setWkZm;
          },
          set setWkZm(value: number) {
            checkout.setWkZm = value;
          },
        };
      },
    },
    { provide: MEDIA_NOTIFICATION, useExisting: MediaNotificationService },
    { provide: APP_EXIT, useExisting: ShellPart },
  ];
}

/**
 * Runs before the injector exists, so nothing can be injected here; location is the browser's
 * global object, not Angular's service.
 */
export function appProviders(config: AppConfig) {
  let storage: Storage | null = null;
  try {
    // Merely reading sessionStorage can throw when the browser denies storage. The platform choice
    // then gets null and the app still starts.
    storage = sessionStorage;
  } catch {
    storage = null;
  }
  // Needed as a plain value now, since provideIonic takes the mode as an argument: 'ios' gives the
  // iOS look, every other name gives 'md'.
  const platform = choosePlatformName(location.search, storage);
  // Nested arrays such as the subsystem links are flattened by Angular. Both APP_CONFIG and
  // APP_BUILD hand out the same config object.
  return [
    provideZonelessChangeDetection(),
    { provide: APP_CONFIG, useValue: config },
    { provide: APP_BUILD, useValue: config },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: platform === 'ios' ? 'ios' : 'md', hardwareBackButton: true, swipeBackEnabled: false }),
    provideRouter(routes, withPreloading(IdlePreloading)),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    providePlaybackStore(),
    subsystemLinks(),
  ];
}
