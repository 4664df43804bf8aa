/*
 * Mounts the HTTP endpoints with which tests steer and inspect the running shop, plus two plain
 * HTML pages of covers. A request passes the loopback check first; then its handler reads the text
 * body with bodyOf, resolves account and title through the helpers in targets, and changes or
 * lists what hangs on the shared ctx: settings, faults, requests, mails and the database. Those
 * helpers hand back an error text instead of throwing, so handlers tell failure from success by
 * the value's type and turn the text into a 400 through bad.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseBody, prodIdOf } from '../answers';
import type { ShopContext } from '../context';
import { orderDownloadDeletion, setDownloadExpiry } from '../downloads';
import { orderItems, type OrderRow } from '../orders';
import { grantPurchases } from '../purchases';
import { ACCOUNTS, DEMO_PASSWORD } from '../seed/accounts';
import { SPECIAL_IDS } from '../seed/specialIds';
import { VOUCHERS } from '../seed/vouchers';
import { NO_DATE, setSubscription } from '../subscription';
import { parsePictureName } from '../routes/images';
import { addTitle, removeTitle } from './catalogChanges';
import { parseFault } from './faults';
import { DAY_PATTERN, expiryOf, prodTarget, userTarget } from './targets';

/** Loopback peers only: the test control must not be reachable from elsewhere. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/**
 * Ten years of 365 days, 315,360,000 seconds. The config route compares the absolute value, so the
 * limit holds for negative lifetimes too.
 */
const MAX_TTL_SECONDS = 10 * 365 * 24 * 3600;

/** A path of the shop ("/img/") or an http(s) address of another origin, ending in "/". */
const COVER_BASE = /^(?:\/|https?:\/\/[^\s/?#]+\/)(?:[A-Za-z0-9._-]+\/)*$/;

/**
 * Gives null when parseBody does, and an empty record when there is no text body. An order sent
 * without a body therefore goes on to the field checks and gets their message, and routes with
 * optional fields still work.
 */
function bodyOf(request: FastifyRequest): Record<string, unknown> | null {
  return typeof request.body === 'string' && request.body !== '' ? parseBody(request.body) : {};
}

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ ok: false, error });
}

/** The account and the title that an order names, or the error text. */
function userAndTitle(ctx: ShopContext, request: FastifyRequest): { user: { id: number }; prodId: number; body: Record<string, unknown> } | string {
  const body = bodyOf(request);
  if (!body) return 'body must be a JSON object';
  // Both lookups run before either result is judged, so with two bad fields the account's message
  // wins. A string marks failure: a found user is an object and a valid product id a number.
  const user = userTarget(ctx.db, body);
  const prodId = prodTarget(body);
  if (typeof user === 'string') return user;
  if (typeof prodId === 'string') return prodId;
  return { user, prodId, body };
}

/** Rows of covers as the app's series frame lays them out: as wide as a third of the screen, at most 180 px. */
const COVER_PAGE_STYLE =
  'body{margin:0;font-family:sans-serif}h2{font-size:1.05rem;margin:16px 12px 8px}' +
  '.row{display:flex;gap:10px;overflow-x:auto;padding:0 12px 6px}' +
  '.row a{flex:0 0 auto;width:30vw;max-width:180px}' +
  '.row img{display:block;width:100%;height:auto;aspect-ratio:1;border-radius:8px;background:#ddd}';

/** The page a cover of the cover page links to: the title and its large cover, no script. */
export function titlePage(title: string, coverFile: string): string {
  // One pass replaces the five characters with numeric references, so the ampersand of an inserted
  // reference is not escaped again. coverFile goes into the page as it is; the title route passes
  // a name that parsePictureName has accepted.
  const text = title.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${text}</title><style>body{margin:0;font-family:sans-serif}h1{font-size:1.2rem;margin:12px}img{display:block;width:100%;height:auto;aspect-ratio:1}</style></head>` +
    `<body><h1>${text}</h1><img src="/images/covers/${coverFile.slice(0, -4)}_d.png" width="300" height="300" alt=""></body></html>`
  );
}

/**
 * A page of the covers' thumbnails, at the addresses the app asks for them, one row per series
 * (consecutive equal `rowKeys`); the browser loads the covers near the screen. Odd file names are left out.
 */
export function coverPage(coverFiles: readonly string[], rowKeys: readonly unknown[] = []): string {
  // A key is compared with the one before it, not with earlier rows: keys 5, 5, 7, 5 give three
  // rows of two, one and one cover. Callers must sort by key to get one row per series. Without
  // keys each lookup yields undefined, and the covers share one row.
  const rows: string[][] = [];
  let lastKey: unknown = Symbol('none');
  coverFiles.forEach((f, i) => {
    // The name is written into the markup unescaped, so this check has to come first. It also
    // drops names with a size suffix such as "b-2_c.png", which would get a second one. Leaving
    // here keeps lastKey as it was, so a skipped file neither opens nor splits a row.
    if (parsePictureName(f)?.size !== '') return;
    const key = rowKeys[i];
    if (!rows.length || key !== lastKey) rows.push([]);
    lastKey = key;
    const base = f.slice(0, -4);
    rows[rows.length - 1].push(
      `<a href="/__test/title.html?cover=${base}"><img src="/images/covers/${base}_c.png" width="150" height="150" alt="" loading="lazy" decoding="async"></a>`,
    );
  });
  const body = rows.map((r, i) => `<section><h2>Reihe ${i + 1}</h2><div class="row">${r.join('')}</div></section>`).join('');
  return (
    '<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Cover</title><style>${COVER_PAGE_STYLE}</style></head><body>${body}</body></html>`
  );
}

/** Routes under /__test/ that tests use to steer the shop. */
export async function registerTestControl(app: FastifyInstance, ctx: ShopContext): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', async (request, reply) => {
        // Runs before the body is read and before a handler starts. The address is taken from the
        // socket, not from a header that the sender fills in. Returning the sent reply ends the
        // request here.
        if (!isLoopback(request.socket.remoteAddress)) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
      });

      scope.post('/reset', async () => {
        await ctx.reseed();
        ctx.faults.clear();
        ctx.requests.clear();
        ctx.mails.clear();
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

      // Held answers ("hold" faults): which wait now, and letting them go on.
      scope.get('/hold', async () => ({ ok: true, held: ctx.faults.heldCommands() }));
      scope.post('/release', async (request, reply) => {
        const command = bodyOf(request)?.command;
        // An absent command is allowed and passed on as undefined, which lets a held answer go
        // without naming it. An empty string is refused and not taken for an absent one.
        if (command !== undefined && (typeof command !== 'string' || command === '')) return bad(reply, 'command must be a command name');
        return { ok: true, released: ctx.faults.release(command as string | undefined) };
      });

      const config = () => ({ ok: true, tokenTtlSeconds: ctx.settings.tokenTtlSeconds, rotateTokens: ctx.settings.rotateTokens });
      scope.get('/config', async () => config());
      scope.post('/config', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        // Unknown keys refuse the whole order before a setting is touched, so a misspelt name
        // shows up as a 400 and does not pass for a change without effect.
        const unknown = Object.keys(body).filter((k) => k !== 'tokenTtlSeconds' && k !== 'rotateTokens');
        if (unknown.length) return bad(reply, `unknown settings: ${unknown.join(', ')}`);
        if (body.tokenTtlSeconds !== undefined) {
          const ttl = body.tokenTtlSeconds;
          // The raw value is tested, so the text "120", 1.5 and null fail, while zero and negative
          // numbers pass. An absent field leaves the lifetime alone.
          if (!Number.isInteger(ttl) || Math.abs(ttl as number) > MAX_TTL_SECONDS) return bad(reply, 'tokenTtlSeconds must be an integer');
          ctx.settings.tokenTtlSeconds = ttl as number;
        }
        if (body.rotateTokens !== undefined) {
          if (typeof body.rotateTokens !== 'boolean') return bad(reply, 'rotateTokens must be true or false');
          ctx.settings.rotateTokens = body.rotateTokens;
        }
        return config();
      });

      // Where the catalogue says the covers are (web_image_path); null puts them back under /images/covers/.
      scope.post('/cover-base', async (request, reply) => {
        const base = bodyOf(request)?.coverBase;
        // null puts the default back, while a missing field is undefined and gets the 400. The
        // pattern wants the closing slash: "/img/" passes and "/img" fails. It also refuses "//"
        // at the start, because a path segment needs at least one character.
        if (base !== null && (typeof base !== 'string' || !COVER_BASE.test(base))) {
          return bad(reply, 'coverBase must be a path or an http(s) address ending in "/", or null');
        }
        ctx.settings.coverBase = base ?? undefined;
        return { ok: true, coverBase: base };
      });

      // The header that the app's config.json is served with; null gives "no-cache" again.
      scope.post('/config-cache-control', async (request, reply) => {
        const header = bodyOf(request)?.cacheControl;
        // Takes 1 to 200 printable ASCII characters. A line break would otherwise be stored here
        // and make Node throw later, when the header is set on an answer.
        if (header !== null && (typeof header !== 'string' || !/^[\x20-\x7e]{1,200}$/.test(header))) {
          return bad(reply, 'cacheControl must be a header value or null');
        }
        ctx.settings.configCacheControl = header ?? undefined;
        return { ok: true, cacheControl: header };
      });

      // The app's policy header on every file it serves (the worker scripts too), or with its pages only.
      scope.post('/policy-everywhere', async (request, reply) => {
        const on = bodyOf(request)?.on;
        if (typeof on !== 'boolean') return bad(reply, 'on must be true or false');
        ctx.settings.policyEverywhere = on;
        return { ok: true, on };
      });

      scope.get('/reports', async (request, reply) => {
        const { kind } = request.query as { kind?: string };
        if (kind !== undefined && kind !== 'ssp' && kind !== 'sap') return bad(reply, 'kind must be ssp or sap');
        // The SQL has two placeholders for one filter, so the value is bound twice. Null makes the
        // first test true and lets the rows through; "ssp" makes it false and leaves the
        // comparison to decide. The account filters below work alike.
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
        // A request still in progress keeps its entry through the log's WeakMap, so finish may yet
        // fill in a record that the list no longer shows.
        ctx.requests.clear();
        return { ok: true };
      });

      scope.get('/accounts', async () => ({
        ok: true,
        accounts: ACCOUNTS.map((a) => ({ id: a.id, role: a.role, label: a.label, email: a.email, password: DEMO_PASSWORD })),
      }));
      scope.get('/seed', async () => ({ ok: true, large: ctx.large, ids: SPECIAL_IDS, vouchers: VOUCHERS }));

      scope.get('/mails', async (request) => {
        const { to } = request.query as { to?: string };
        return { ok: true, mails: ctx.mails.list(to) };
      });
      scope.delete('/mails', async () => {
        ctx.mails.clear();
        return { ok: true };
      });

      // Optional ?email= limits the lists below to one account.
      const emailFilter = (request: FastifyRequest) => (request.query as { email?: string }).email ?? null;

      scope.get('/downloads', async (request) => ({
        ok: true,
        downloads: ctx.db
          .prepare(`SELECT d.user_id, u.email, d.prod_id, d.ds, d.selector, d.device_id, d.started_at, d.completed_at
            FROM downloads d JOIN users u ON u.id = d.user_id WHERE (? IS NULL OR u.email = ?) ORDER BY d.started_at, d.prod_id`)
          .all(emailFilter(request), emailFilter(request)),
      }));
      scope.get('/update-downloads', async (request) => ({
        ok: true,
        reports: (ctx.db
          .prepare(`SELECT r.id, r.user_id, u.email, r.dl_done_selector, r.device_id, r.prod_ids, r.reported_at
            FROM download_reports r JOIN users u ON u.id = r.user_id WHERE (? IS NULL OR u.email = ?) ORDER BY r.id`)
          .all(emailFilter(request), emailFilter(request)) as Array<{ prod_ids: string }>)
          .map((r) => ({ ...r, prod_ids: JSON.parse(r.prod_ids) as number[] })),
      }));
      scope.delete('/update-downloads', async () => {
        ctx.db.prepare('DELETE FROM download_reports').run();
        return { ok: true };
      });
      scope.post('/downloads/delete', async (request, reply) => {
        const order = userAndTitle(ctx, request);
        if (typeof order === 'string') return bad(reply, order);
        const { user, prodId } = order;
        orderDownloadDeletion(ctx.db, user.id, prodId);
        return { ok: true, userId: user.id, prodId };
      });
      scope.post('/downloads/expiry', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        const user = userTarget(ctx.db, body);
        const prodId = prodTarget(body);
        const expires = expiryOf(body);
        if (typeof user === 'string') return bad(reply, user);
        if (typeof prodId === 'string') return bad(reply, prodId);
        // typeof null is "object", so null is set aside first: it is a valid order that clears the
        // expiry. An object that remains is expiryOf's error, and a string is the ISO instant to
        // store.
        if (expires !== null && typeof expires === 'object') return bad(reply, expires.error);
        setDownloadExpiry(ctx.db, user.id, prodId, expires);
        return { ok: true, userId: user.id, prodId, expires };
      });

      // The destructuring takes the reference out of each row, so it does not reach the answer.
      // billing is stored as JSON text and parsed here, and the items take one more lookup per
      // order.
      scope.get('/orders', async (request) => ({
        ok: true,
        orders: (ctx.db
          .prepare(`SELECT o.* , u.email FROM orders o JOIN users u ON u.id = o.user_id WHERE (? IS NULL OR u.email = ?) ORDER BY o.id`)
          .all(emailFilter(request), emailFilter(request)) as Array<OrderRow & { email: string }>)
          .map(({ reference: _reference, billing, ...o }) => ({ ...o, billing: JSON.parse(billing), items: orderItems(ctx.db, o.id) })),
      }));

      scope.post('/subscription', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        const user = userTarget(ctx.db, body);
        if (typeof user === 'string') return bad(reply, user);
        // The defaults replace undefined, not null, so an explicit null fails the text check
        // below. NO_DATE passes through the same pattern as given dates and must keep the
        // YYYY-MM-DD form, or orders without dates would be refused.
        const { status, start = NO_DATE, ende = NO_DATE } = body;
        if (status !== 0 && status !== 1 && status !== 2) return bad(reply, 'status must be 0, 1 or 2');
        if (typeof start !== 'string' || !DAY_PATTERN.test(start) || typeof ende !== 'string' || !DAY_PATTERN.test(ende)) {
          return bad(reply, 'start and ende must be YYYY-MM-DD');
        }
        setSubscription(ctx.db, user.id, status, start, ende);
        return { ok: true, userId: user.id, abo: { status, start, ende } };
      });

      scope.post('/catalog/add', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        const copyOf = prodIdOf(body.copyOf);
        const prodId = prodTarget(body);
        if (copyOf === null) return bad(reply, 'copyOf must be a product id');
        if (typeof prodId === 'string') return bad(reply, prodId);
        if (typeof body.title !== 'string' || !body.title.trim()) return bad(reply, 'title is required');
        if (body.first !== undefined && typeof body.first !== 'boolean') return bad(reply, 'first must be true or false');
        // Comparing with true turns an absent first into false. addTitle reports trouble, such as
        // a prodId already in the catalogue, by returning a text, which becomes the 400.
        const error = addTitle(ctx.db, copyOf, prodId, body.title.trim(), body.first === true);
        return error ? bad(reply, error) : { ok: true, prodId };
      });
      scope.post('/catalog/remove', async (request, reply) => {
        const body = bodyOf(request);
        if (!body) return bad(reply, 'body must be a JSON object');
        const prodId = prodTarget(body);
        if (typeof prodId === 'string') return bad(reply, prodId);
        return removeTitle(ctx.db, prodId) ? { ok: true, prodId } : bad(reply, 'no such product');
      });
      scope.post('/purchases', async (request, reply) => {
        const order = userAndTitle(ctx, request);
        if (typeof order === 'string') return bad(reply, order);
        const { user, prodId } = order;
        return { ok: true, userId: user.id, granted: grantPurchases(ctx.db, user.id, [prodId]) };
      });

      // The benchmark's reference for start-up: the catalogue's covers on a plain page, no script.
      scope.get('/covers.html', async (_request, reply) => {
        // coverPage starts a row when the key changes, so sorting by serie_id first is what gives
        // one row per series. Both lists passed to it come from these rows, which keeps cover and
        // key at the same index.
        const rows = ctx.db.prepare('SELECT cover_file, serie_id FROM products ORDER BY serie_id, ep_nr, id').all() as Array<{ cover_file: string; serie_id: number }>;
        const page = coverPage(rows.map((r) => r.cover_file), rows.map((r) => r.serie_id));
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
      });
      // Where a cover of that page leads: the benchmark's reference for a tap that opens a title.
      scope.get('/title.html', async (request, reply) => {
        const cover = String((request.query as { cover?: unknown }).cover ?? '');
        const parsed = parsePictureName(`${cover}.png`);
        // An empty size means the plain name: "a-1" goes to the lookup, while "a-1_c" skips it and
        // ends in the 404, as does a missing parameter.
        const row = parsed?.size === ''
          ? (ctx.db.prepare('SELECT title FROM products WHERE cover_file = ?').get(parsed.rawFile) as { title: string } | undefined)
          : undefined;
        if (!parsed || !row) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
        return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(titlePage(row.title, parsed.rawFile));
      });
    },
    { prefix: '/__test' },
  );
}
