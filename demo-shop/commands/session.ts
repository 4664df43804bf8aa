/*
 * Opens, renews and reads a login session. `login` trades e-mail and password for a token under a
 * new session id; `verify` trades a valid token for another in the same session; `getUserData`
 * reads the account and issues nothing. The latter two resolve selector and hash to the token's
 * owner and then to the user. Refusals are returned as ordinary answers, not thrown.
 */
import { MESSAGES, parseBody, resultRefusal, statusError } from '../answers';
import type { CommandDef } from '../context';
import { serverTimeText } from '../dates';
import { burnPasswordCheck, verifyPassword } from '../passwords';
import { accountFields, findUser, findUserByEmail, wishlistIds } from '../users';

export const login: CommandDef = {
  name: 'login',
  methods: ['POST'],
  async handle({ ctx, body }) {
    const fields = parseBody(body);
    // An empty password passes this check and is refused further down as wrong credentials.
    if (!fields || typeof fields.username !== 'string' || typeof fields.password !== 'string') {
      return statusError(MESSAGES.badRequest);
    }
    const user = findUserByEmail(ctx.db, fields.username);
    if (!user) {
      // Awaited before refusing, so an unknown e-mail address is not answered noticeably faster
      // than a wrong password.
      await burnPasswordCheck(fields.password);
      return statusError(MESSAGES.wrongCredentials);
    }
    if (!(await verifyPassword(fields.password, user.password_hash))) return statusError(MESSAGES.wrongCredentials);
    const issued = await ctx.tokens.issue(user.id, ctx.tokens.newSessionId());
    ctx.log.info(`login of user ${user.id}`);
    return { result: 'SUCCESS', message: '', ...accountFields(ctx.db, user), session_id: issued.sessionId, token: issued.token };
  },
};

export const verify: CommandDef = {
  name: 'verify',
  methods: ['POST'],
  async handle({ ctx, body }) {
    const fields = parseBody(body);
    // An unreadable body makes `fields` null, which skips the token check and ends in the same
    // refusal as a bad token.
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    const user = owner ? findUser(ctx.db, owner.userId) : undefined;
    // The user is checked as well, because a token can outlive its user's row.
    if (!owner || !user) return resultRefusal(MESSAGES.notLoggedIn);
    // Unless tokens rotate, the old token stays valid until it expires: streams and parallel checks may still carry it.
    const issued = await ctx.tokens.issue(user.id, owner.sessionId);
    // Runs after the new token has been issued: if issuing throws, the caller still holds a
    // working one.
    if (ctx.settings.rotateTokens) ctx.tokens.end(owner.selector);
    return {
      result: 1,
      ...accountFields(ctx.db, user),
      wunschliste: wishlistIds(ctx.db, user.id),
      session_id: issued.sessionId,
      auth_datetime: serverTimeText(),
      token: issued.token,
    };
  },
};

export const getUserData: CommandDef = {
  name: 'get-user-data',
  methods: ['POST'],
  handle({ ctx, body }) {
    const fields = parseBody(body);
    const owner = fields && ctx.tokens.check(fields.token_selector, fields.token_hash);
    const user = owner ? findUser(ctx.db, owner.userId) : undefined;
    if (!owner || !user) return resultRefusal(MESSAGES.notLoggedIn);
    return { result: 1, ...accountFields(ctx.db, user), wunschliste: wishlistIds(ctx.db, user.id), session_id: owner.sessionId };
  },
};
