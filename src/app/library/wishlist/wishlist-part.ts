import { inject, Injectable } from '@angular/core';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { describeError } from '../../core/log';
import { signalFields } from '../../core/signal-fields';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient } from '../../shop/shop-client';
import { ensureOnline, tellShopFailure } from '../../shop/shop-failure';
import { injectShopNotices } from '../../shop/shop-notices';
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

/**
 * The wish list kept by the shop server: checking, adding and removing titles. The local copy
 * (`userwishlist` of the session) changes only through the server's answers.
 */
@Injectable({ providedIn: 'root' })
export class WishlistPart {
  private readonly globals = inject(Globals);
  private readonly loading = inject(LoadingService);
  private readonly authService = inject(AuthService);
  private readonly session = inject(SESSION_GATE);
  private readonly shop = inject(ShopClient);
  private readonly alerts = inject(AlertsService);
  private readonly catalog = inject(CatalogPart);
  private readonly notices = injectShopNotices();

  /** Whether the title of the last check is on the list. */
  isInMylist = false;
  /** The wish list page's entries. */
  mylistItems: MylistItem[] | undefined;

  /** The title that the last check was for: `isInMylist` describes that one only. */
  private checkedId: number | undefined;
  private checkRun = 0;

  constructor() {
    signalFields(this, ['isInMylist', 'mylistItems']);
  }

  private log(message: string, level?: 'info' | 'warn' | 'error'): void {
    this.globals.safelog('controls ' + message, level);
  }

  /**
   * True when the title is on the list, otherwise no value; sets `isInMylist` either way. While a
   * start's token check runs, a refresh goes on behind the screen and sets the flag again when it answers.
   */
  async checkIfInMylist(prodId: number, refresh = false): Promise<true | undefined> {
    const run = ++this.checkRun;
    this.checkedId = prodId;
    this.isInMylist = false;
    if (refresh && this.session.checking) {
      void this.authService.getUserPurchases(true).then(() => {
        if (run === this.checkRun) this.isInMylist = isOnWishlist(this.authService.userwishlist, prodId);
      });
      refresh = false;
    }
    if (refresh) {
      try {
        await this.authService.getUserPurchases();
      } catch (e) {
        this.log('checkIfInMylist refresh failed: ' + describeError(e), 'error');
      }
    }
    if (!isOnWishlist(this.authService.userwishlist, prodId)) return undefined;
    // A later check (the screen switched titles meanwhile) owns the flag.
    if (run === this.checkRun) {
      this.isInMylist = true;
    }
    return true;
  }

  async addToMylist(prodId: number, origin: string): Promise<void> {
    const answer = await this.send(CMD_ADD_TO_WISHLIST, prodId);
    if (!answer) return;
    if (!answer.ok) {
      // The server's message, unchanged.
      try {
        await this.alerts.ok(answer.message);
      } catch (e) {
        this.log('addToMylist alert failed: ' + describeError(e), 'error');
      }
      return;
    }
    if (origin === ORIGIN_FULLSCREEN && this.isShownTitle(prodId)) this.isInMylist = true;
  }

  async removeFromMylist(prodId: number, origin: string): Promise<void> {
    const answer = await this.send(CMD_DELETE_FROM_WISHLIST, prodId);
    // A refused removal shows nothing.
    if (!answer?.ok) return;
    if (origin === ORIGIN_FULLSCREEN) {
      if (this.isShownTitle(prodId)) this.isInMylist = false;
    } else if (origin === ORIGIN_MYLIST) {
      const items = [...(this.mylistItems ?? [])];
      if (removeMylistItem(items, prodId)) this.mylistItems = items;
      else this.log('prod_id not found in mylistItems');
    }
  }

  /** Asks before removing; "OK" removes with the same id and origin, "Abbrechen" changes nothing. */
  async checkDeleteMylist(prodId: number, origin: string): Promise<void> {
    let ok = false;
    try {
      ok = await this.alerts.confirm(CONFIRM_DELETE_MYLIST);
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
    try {
      await this.authService.getUserPurchases();
    } catch (e) {
      this.log('getMylist refresh failed: ' + describeError(e), 'error');
    }
    this.mylistItems = buildMylistItems(this.authService.userwishlist, (id) => this.catalog.getProdDataFromId(id));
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
    if (!(await ensureOnline(this.notices))) return undefined;
    // Told once the loader is gone: the shop gave no usable answer.
    let failure: { error?: unknown } | undefined;
    try {
      await this.loading.present();
      await this.session.ready();
      const claims = await this.authService.getToken();
      const text = await this.shop.postText({
        command,
        keys: 'v',
        body: wishlistBody(this.authService.version || this.globals.version, prodId, claims, this.authService.php_session_id),
      });
      const answer = await readWishlistAnswer(command, text);
      this.authService.userwishlist = answer.wunschliste;
      this.log(`${command} ${prodId} result ${answer.ok ? 1 : 'not 1'}`);
      return answer;
    } catch (e) {
      this.log(`${command} failed: ${describeError(e)}`, 'error');
      failure = { error: e };
      return undefined;
    } finally {
      await this.loading.dismiss();
      if (failure) await tellShopFailure(this.notices, failure.error);
    }
  }
}
