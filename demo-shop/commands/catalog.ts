/*
 * Serves two POST commands from the database: news with shop variables for a caller who needs no
 * token, and the catalogue for one whose token passes the check.
 */
import { MESSAGES, httpRefusal, parseBody } from '../answers';
import { catalogue, newsList, shopVars } from '../catalog';
import { requestOrigin, type CommandDef } from '../context';

export const basicdata: CommandDef = {
  name: 'basicdata',
  methods: ['POST'],
  handle({ ctx, request }) {
    return { news: newsList(ctx.db), vars: shopVars(ctx.db, requestOrigin(request)) };
  },
};

export const prodlist: CommandDef = {
  name: 'prodlist',
  methods: ['POST'],
  handle({ ctx, request, reply, body }) {
    const fields = parseBody(body);
    // A body that cannot be read ends in the same 401 as a bad token.
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    if (!owner) return httpRefusal(reply, 401, MESSAGES.notLoggedIn);
    return { ...catalogue(ctx.db, ctx.media, requestOrigin(request)), session_id: owner.sessionId };
  },
};
