import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appProviders } from './app/app.config';
import { loadAppConfig } from './app/core/app-config';

loadAppConfig()
  .then((config) => bootstrapApplication(AppComponent, { providers: appProviders(config) }))
  .catch((err) => console.error(err));
