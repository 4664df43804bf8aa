/*
 * Starts the demo shop from the command line and keeps it running until a signal arrives. Each
 * setting comes from its option first and from the environment second; the numbers are checked
 * before the start, and a bad one ends the process with code 2. After the start it prints
 * addresses, accounts and voucher codes.
 */
import { parseArgs } from 'node:util';
import { startDemoShop } from './server';
import { ACCOUNTS, DEMO_PASSWORD } from './seed/accounts';
import { VOUCHERS } from './seed/vouchers';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'data-dir': { type: 'string' },
    'cache-dir': { type: 'string' },
    'static-dir': { type: 'string' },
    large: { type: 'boolean' },
    titles: { type: 'string' },
    reset: { type: 'boolean' },
    quiet: { type: 'boolean' },
    'picture-port': { type: 'string' },
  },
});

const env = process.env;
/**
 * The environment counts only when the option is absent, as parseArgs then yields undefined, not
 * false. DEMO_SHOP_LARGE=Yes switches on, 0 does not.
 */
const flag = (value: boolean | undefined, name: string) => value ?? ['1', 'true', 'yes'].includes((env[name] ?? '').toLowerCase());
const portText = values.port ?? env.PORT ?? '8100';
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`demo-shop: invalid port "${portText}"`);
  process.exit(2);
}

const picturePortText = values['picture-port'] ?? env.DEMO_SHOP_PICTURE_PORT;
const picturePort = picturePortText === undefined ? undefined : Number(picturePortText);
// Undefined asks for no second origin, while 0 is valid and asks for a free port, so the two must
// stay apart.
if (picturePort !== undefined && (!Number.isInteger(picturePort) || picturePort < 0 || picturePort > 65535)) {
  console.error(`demo-shop: invalid picture port "${picturePortText}"`);
  process.exit(2);
}

const titlesText = values.titles ?? env.DEMO_SHOP_TITLES;
const titles = titlesText === undefined ? undefined : Number(titlesText);
if (titles !== undefined && (!Number.isInteger(titles) || titles < 100 || titles > 100_000)) {
  console.error(`demo-shop: invalid number of titles "${titlesText}" (100 to 100000)`);
  process.exit(2);
}

const shop = await startDemoShop({
  port,
  host: values.host ?? env.DEMO_SHOP_HOST,
  dataDir: values['data-dir'] ?? env.DEMO_SHOP_DATA_DIR,
  cacheDir: values['cache-dir'] ?? env.DEMO_SHOP_CACHE_DIR,
  staticDir: values['static-dir'] ?? env.DEMO_SHOP_STATIC_DIR,
  large: flag(values.large, 'DEMO_SHOP_LARGE'),
  titles,
  reset: flag(values.reset, 'DEMO_SHOP_RESET'),
  picturePort,
  log: flag(values.quiet, 'DEMO_SHOP_QUIET') ? null : (line) => console.log(line),
}).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `demo-shop: port ${port} is already in use` : `demo-shop: ${err.stack ?? err}`);
  // process.exit never returns, so the code below can rely on shop being set.
  process.exit(1);
});

console.log(`DirizUro-Demo-Shop läuft unter ${shop.url}`);
if (shop.pictureUrl) console.log(`Cover auch unter ${shop.pictureUrl}/img/ (zweiter Ursprung)`);
console.log('Demo-Konten (Passwort für alle: ' + DEMO_PASSWORD + '):');
for (const account of ACCOUNTS) console.log(`  ${account.email.padEnd(28)} ${account.label}`);
console.log('Gutschein-Codes (je einmal einlösbar; --reset stellt sie wieder her):');
for (const voucher of VOUCHERS) console.log(`  ${voucher.code.padEnd(28)} ${voucher.label}`);
// Goes straight to the console, so --quiet does not hide it.
console.log(`DEMO_SHOP_READY ${shop.url}`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default exit on the signal, so the process now ends once close
  // settles: code 0 on success, 1 on failure. Further signals are ignored meanwhile.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    shop.close().then(() => process.exit(0), () => process.exit(1));
  });
}
