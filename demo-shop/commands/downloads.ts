/*
 * Handles what the app reports about downloads. One command marks the download started with a
 * given selector as complete; the other takes the product ids on a device and answers which to
 * delete and which get a new expiry. Both check the token first and leave the decisions to the
 * downloads module. The first refuses with an HTTP status, the second with result 0 in the body.
 */
import { MESSAGES, httpRefusal, parseBody, prodIdOf, resultRefusal } from '../answers';
import { callerOf } from '../caller';
import type { CommandDef } from '../context';
import { serverTimeText } from '../dates';
import { decideSync, recordDownloadCompletion } from '../downloads';

/**
 * Also the length to which device ids are cut.
 */
const MAX_SELECTOR_LENGTH = 200;
const MAX_REPORTED_DOWNLOADS = 100_000;

export const updateDownload: CommandDef = {
  name: 'update-download',
  methods: ['POST'],
  handle({ ctx, reply, body }) {
    const fields = parseBody(body);
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    if (!owner) return httpRefusal(reply, 401, MESSAGES.notLoggedIn);
    const selector = fields.dl_done_selector;
    if (typeof selector !== 'string' || selector === '' || selector.length > MAX_SELECTOR_LENGTH) {
      return httpRefusal(reply, 400, 'Der Download konnte nicht zugeordnet werden.');
    }
    // A device id is optional: a missing one becomes empty and a long one is cut, where a bad
    // selector is refused.
    const deviceId = typeof fields.device_id === 'string' ? fields.device_id.slice(0, MAX_SELECTOR_LENGTH) : '';
    const report = recordDownloadCompletion(ctx.db, owner.userId, selector, deviceId);
    if (report.prodIds.length === 0) return httpRefusal(reply, 404, 'Zu diesem Download ist nichts bekannt.');
    ctx.log.info(`download of ${report.prodIds.join(', ')} completed by user ${owner.userId}`);
    return { result: 1, report: 'update-download', report_id: report.reportId, prod_ids: report.prodIds };
  },
};

export const syncDownloads: CommandDef = {
  name: 'sync-downloads',
  methods: ['POST'],
  handle({ ctx, body }) {
    const fields = parseBody(body);
    const caller = fields && callerOf(ctx, fields.token_selector, fields.token_hash);
    if (!fields || !caller) return resultRefusal(MESSAGES.notLoggedIn);
    const list = fields.download_ar;
    if (!Array.isArray(list) || list.length > MAX_REPORTED_DOWNLOADS) return resultRefusal(MESSAGES.badRequest);
    // Entries that give no product id are dropped without refusing the whole list; [201, '202']
    // becomes [201, 202].
    const reported = list.map(prodIdOf).filter((id): id is number => id !== null);
    const decision = decideSync(ctx.db, caller.user, reported);
    return { result: 1, synctime: serverTimeText(), ...decision };
  },
};
