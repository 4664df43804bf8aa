/*
 * Sends audio to logged-in accounts and stores the playback reports that clients post. A stream
 * request has to pass the token, device id, product and rights checks in turn, and a download by
 * GET is recorded just before the bytes go out. The two report commands come from one factory and
 * differ only in their name and the kind they write. Streams and reports both identify the account
 * through ctx.tokens, though streams read the token from the address and reports read it from the
 * body.
 */
import { MESSAGES, httpRefusal, parseBody, prodIdOf } from '../answers';
import { findProduct } from '../catalog';
import type { CommandDef } from '../context';
import { recordDownloadStart } from '../downloads';
import { sendMedia } from '../media/byteRange';
import { streamGrant, type DownloadSource } from '../rights';
import { findUser } from '../users';

/** The device id of the `ud` key, or null when there is none. */
function deviceIdOf(ud: unknown): string | null {
  // A key that is repeated in the address can arrive as an array, which counts as no device id.
  if (typeof ud !== 'string') return null;
  // "+" of the Base64 text arrives as a blank when the address is not escaped.
  const text = ud.trim().replace(/ /g, '+');
  // Buffer.from skips characters that are not Base64 instead of throwing, so bad text has to be
  // refused here. Both the "+/" and the "-_" alphabet pass.
  if (text === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, 'base64');
  // A single character such as "A" passes the pattern but decodes to no bytes, and so gives null.
  // Longer ids are cut to 200 characters.
  return bytes.length > 0 ? bytes.toString('utf8').slice(0, 200) : null;
}

export const getstream: CommandDef = {
  name: 'getstream',
  methods: ['GET', 'HEAD'],
  handle({ ctx, request, reply, fault }) {
    const query = request.query as Record<string, string | undefined>;
    // A missing or empty ds means 0. Text such as "x" becomes NaN, which is not in the list below
    // and ends in 400.
    const ds = query.ds === undefined || query.ds === '' ? 0 : Number(query.ds);
    const prodId = prodIdOf(query['1']);
    if (![0, 1, 2].includes(ds) || prodId === null) return reply.code(400).type('text/plain; charset=utf-8').send('Ungültige Anfrage');
    const owner = ctx.tokens.check(query['2'], query['3']);
    const user = owner ? findUser(ctx.db, owner.userId) : undefined;
    const deviceId = deviceIdOf(query.ud);
    // Access is settled before the title is looked up, so a caller without a valid login gets 403
    // for unknown titles too.
    if (!owner || !user || deviceId === null) return reply.code(403).type('text/plain; charset=utf-8').send('Kein Zugriff');
    const product = findProduct(ctx.db, prodId);
    if (!product) return reply.code(404).type('text/plain; charset=utf-8').send('Unbekanntes Hörspiel');
    const grant = streamGrant(ctx.db, user, product, ds as DownloadSource);
    const source = ctx.media.get(product.audio_key);
    // A title without an audio source gets the same 403 as a title the user has no right to.
    if (!grant || !source) return reply.code(403).type('text/plain; charset=utf-8').send('Kein Zugriff');
    // HEAD sends no audio, so it must not count as the start of a download. A GET with a Range
    // header does pass through here.
    if ((ds === 1 || ds === 2) && request.method === 'GET') {
      recordDownloadStart(ctx.db, { userId: user.id, prodId, ds, selector: owner.selector, deviceId });
    }
    // The address carries the token: no cache may keep the answer.
    return sendMedia(request, reply, source, { 'Cache-Control': 'no-store' }, { fault, onSent: (n) => ctx.requests.countSent(request, n) });
  },
};

function playbackReport(kind: 'ssp' | 'sap'): CommandDef {
  return {
    name: kind,
    methods: ['POST'],
    handle({ ctx, reply, body }) {
      const fields = parseBody(body);
      // When the body cannot be read, fields is falsy and so is owner, which makes the next line
      // answer 401.
      const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
      if (!owner) return httpRefusal(reply, 401, MESSAGES.notLoggedIn);
      const prodId = prodIdOf(fields.prod_id);
      if (prodId === null || !findProduct(ctx.db, prodId)) return httpRefusal(reply, 400, 'Unbekanntes Hörspiel');
      // Taken once, so that the stored row and the answer show the same time.
      const at = new Date().toISOString();
      const row = ctx.db
        .prepare('INSERT INTO playback_reports (kind, prod_id, user_id, reported_at) VALUES (?, ?, ?, ?)')
        .run(kind, prodId, owner.userId, at);
      return { result: 1, report: kind, report_id: Number(row.lastInsertRowid), prod_id: prodId, time: at };
    },
  };
}

export const ssp = playbackReport('ssp');
export const sap = playbackReport('sap');
