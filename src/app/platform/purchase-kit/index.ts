/*
 * Provides the purchase kit app-wide through one injection token; its factory builds the web kit.
 */
import { InjectionToken } from '@angular/core';
import { PurchaseKit } from './definitions';
import { WebPurchaseKit } from './web';

export * from './definitions';

export const PURCHASE_KIT = new InjectionToken<PurchaseKit>('PurchaseKit', {
  providedIn: 'root',
  factory: () => new WebPurchaseKit(),
});
