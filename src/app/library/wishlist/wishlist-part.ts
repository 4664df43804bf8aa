import type { CatalogOps } from '../../catalog/catalog-part';
import type { Product } from '../../catalog/catalog-types';
import type { HubServices } from '../../core/hub-services';
import { describeError } from '../../core/log';
import { ensureOnline, tellShopFailure } from '../../shop/shop-failure';
import {
  buildMylistItems,
  CMD_ADD_TO_WISHLIST,
  CMD_DELETE_FROM_WISHLIST,
  CONFIRM_DELETE_MYLIST,
  isOnWishlist,
  MylistItem,
  ORIGIN_FULLSCREEN,
  ORIGIN_MYLIST,
  readWishlistAnswer,
  removeMylistItem,
  WishlistAnswer,
  wishlistBody,
} from './wishlist-rules';

/** What the wish list needs of the hub. */
export type WishlistHub = Pick<HubServices, 'globals' | 'loading' | 'authService' | 'session' | 'shop' | 'presentAlert' | 'presentConfirm' | 'network'> & {
  version: string;
  readonly catalog: Pick<CatalogOps, 'getProdDataFromId'>;
  isInMylist: boolean;
  mylistItems: MylistItem[] | undefined;
};

/**
 * The wish list kept by the shop server: checking, adding and removing titles. The local copy
 * (`userwishlist` of the session) changes only through the server's answers.
 */
export class WishlistPart {
  /** The title that the last check was for: `isInMylist` describes that one only. */
  private checkedId: number | undefined;
  private checkRun = 0;

  constructor(private readonly ctrl: WishlistHub) {}

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.ctrl.globals.safelog('controls ' + message, level);
  }

  /** True when the title is on the list, otherwise no value; sets `isInMylist` either way. */
  async checkIfInMylist(prodId: number, refresh = false): Promise<true | undefined> {
    const c = this.ctrl;
    const run = ++this.checkRun;
    this.checkedId = prodId;
    c.isInMylist = false;
    if (refresh) {
      try {
        await c.authService.getUserPurchases();
      } catch (e) {
        this.log('checkIfInMylist refresh failed: ' + describeError(e), 'error');
      }
    }
    if (!isOnWishlist(c.authService.userwishlist, prodId)) return undefined;
    // A later check (the screen switched titles meanwhile) owns the flag.
    if (run === this.checkRun) {
      c.isInMylist = true;
    }
    return true;
  }

  async addToMylist(prodId: number, origin: string): Promise<void> {
    const c = this.ctrl;
    const answer = await this.send(CMD_ADD_TO_WISHLIST, prodId);
    if (!answer) return;
    if (!answer.ok) {
      // The server's message, unchanged.
      try {
        await c.presentAlert(answer.message);
      } catch (e) {
        this.log('addToMylist alert failed: ' + describeError(e), 'error');
      }
      return;
    }
    if (origin === ORIGIN_FULLSCREEN && this.isShownTitle(prodId)) c.isInMylist = true;
  }

  async removeFromMylist(prodId: number, origin: string): Promise<void> {
    const c = this.ctrl;
    const answer = await this.send(CMD_DELETE_FROM_WISHLIST, prodId);
    // A refused removal shows nothing.
    if (!answer?.ok) return;
    if (origin === ORIGIN_FULLSCREEN) {
      if (this.isShownTitle(prodId)) c.isInMylist = false;
    } else if (origin === ORIGIN_MYLIST) {
      const items = [...(c.mylistItems ?? [])];
      if (removeMylistItem(items, prodId)) c.mylistItems = items;
      else this.log('prod_id not found in mylistItems');
    }
  }

  /** Asks before removing; "OK" removes with the same id and origin, "Abbrechen" changes nothing. */
  async checkDeleteMylist(prodId: number, origin: string): Promise<void> {
    let ok = false;
    try {
      ok = await this.ctrl.presentConfirm(CONFIRM_DELETE_MYLIST);
    } catch (e) {
      this.log('checkDeleteMylist alert failed: ' + describeError(e), 'error');
    }
    if (!ok) {
      this.log('Confirm cancel');
      return;
    }
    this.log('Confirm okay');
    await this.removeFromMylist(prodId, origin);
  }

  /** Reloads the account data and builds the wish list page's entries in the server's order. */
  async getMylist(): Promise<void> {
    const c = this.ctrl;
    try {
      await c.authService.getUserPurchases();
    } catch (e) {
      this.log('getMylist refresh failed: ' + describeError(e), 'error');
    }
    c.mylistItems = buildMylistItems(c.authService.userwishlist, (id) => c.catalog.getProdDataFromId(id));
  }

  private isShownTitle(prodId: number): boolean {
    if (this.checkedId === undefined || this.checkedId === prodId) return true;
    this.log(`wish list answer for ${prodId} arrived after the screen moved on to ${this.checkedId}`);
    return false;
  }

  /**
   * Sends a wish list command under the loader and takes the list from the answer, whatever its
   * result. No answer, or one that is not JSON or not of the answer's shape, changes nothing and gives none.
   */
  private async send(command: string, prodId: number): Promise<WishlistAnswer | undefined> {
    const c = this.ctrl;
    if (!(await ensureOnline(c))) return undefined;
    // Told once the loader is gone: the shop gave no usable answer.
    let failure: { error?: unknown } | undefined;
    try {
      await c.loading.present();
      await c.session.ready();
      const claims = await c.authService.getToken();
      const text = await c.shop.postText({
        command,
        keys: 'v',
        body: wishlistBody(c.authService.version || c.version, prodId, claims, c.authService.php_session_id),
      });
      const answer = await readWishlistAnswer(command, text);
      if (answer.wunschliste) c.authService.userwishlist = answer.wunschliste;
      else this.log(`${command} answer without wunschliste`, 'error');
      this.log(`${command} ${prodId} result ${answer.ok ? 1 : 'not 1'}`);
      return answer;
    } catch (e) {
      this.log(`${command} failed: ${describeError(e)}`, 'error');
      failure = { error: e };
      return undefined;
    } finally {
      await c.loading.dismiss();
      if (failure) await tellShopFailure(c, failure.error);
    }
  }
}
