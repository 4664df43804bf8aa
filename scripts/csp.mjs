// Puts the Content Security Policy into the built index.html and prints the header form of it.
//   node scripts/csp.mjs [DIR] [--shop-origin URL]… [--phone]
// DIR defaults to dist/app/browser. The shop's addresses: the origin of `shopBaseUrl` in DIR/config.json
// (empty: the app's own origin) and each --shop-origin (e.g. the host of the cover pictures,
// `web_image_path`). The web build's page carries the policy without the shop's addresses, which
// the server's header adds (config.json may be edited after the build); `--phone` puts the whole
// policy into the page, for a web view whose config.json is packed with the app. The service
// worker's hash of index.html is brought up to date.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPolicy, inlineScriptHashes, originOf, shopOriginsOf, withoutInlineHandlers, withPolicyMeta } from './csp-policy.mjs';

export function applyPolicy(dir, extraOrigins = [], { phone = false } = {}) {
  const indexPath = join(dir, 'index.html');
  const config = JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));
  for (const o of extraOrigins) if (!originOf(o)) throw new Error(`not an http(s) address: ${o}`);
  const shopOrigins = shopOriginsOf(config, extraOrigins);
  const html = withoutInlineHandlers(readFileSync(indexPath, 'utf8'));
  const scriptHashes = inlineScriptHashes(html);
  const page = withPolicyMeta(html, buildPolicy({ shopOrigins, scriptHashes, addresses: phone }));
  writeFileSync(indexPath, page);
  // index.html changed: the worker's hash list must know it, or the worker would refuse the page.
  const manifestPath = join(dir, 'ngsw.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  }
  return buildPolicy({ shopOrigins, scriptHashes, header: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const origins = [];
  let dir = 'dist/app/browser';
  let phone = false;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--shop-origin') origins.push(args[++i]);
    else if (args[i] === '--phone') phone = true;
    else dir = args[i];
  }
  const header = applyPolicy(dir, origins, { phone });
  console.log('Content-Security-Policy: ' + header);
}
