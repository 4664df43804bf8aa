import type { AuthService } from '../shop/auth.service';
import type { ShopClient } from '../shop/shop-client';
import type { SessionGate } from '../shop/session-gate';
import type { AppPlatform } from '../platform/app-platform/definitions';
import type { KeyValueStore } from '../platform/kv-store/definitions';
import type { NetworkStatus } from '../platform/network/definitions';
import type { AlertsService } from './alerts.service';
import type { Globals } from './globals';
import type { LoadingService } from './loading.service';
import type { ViewRefresh } from './view-refresh';

/**
 * The app-wide services and alert forms that the hub hands to its parts. A part's host picks the
 * few it uses from here and declares the rest of what it needs itself.
 */
export interface HubServices {
  readonly globals: Globals;
  readonly loading: LoadingService;
  readonly authService: AuthService;
  readonly shop: ShopClient;
  /** Session actions wait here while a start's token check runs behind the kept catalogue. */
  readonly session: Pick<SessionGate, 'ready'>;
  readonly alerts: AlertsService;
  readonly platform: AppPlatform;
  readonly refresh: ViewRefresh;
  readonly kv: KeyValueStore;
  readonly network: NetworkStatus;
  /** An alert with OK; true when OK was pressed. */
  presentAlert(message: string): Promise<boolean>;
  /** An alert with Abbrechen and OK; true when OK was pressed. */
  presentConfirm(message: string): Promise<boolean>;
}
