import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { ensureOnline, tellShopFailure } from '../../shop/shop-failure';
import { injectShopNotices } from '../../shop/shop-notices';
import { CMD_CHECK_CODE, CMD_USE_CODE, readCheckCodeAnswer, readUseCodeAnswer, voucherBody } from './voucher-rules';

/** Asking the shop what a voucher code holds, and redeeming it. */
@Injectable({ providedIn: 'root' })
export class VoucherPart {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly auth = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly alerts = inject(AlertsService);
  private readonly catalog = inject(CatalogPart);
  private readonly notices = injectShopNotices();

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('gutschein ' + message, level);
  }

  /** Posts a voucher command with the token's claims; the address carries the command alone. */
  private async post(command: string, code: string): Promise<string> {
    await this.session.ready();
    const claims = await this.auth.getToken();
    return this.shop.postText({ command, keys: 'none', body: voucherBody(claims, code) });
  }

  /**
   * The catalogue products that the code contains, in the shop's order (unknown ids left out);
   * no value when the shop refused the code (its message shown) or could not be asked.
   */
  async checkCode(code: string): Promise<Product[] | undefined> {
    if (!(await ensureOnline(this.notices))) return undefined;
    await this.loading.present();
    let text: string;
    try {
      text = await this.post(CMD_CHECK_CODE, code);
    } catch (e) {
      this.log('check-code failed: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await tellShopFailure(this.notices, e);
      return undefined;
    }
    await this.loading.dismiss();
    const answer = readCheckCodeAnswer(text);
    switch (answer.kind) {
      case 'error':
        await this.alerts.ok(answer.message);
        return undefined;
      case 'success':
        return answer.data.map((id) => this.catalog.getProdDataFromId(id)).filter((p): p is Product => p !== false);
      default:
        this.log('check-code answer not usable: ' + answer.reason, 'error');
        await tellShopFailure(this.notices);
        return undefined;
    }
  }

  /**
   * Redeems the code; true once the shop has redeemed it and the purchase list is current.
   * A refusal shows the shop's message and answers false.
   */
  async useCode(code: string): Promise<boolean> {
    if (!(await ensureOnline(this.notices))) return false;
    await this.loading.present();
    let text: string;
    try {
      text = await this.post(CMD_USE_CODE, code);
    } catch (e) {
      this.log('use-code failed: ' + describeError(e), 'error');
      await this.loading.dismiss();
      await tellShopFailure(this.notices, e);
      return false;
    }
    await this.loading.dismiss();
    const answer = readUseCodeAnswer(text);
    switch (answer.kind) {
      case 'error':
        await this.alerts.ok(answer.message);
        return false;
      case 'success':
        this.auth.userpurchases = answer.data;
        return true;
      case 'unreadable':
        // Redeemed, but the new list cannot be read: keep the old one and ask the shop for it.
        this.log('use-code purchase list not readable: ' + answer.reason, 'error');
        await this.auth.getUserPurchases();
        return true;
      default:
        this.log('use-code answer not usable: ' + answer.reason, 'error');
        await tellShopFailure(this.notices);
        return false;
    }
  }
}
