import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy, TitleStrategy, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { APP_CONFIG, AppConfig } from './core/app-config';
import { APP_EXIT } from './core/app-exit';
import { ControlsProvider } from './core/controls.provider';
import { IdlePreloading } from './core/idle-preloading';
import { provideIonic } from './core/provide-ionic';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './core/screen-title';
import { MEDIA_NOTIFICATION } from './playback/notification-port';
import { MediaNotificationService } from './playback/notification/media-notification.service';
import { providePlaybackStore } from './playback/state/provide-playback-store';
import { choosePlatformName } from './platform/app-platform/web';
import { APP_BUILD } from './platform/app-platform';

export function appProviders(config: AppConfig) {
  let storage: Storage | null = null;
  try {
    storage = sessionStorage;
  } catch {
    storage = null;
  }
  const platform = choosePlatformName(location.search, storage);
  return [
    provideZonelessChangeDetection(),
    { provide: APP_CONFIG, useValue: config },
    { provide: APP_BUILD, useValue: config },
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: platform === 'ios' ? 'ios' : 'md', hardwareBackButton: true, swipeBackEnabled: false }),
    provideRouter(routes, withPreloading(IdlePreloading)),
    { provide: TitleStrategy, useClass: ScreenTitleStrategy },
    providePlaybackStore(),
    { provide: MEDIA_NOTIFICATION, useExisting: MediaNotificationService },
    { provide: APP_EXIT, useExisting: ControlsProvider },
  ];
}
