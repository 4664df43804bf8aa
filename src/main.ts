/*
 * Starts the app as one promise chain: the window check, the config, Angular's bootstrap with
 * providers built from that config, then the worker registration, which takes the running app. A
 * step that rejects skips the later ones and ends in the console.
 */
import { isDevMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appProviders } from './app/app.config';
import { loadAppConfig } from './app/core/app-config';
import { registerAppWorker } from './app/core/app-worker-registration';
import { installDefaultPolicy } from './app/core/trusted-types';
import { pageNotice, whenSoleWindow } from './app/core/sole-window';
import { WebAppInstanceLock } from './app/platform/app-instance/web';
import { IdbKeyValueStore } from './app/platform/kv-store/web';

// Runs before the chain begins, so ahead of the bootstrap.
installDefaultPolicy();

whenSoleWindow(new WebAppInstanceLock(), pageNotice(document))
  .then(() => loadAppConfig(new IdbKeyValueStore()))
  .then((config) => bootstrapApplication(AppComponent, { providers: appProviders(config) }))
  // Production builds only: a development server has no worker script.
  .then((appRef) => registerAppWorker(appRef, isDevMode() ? undefined : navigator.serviceWorker))
  .catch((err) => console.error(err));
