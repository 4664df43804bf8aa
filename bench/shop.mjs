// The demo shop with the large catalogue, in a process of its own so that it does not share the
// benchmark's event loop.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const READY = /DEMO_SHOP_READY (\S+)/;

/**
 * Starts `demo-shop/main.ts --large` (with `titles`: that many) on a free loopback port. `ready` resolves with its address and
 * rejects when the shop ends or prints no ready line within `timeoutMs`; `close()` ends it at any time.
 */
export function startShop({ root, dataDir, cacheDir, staticDir, titles, timeoutMs = 120_000 }) {
  const args = [
    '--import', 'tsx', join(root, 'demo-shop', 'main.ts'),
    '--port', '0', '--host', '127.0.0.1', '--large', '--quiet',
    '--data-dir', dataDir, '--cache-dir', cacheDir, '--static-dir', staticDir,
    ...(titles ? ['--titles', String(titles)] : []),
  ];
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let ended = false;
  const exited = new Promise((resolve) => child.once('exit', () => { ended = true; resolve(); }));

  async function close() {
    if (ended) return;
    child.kill('SIGTERM');
    const late = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
  }

  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`the demo shop was not ready within ${timeoutMs / 1000} s:\n${output.slice(-2000)}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk;
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        // Keep draining the pipes, so that a chatty shop never blocks on a full pipe.
        child.stdout.resume();
        resolve(m[1]);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => { output += chunk; });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the demo shop ended (${code ?? signal}) before it was ready:\n${output.slice(-2000)}`));
    });
  });
  // Nobody may be waiting any more when it fails during a clean-up.
  ready.catch(() => {});
  return { ready, pid: child.pid, close };
}
