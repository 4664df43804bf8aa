/*
 * Gathers the command definitions of the neighbouring modules into one list, so that code looking
 * for a command needs a single import.
 */
import type { CommandDef } from '../context';
import { passwortVergessen, passwortZuruecksetzen, userBearbeiten, userRegistrieren } from './account';
import { basicdata, prodlist } from './catalog';
import { syncDownloads, updateDownload } from './downloads';
import { directPayment, freePayment } from './orders';
import { orderCancelled, orderEnd, payment } from './paymentPages';
import { getstream, sap, ssp } from './playback';
import { getUserData, login, verify } from './session';
import { verifyPurchase } from './storeReceipt';
import { streamAboCancel, streamAboPayment, streamAboReactivate } from './subscription';
import { checkCode, useCode } from './vouchers';
import { addProdToWishlist, deleteProdFromWishlist } from './wishlist';

/**
 * A new command needs an import above and an entry here; the import alone does not put it on the
 * list. The readonly type stops changes at compile time only, as the array is not frozen.
 */
export const COMMANDS: readonly CommandDef[] = [
  login, verify, getUserData,
  userRegistrieren, passwortVergessen, passwortZuruecksetzen, userBearbeiten,
  basicdata, prodlist,
  getstream, ssp, sap,
  addProdToWishlist, deleteProdFromWishlist,
  updateDownload, syncDownloads,
  freePayment, directPayment, payment, orderEnd, orderCancelled,
  streamAboPayment, streamAboCancel, streamAboReactivate,
  verifyPurchase,
  checkCode, useCode,
];
