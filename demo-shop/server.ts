/*
 * Assembles the demo shop and, if asked, puts it on a port. Building opens the media and the
 * database, seeds the latter when it is new, gathers the services in one `ctx` and passes that to
 * the route groups, so they share settings, faults and the request log. Starting adds the
 * listening and, with a picture port, a second server for covers that works on the same `ctx`.
 * Both therefore depend on one database, which is closed last.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { ShopContext } from './context';
import { openShopDatabase } from './db/schema';
import { ShopSettings } from './db/settings';
import { createLog, safeUrl } from './log';
import { MailBox } from './mails';
import { MediaLibrary } from './media/library';
import { PictureCache } from './media/pictureCache';
import { resolveOptions, type DemoShopOptions } from './options';
import { registerAppInterface } from './routes/appInterface';
import { registerPreviewFiles } from './routes/files';
import { registerCovers, registerImages } from './routes/images';
import { registerStaticApp } from './routes/staticApp';
import { loadSigningKey } from './secrets';
import { LARGE_TOTAL_TITLES } from './seed/largeCatalog';
import { seedShop } from './seed/seed';
import { FaultBook } from './testControl/faults';
import { RequestLog } from './testControl/requestLog';
import { registerTestControl } from './testControl/routes';
import { TokenService } from './tokens';

export type { DemoShopOptions } from './options';

export interface RunningDemoShop {
  url: string;
  /** The other origin that serves the covers, when `picturePort` was given. */
  pictureUrl?: string;
  close(): Promise<void>;
}

export interface DemoShopApp {
  app: FastifyInstance;
  ctx: ShopContext;
  close(): Promise<void>;
}

/** The shop with its routes, not yet listening (tests may drive it with inject). */
export async function createDemoShop(input: DemoShopOptions = {}): Promise<DemoShopApp> {
  const options = resolveOptions(input);
  const log = createLog(options.log);
  mkdirSync(options.dataDir, { recursive: true });
  mkdirSync(options.cacheDir, { recursive: true });

  const media = await MediaLibrary.prepare(options.cacheDir, log, options.large);
  const { db, fresh } = openShopDatabase(join(options.dataDir, largeDatabaseName(options)), options.reset);
  const settings = new ShopSettings(db);
  const seedOptions = { large: options.large, titles: options.titles, tokenTtlSeconds: options.tokenTtlSeconds };
  // An existing data file keeps its contents over a restart; only a new one is filled.
  if (fresh) await seedShop(db, seedOptions);

  const ctx: ShopContext = {
    db,
    settings,
    tokens: new TokenService(db, loadSigningKey(options.dataDir), () => settings.tokenTtlSeconds),
    media,
    pictures: new PictureCache(options.cacheDir),
    faults: new FaultBook(),
    requests: new RequestLog(),
    log,
    mails: new MailBox(log),
    large: options.large,
    // Uses the options of the first seeding, so the catalogue keeps its size.
    reseed: () => seedShop(db, seedOptions),
  };

  // Open connections are cut on close; otherwise a hanging answer or an idle keep-alive client
  // could hold up the shutdown.
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 1024 * 1024 });
  // The app sets no content type: every body is read as text and parsed by the command.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  // Keyed weakly by the request, so an entry disappears with it even if no response hook runs.
  const started = new WeakMap<object, number>();
  app.addHook('onRequest', async (request) => {
    started.set(request, performance.now());
  });
  app.addHook('onResponse', async (request, reply) => {
    ctx.requests.finish(request, reply.statusCode);
    const ms = Math.round(performance.now() - (started.get(request) ?? performance.now()));
    log.info(`${request.method} ${safeUrl(request.url)} ${reply.statusCode} ${ms}ms`);
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    log.error(`${request.method} ${safeUrl(request.url)} failed: ${error.message}`);
    // An error's own status survives within 400-599, such as 413 for a body over the limit; one
    // without a status, or with 302, becomes 500. The message goes to the log only.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    return reply.code(status).type('text/plain; charset=utf-8').send('Interner Fehler');
  });

  // As a real shop would: answers and the app's files go compressed (audio and pictures are not).
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });

  // Routes follow the compress plugin because it attaches itself to each route as that is
  // registered.
  registerAppInterface(app, ctx);
  registerPreviewFiles(app, ctx);
  registerImages(app, ctx);
  await registerTestControl(app, ctx);
  // Settings go in as functions, read while answering, so a change takes effect without a restart.
  await registerStaticApp(app, options.staticDir, () => settings.configCacheControl, () => [settings.coverBase], () => settings.policyEverywhere);

  return {
    app,
    ctx,
    async close() {
      // Requests end before the database they query is closed.
      await app.close();
      db.close();
    },
  };
}

/** One data file per catalogue size, so that a size change seeds anew. */
function largeDatabaseName(options: { large: boolean; titles: number }): string {
  // The title count matters only for the large catalogue: 500 titles give `shop-large-500.sqlite`,
  // unless 500 is the full total.
  if (!options.large) return 'shop.sqlite';
  return options.titles === LARGE_TOTAL_TITLES ? 'shop-large.sqlite' : `shop-large-${options.titles}.sqlite`;
}

export async function startDemoShop(input: DemoShopOptions = {}): Promise<RunningDemoShop> {
  const options = resolveOptions(input);
  const shop = await createDemoShop(input);
  try {
    await shop.app.listen({ port: options.port, host: options.host });
  } catch (err) {
    // A port already in use ends up here; the database is open by then and must be closed before
    // the error goes on.
    await shop.close();
    throw err;
  }
  let pictures: FastifyInstance | null = null;
  if (options.picturePort !== null) {
    pictures = Fastify({ logger: false, forceCloseConnections: true });
    registerCovers(pictures, shop.ctx);
    try {
      await pictures.listen({ port: options.picturePort, host: options.host });
    } catch (err) {
      // The shop is already listening at this point, so it is stopped too instead of running on
      // half started.
      await shop.close();
      throw err;
    }
  }
  // A wildcard host is no address to open, so loopback is shown; an IPv6 host needs brackets,
  // `::1` becoming `[::1]`.
  const shownHost = ['0.0.0.0', '::', ''].includes(options.host) ? '127.0.0.1' : options.host.includes(':') ? `[${options.host}]` : options.host;
  const urlOf = (app: FastifyInstance, fallbackPort: number) => {
    // Asks the server for its real port, since port 0 lets the system choose one.
    const address = app.server.address();
    return `http://${shownHost}:${typeof address === 'object' && address ? address.port : fallbackPort}`;
  };
  return {
    url: urlOf(shop.app, options.port),
    ...(pictures ? { pictureUrl: urlOf(pictures, options.picturePort ?? 0) } : {}),
    async close() {
      // The picture server goes first, as its covers are looked up in the shop's database.
      await pictures?.close();
      await shop.close();
    },
  };
}
