import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBody } from '../answers';
import type { ShopContext } from '../context';
import { ACCOUNTS, DEMO_PASSWORD } from '../seed/accounts';
import { SPECIAL_IDS } from '../seed/specialIds';
import { parseFault } from './faults';

/** Loopback peers only: the test control must not be reachable from elsewhere. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

const MAX_TTL_SECONDS = 10 * 365 * 24 * 3600;

function bodyOf(request: FastifyRequest): Record<string, unknown> | null {
  return typeof request.body === 'string' && request.body !== '' ? parseBody(request.body) : {};
}

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ ok: false, error });
}

/** Routes under /__test/ that tests use to steer the shop. */
export async function registerTestControl(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
      });

      scope.post('/reset', async () => {
        await ctx.reseed();
        ctx.faults.clear();
        ctx.requests.clear();
        return { ok: true };
      });

      scope.get('/fault', async () => ({ ok: true, faults: ctx.faults.list() }));
      scope.post('/fault', async (request, reply) => {
        const fault = parseFault(bodyOf(request));
        if (typeof fault === 'string') return bad(reply, fault);
        ctx.faults.add(fault);
        return { ok: true, fault };
      });
      scope.delete('/fault', async (request) => {
        const { command } = request.query as { command?: string };
        ctx.faults.clear(command);
        return { ok: true };
      });

      scope.get('/config', async () => ({ ok: true, tokenTtlSeconds: ctx.settings.tokenTtlSeconds }));
      scope.post('/config', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        const unknown = Object.keys(body).filter((k) => k !== 'tokenTtlSeconds');
        if (unknown.length) return bad(reply, `unknown settings: ${unknown.join(', ')}`);
        if (body.tokenTtlSeconds !== undefined) {
          const ttl = body.tokenTtlSeconds;
          if (!Number.isInteger(ttl) || Math.abs(ttl as number) > MAX_TTL_SECONDS) return bad(reply, 'tokenTtlSeconds must be an integer');
          ctx.settings.tokenTtlSeconds = ttl as number;
        }
        return { ok: true, tokenTtlSeconds: ctx.settings.tokenTtlSeconds };
      });

      scope.get('/reports', async (request, reply) => {
        const { kind } = request.query as { kind?: string };
        if (kind !== undefined && kind !== 'ssp' && kind !== 'sap') return bad(reply, 'kind must be ssp or sap');
        const rows = ctx.db
          .prepare(`SELECT r.id, r.kind, r.prod_id, r.user_id, u.email, r.reported_at FROM playback_reports r
            JOIN users u ON u.id = r.user_id WHERE (? IS NULL OR r.kind = ?) ORDER BY r.id`)
          .all(kind ?? null, kind ?? null);
        return { ok: true, reports: rows };
      });
      scope.delete('/reports', async () => {
        ctx.db.prepare('DELETE FROM playback_reports').run();
        return { ok: true };
      });

      scope.get('/requests', async (request) => {
        const { command } = request.query as { command?: string };
        return { ok: true, requests: ctx.requests.list(command) };
      });
      scope.delete('/requests', async () => {
        ctx.requests.clear();
        return { ok: true };
      });

      scope.get('/accounts', async () => ({
        ok: true,
        accounts: ACCOUNTS.map((a) => ({ id: a.id, role: a.role, label: a.label, email: a.email, password: DEMO_PASSWORD })),
      }));
      scope.get('/seed', async () => ({ ok: true, large: ctx.large, ids: SPECIAL_IDS }));
    },
    { prefix: '/__test' },
  );
}
