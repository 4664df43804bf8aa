// Shared by npm start, npm test and the benchmark: installs what a fresh clone lacks.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: ROOT, ...opts });
  if (r.status !== 0 && !opts.allowFail) {
    console.error(`${cmd} ${args.join(' ')} failed with ${r.status ?? r.signal}`);
    process.exit(r.status || 1);
  }
  return r.status ?? 1;
}

/** npm ci when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies …');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function which(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim() || null;
  } catch {
    return null;
  }
}

/** The system's Chromium (or CHROMIUM_PATH); installed from Debian's packages when run as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  let found = which('chromium') || which('chromium-browser');
  if (!found && process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing Chromium from Debian packages …');
    run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core']);
    found = which('chromium');
  }
  if (!found) {
    console.error('Chromium not found: install it or set CHROMIUM_PATH.');
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

/** What the WebKit lane runs on: WebKitGTK's WebDriver, the GObject bindings of our web view host, a virtual display. */
export const WEBKIT_PACKAGES = [
  'webkit2gtk-driver',
  'gir1.2-webkit2-4.1',
  'python3-gi',
  'xvfb',
  'xauth',
  // MP3 through the media element, and the fonts the screens are drawn with.
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-libav',
  'fonts-dejavu-core',
];

function webkitReady() {
  const driver = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
  if (!existsSync(driver) || !which('xvfb-run') || !which('xauth')) return false;
  const probe = spawnSync('/usr/bin/python3', ['-c', "import gi; gi.require_version('WebKit2', '4.1')"], { stdio: 'ignore' });
  return probe.status === 0;
}

/** Debian's WebKitGTK and its WebDriver for the WebKit lane; installed when run as root. False when it cannot run. */
export function ensureWebKit() {
  if (webkitReady()) return true;
  if (process.getuid?.() === 0 && which('apt-get')) {
    console.log('Installing WebKitGTK and its WebDriver from Debian packages …');
    run('sh', ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${WEBKIT_PACKAGES.join(' ')}`], {
      allowFail: true,
    });
  }
  if (webkitReady()) return true;
  console.error(`WebKitGTK's WebDriver not found: install ${WEBKIT_PACKAGES.join(' ')} (or set WEBKIT_DRIVER_PATH).`);
  return false;
}

export function buildApp(configuration = 'production') {
  // The builder merges the small chunks it cuts by itself, so that the first screen loads a few files, not dozens.
  run('npx', ['ng', 'build', '--configuration', configuration], { env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  // The policy carries the hashes of the page's inline scripts: it is written after the build.
  if (configuration === 'production') run('node', ['scripts/csp.mjs']);
}
