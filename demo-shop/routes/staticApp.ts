import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { buildPolicy, inlineScriptHashes, policyOfPage, shopOriginsOf } from '../../scripts/csp-policy.mjs';

const NOT_APP_PATHS = ['/appinterface.php', '/files/', '/images/', '/img/', '/__test/'];

/** Build outputs whose name carries a content hash ("chunk-AB12CD34.js"): they never change. */
const HASHED_FILE = /-[A-Z0-9]{8}\.(?:js|css)$/;

/** A year for hashed files; everything else (index.html, config.json, the worker) is revalidated. */
export function cacheControlFor(path: string): string {
  return HASHED_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The app page's policy as a header: the page's own (its scripts) with the shop's addresses of the
 * config.json being served and the picture host, plus what only a header can carry (no page may
 * frame the app). Read at each request, as a deployment may edit config.json after the build.
 * Undefined for a build without a policy.
 */
export function appPolicyHeader(indexHtml: string, configText: string | undefined, pictureAddresses: readonly (string | undefined)[] = []): string | undefined {
  if (!policyOfPage(indexHtml)) return undefined;
  let config: { shopBaseUrl?: string } = {};
  try {
    config = JSON.parse(configText ?? '{}') ?? {};
  } catch {
    // An unreadable config.json: the app falls back to its own origin, and so does the policy.
  }
  return buildPolicy({ shopOrigins: shopOriginsOf(config, pictureAddresses), scriptHashes: inlineScriptHashes(indexHtml), header: true });
}

/**
 * Serves the built app on the shop's origin; unknown app addresses get index.html (the app routes them).
 * `configCacheControl` may give config.json another header, as a deployment's server might;
 * `pictureAddresses` are where the covers are (for the policy's img-src); `policyEverywhere` sends the
 * policy with every file, as a host that sets one header for all would.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  staticDir: string,
  configCacheControl: () => string | undefined = () => undefined,
  pictureAddresses: () => readonly (string | undefined)[] = () => [],
  policyEverywhere: () => boolean = () => false,
): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  const indexHtml = built ? readFileSync(join(staticDir, 'index.html'), 'utf8') : '';
  const configPath = join(staticDir, 'config.json');
  const policy = () => appPolicyHeader(indexHtml, existsSync(configPath) ? readFileSync(configPath, 'utf8') : undefined, pictureAddresses());
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', (relative(staticDir, path) === 'config.json' && configCacheControl()) || cacheControlFor(path));
        // The app's page carries the policy (the shop's own pages are not served here); the worker
        // scripts bring their own Trusted Types policy, so a host may send it with every file.
        const header = path.endsWith('.html') || policyEverywhere() ? policy() : undefined;
        if (header) res.setHeader('Content-Security-Policy', header);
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
    const header = policy();
    if (header) reply.header('Content-Security-Policy', header);
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
