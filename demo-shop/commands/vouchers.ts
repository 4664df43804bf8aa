/*
 * Provides the commands that look into a voucher and redeem it. Both run through a wrapper that
 * checks body, login and code in that order and passes on only a voucher whose redeemed_at is
 * null. Checking writes nothing, so it can be repeated; redeeming assigns the titles to the user.
 */
import { MESSAGES, parseBody, sendStatusText, statusTextError } from '../answers';
import { callerOf, type Caller } from '../caller';
import type { CommandCall, CommandDef } from '../context';
import { purchasedIds } from '../users';
import { findVoucher, normaliseCode, redeemVoucher, voucherProdIds, type VoucherRow } from '../vouchers';

const UNKNOWN_CODE = 'Dieser Gutschein-Code ist ungültig.';
const USED_CODE = 'Dieser Gutschein wurde bereits eingelöst.';

/** Checks token and code; answers the refusal itself, or hands on the caller and the unused voucher. */
function voucherCommand(name: string, answer: (call: CommandCall, caller: Caller, voucher: VoucherRow) => unknown): CommandDef {
  return {
    name,
    methods: ['POST'],
    handle(call) {
      const fields = parseBody(call.body);
      if (!fields) return statusTextError(call.reply, MESSAGES.badRequest);
      const caller = callerOf(call.ctx, fields.token_selector, fields.token_hash);
      if (!caller) return statusTextError(call.reply, MESSAGES.notLoggedIn);
      const voucher = findVoucher(call.ctx.db, normaliseCode(fields.code));
      if (!voucher) return statusTextError(call.reply, UNKNOWN_CODE);
      // Applies to the user who redeemed the code as well, so repeating use-code gives this
      // refusal instead of a second success.
      if (voucher.redeemed_at !== null) return statusTextError(call.reply, USED_CODE);
      return answer(call, caller, voucher);
    },
  };
}

export const checkCode = voucherCommand('check-code', ({ ctx, reply }, _caller, voucher) =>
  sendStatusText(reply, 'SUCCESS', JSON.stringify({ code: voucher.code, prods_in_code: voucherProdIds(ctx.db, voucher.code) })),
);

export const useCode = voucherCommand('use-code', ({ ctx, reply }, { user }, voucher) => {
  // Returns just the titles that are new to the user: with 104 owned, a voucher for 104, 106, 302
  // and 503 grants 106, 302 and 503. Null is answered like a used code.
  const granted = redeemVoucher(ctx.db, voucher.code, user.id);
  if (granted === null) return statusTextError(reply, USED_CODE);
  ctx.log.info(`voucher redeemed by user ${user.id}: ${granted.length} new titles`);
  // The purchases are read after redeeming so that they include the new titles.
  const document = { userpurchases: purchasedIds(ctx.db, user.id), prods_in_code: voucherProdIds(ctx.db, voucher.code), granted };
  return sendStatusText(reply, 'SUCCESS', 'Ihr Gutschein wurde eingelöst.', JSON.stringify(document));
});
