import { Injectable } from '@angular/core';
import { signalFields } from './signal-fields';

/**
 * The addresses the app has shown, in order (filled by the start-up's routing watch), and where a
 * registration started from a purchase returns to.
 */
@Injectable({ providedIn: 'root' })
export class RouteHistory {
  urls: string[] = [];
  /** Where the registration screen goes on success; "" for the screen it came from. Without the leading slash. */
  backButtonHref = '';

  constructor() {
    signalFields(this, ['backButtonHref']);
  }

  /** The address shown last; "" before the first navigation. */
  last(): string {
    return this.urls[this.urls.length - 1] ?? '';
  }
}
