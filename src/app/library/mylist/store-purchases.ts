import { InjectionToken } from '@angular/core';

/** The app store's purchases, brought up to date on the user's request (iOS). */
export interface StorePurchases {
  refreshApplePurchases(): Promise<void>;
}

/** The purchases page's button reaches the app store through this; the app provides it. */
export const STORE_PURCHASES = new InjectionToken<StorePurchases>('StorePurchases');
