import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { policyOfPage } from '../../scripts/csp-policy.mjs';

const NOT_APP_PATHS = ['/appinterface.php', '/files/', '/images/', '/img/', '/__test/'];

/** Build outputs whose name carries a content hash ("chunk-AB12CD34.js"): they never change. */
const HASHED_FILE = /-[A-Z0-9]{8}\.(?:js|css)$/;

/** A year for hashed files; everything else (index.html, config.json, the worker) is revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
* The policy the build put into index.html, as a header: the same policy, plus what only a header
 * can carry (no page may frame the app). Undefined for a build without one.
 */
export function appPolicyHeader(indexHtml: string): string | undefined {
  const policy = policyOfPage(indexHtml);
  return policy ? `${policy}; frame-ancestors 'none'` : undefined;
}

/**
 * Serves the built app on the shop's origin; unknown app addresses get index.html (the app routes them).
 * `configCacheControl` may give config.json another header, as a deployment's server might.
 */
export async function registerStaticApp(app: FastifyInstance, staticDir: string, configCacheControl: () => string | undefined = () => undefined): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  const policy = built ? appPolicyHeader(readFileSync(join(staticDir, 'index.html'), 'utf8')) : undefined;
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', (relative(staticDir, path) === 'config.json' && configCacheControl()) || cacheControlFor(path));
        // The app's page carries the policy (the shop's own pages are not served here). A worker
        // script would take it for itself, and the service worker's loading of Angular's worker
        // is no Trusted Types sink of the page's.
        if (policy && path.endsWith('.html')) res.setHeader('Content-Security-Policy', policy);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isAppAddress = (request.method === 'GET' || request.method === 'HEAD') && !NOT_APP_PATHS.some((p) => path.startsWith(p));
    if (!isAppAddress) return reply.code(404).type('text/plain; charset=utf-8').send('Nicht gefunden');
    if (!built) {
      return reply.code(503).type('text/plain; charset=utf-8').send(`Die App ist noch nicht gebaut (${staticDir} fehlt).`);
    }
    if (policy) reply.header('Content-Security-Policy', policy);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
