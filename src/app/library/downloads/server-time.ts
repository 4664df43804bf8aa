import { Injectable } from '@angular/core';

/**
 * The shop's time as last learned (the login's time, a sync's answer). Downloads expire against it,
 * never against the device's clock; the epoch while nothing is known.
 */
@Injectable({ providedIn: 'root' })
export class ServerTime {
  lastServerTime = new Date(0);
}
