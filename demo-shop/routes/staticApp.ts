import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NOT_APP_PATHS = ['/appinterface.php', '/files/', '/images/', '/img/', '/__test/'];

/** Build outputs whose name carries a content hash ("chunk-AB12CD34.js"): they never change. */
const HASHED_FILE = /-[A-Z0-9]{8}\.(?:js|css)$/;

/** A year for hashed files; everything else (index.html, config.json, the worker) is revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app on the shop's origin; unknown app addresses get index.html (the app routes them).
 * `configCacheControl` may give config.json another header, as a deployment's server might.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string, configCacheControl: () => string | undefined = () => undefined): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) =>
        res.setHeader('Cache-Control', (relative(staticDir, path) === 'config.json' && configCacheControl()) || cacheControlFor(path)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppAddress = (request.method === 'GET' || request.method === 'HEAD') && !NOT_APP_PATHS.some((p) => path.startsWith(p));
    if (!isAppAddress) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(`Die App ist noch nicht gebaut (${staticDir} fehlt).`);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
