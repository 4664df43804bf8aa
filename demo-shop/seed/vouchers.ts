// Demo voucher codes, shown at start. Codes use the voucher alphabet (no I, J, O, Q, V, 0, 1).

/** A title the shop sells only outside the app: not in the app's catalogue. */
export const WEB_SHOP_ONLY_PROD_ID = 990001;

export interface VoucherSeed {
  code: string;
  label: string;
  prodIds: number[];
  /** Seeded as already redeemed (by a customer outside the demo accounts). */
  redeemed?: boolean;
}

export const VOUCHERS: VoucherSeed[] = [
  { code: 'HERBS-TGESC-HENK2', label: 'gültig: vier Hörspiele (104, 106, 302, 503)', prodIds: [104, 106, 302, 503] },
  { code: 'WEBEX-TRAS2-34567', label: `gültig: 603 und ${WEB_SHOP_ONLY_PROD_ID}, einen Titel außerhalb des App-Katalogs`, prodIds: [603, WEB_SHOP_ONLY_PROD_ID] },
  { code: 'BEREL-TSGEN-UTZT2', label: 'bereits eingelöst (505)', prodIds: [505], redeemed: true },
];
