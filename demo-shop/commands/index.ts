import type { CommandDef } from '../context';
import { basicdata, prodlist } from './catalog';
import { getstream, sap, ssp } from './playback';
import { getUserData, login, verify } from './session';
import { addProdToWishlist, deleteProdFromWishlist } from './wishlist';

export const COMMANDS: readonly CommandDef[] = [
  login, verify, getUserData,
  basicdata, prodlist,
  getstream, ssp, sap,
  addProdToWishlist, deleteProdFromWishlist,
];
