import { Injectable } from '@angular/core';
import { signalFields } from '../../core/signal-fields';

/** The payment way that the account form, opened from a checkout, chose for the checkout's next entry. */
@Injectable({ providedIn: 'root' })
export class PaymentPreset {
  /** -2 while there is none, -1 while the account form is open for it, else the way's code. */
  setWkZm = -2;

  constructor() {
    signalFields(this, ['setWkZm']);
  }
}
