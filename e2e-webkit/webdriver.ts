import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { Capabilities, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http/index.js';

export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER_PATH || '/usr/bin/WebKitWebDriver';
/** Our web view host: a persistent website store and the features iOS's web view ships (see the script). */
export const WEB_VIEW = join(import.meta.dirname, 'webview.py');
/** Put into every page before its scripts: the policy violations, the routings and a loader over the login form. */
const PAGE_WATCH = join(import.meta.dirname, 'page-watch.js');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * WebKitGTK's WebDriver under a virtual display. Everything the web views print (the page's and its
 * workers' console) arrives on the driver's output, which is kept for the journeys' evidence.
 */
export class WebKitDriver {
  private output = '';

  private constructor(
    private readonly proc: ChildProcess,
    readonly url: string,
  ) {
    const keep = (d: Buffer) => (this.output += d.toString());
    proc.stdout?.on('data', keep);
    proc.stderr?.on('data', keep);
  }

  static async start(): Promise<WebKitDriver> {
    const port = await freePort();
    // Its own process group, so that the display, the driver and every web view it started end together.
    const proc = spawn('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', WEBKIT_DRIVER, `--port=${port}`, '--host=127.0.0.1'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const driver = new WebKitDriver(proc, `http://127.0.0.1:${port}`);
    const until = Date.now() + 20_000;
    for (;;) {
      try {
        const res = await fetch(driver.url + '/status');
        if (res.ok) return driver;
      } catch {
        // not listening yet
      }
      if (proc.exitCode !== null || Date.now() > until) {
        driver.stop();
        throw new Error('WebKitWebDriver did not start: ' + driver.output.slice(-2000));
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }

  /** Where the output stands now: `since(mark)` gives what came after. */
  mark(): number {
    return this.output.length;
  }

  since(mark: number): string {
    return this.output.slice(mark);
  }

  /** A web view with the website store in `dataDir`: a second session on the same folder is the app started again. */
  async open(dataDir: string, size = '390x844'): Promise<WebDriver> {
    const caps = new Capabilities({
      'webkitgtk:browserOptions': { binary: WEB_VIEW, args: ['--automation', `--data-dir=${dataDir}`, `--size=${size}`, `--user-script=${PAGE_WATCH}`] },
      timeouts: { script: 30_000, pageLoad: 60_000, implicit: 0 },
    });
    const session = WebDriver.createSession(new Executor(new HttpClient(this.url)), caps);
    await session.getSession();
    return session;
  }

  stop(): void {
    try {
      if (this.proc.pid) process.kill(-this.proc.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}
