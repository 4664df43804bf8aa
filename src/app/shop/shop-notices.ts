import { inject } from '@angular/core';
import { AlertsService } from '../core/alerts.service';
import { NETWORK_STATUS } from '../platform/network';
import type { ShopNoticeHost } from './shop-failure';

/** How a user's action tells him about the shop's silence: the app's alert and its network; call it in an injection context. */
export function injectShopNotices(): ShopNoticeHost {
  const alerts = inject(AlertsService);
  return { presentAlert: (m) => alerts.ok(m), network: inject(NETWORK_STATUS) };
}
