import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import { describeError } from '../../core/log';
import { ensureOnline, tellShopFailure } from '../../shop/shop-failure';
import { CMD_CHECK_CODE, CMD_USE_CODE, readCheckCodeAnswer, readUseCodeAnswer, voucherBody } from './voucher-rules';

/** What the vouchers need of the hub. */
export type VoucherHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'presentAlert' | 'network'> & {
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
};

/** Asking the shop what a voucher code holds, and redeeming it. */
export class VoucherPart {
  constructor(private readonly ctrl: VoucherHub) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('gutschein ' + message, level);
  }

  /** Posts a voucher command with the token's claims; the address carries the command alone. */
  private async post(command: string, code: string): Promise<string> {
    await this.ctrl.session.ready();
    const claims = await this.ctrl.authService.getToken();
    return this.ctrl.shop.postText({ command, keys: 'none', body: voucherBody(claims, code) });
  }

  /**
   * The catalogue products that the code contains, in the shop's order (unknown ids left out);
   * no value when the shop refused the code (its message shown) or could not be asked.
   */
  async checkCode(code: string): Promise<Product[] | undefined> {
    const c = this.ctrl;
    if (!(await ensureOnline(c))) return undefined;
    await c.loading.present();
    let text: string;
    try {
      text = await this.post(CMD_CHECK_CODE, code);
    } catch (e) {
      this.log('check-code failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
      await tellShopFailure(c, e);
      return undefined;
    }
    await c.loading.dismiss();
    const answer = readCheckCodeAnswer(text);
    switch (answer.kind) {
      case 'error':
        await c.presentAlert(answer.message);
        return undefined;
      case 'success':
        return answer.data.map((id) => c.catalog.getProdDataFromId(id)).filter((p): p is Product => p !== false);
      default:
        this.log('check-code answer not usable: ' + answer.reason, 'error');
        await tellShopFailure(c);
        return undefined;
    }
  }

  /**
   * Redeems the code; true once the shop has redeemed it and the purchase list is current.
   * A refusal shows the shop's message and answers false.
   */
  async useCode(code: string): Promise<boolean> {
    const c = this.ctrl;
    if (!(await ensureOnline(c))) return false;
    await c.loading.present();
    let text: string;
    try {
      text = await this.post(CMD_USE_CODE, code);
    } catch (e) {
      this.log('use-code failed: ' + describeError(e), 'error');
      await c.loading.dismiss();
      await tellShopFailure(c, e);
      return false;
    }
    await c.loading.dismiss();
    const answer = readUseCodeAnswer(text);
    switch (answer.kind) {
      case 'error':
        await c.presentAlert(answer.message);
        return false;
      case 'success':
        c.authService.userpurchases = answer.data;
        return true;
      case 'unreadable':
        // Redeemed, but the new list cannot be read: keep the old one and ask the shop for it.
        this.log('use-code purchase list not readable: ' + answer.reason, 'error');
        await c.authService.getUserPurchases();
        return true;
      default:
        this.log('use-code answer not usable: ' + answer.reason, 'error');
        await tellShopFailure(c);
        return false;
    }
  }
}
