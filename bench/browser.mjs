// Headless Chromium for the benchmark, the demo log-in, and heap readings of the page and its workers.
import { chromium } from '@playwright/test';

const ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * A persistent profile rather than a throw-away context: its storage quota is that of a real profile,
 * so a 200 MB file fits into OPFS as it would on a phone.
 */
export async function launchBrowser({ executablePath, profileDir }) {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: ARGS,
    // Without the sandbox flag unless root, where Chromium's sandbox cannot start.
    chromiumSandbox: process.getuid?.() !== 0,
    // The benchmark's own handlers close the browser and the shop together.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    viewport: { width: 360, height: 740 },
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, version: context.browser()?.version() ?? 'unknown' };
}

export const BUYER = 'kaeufer@demo.dirizuro.de';
export const PASSWORD = 'hoerspiel';

/** Logs in through the login screen and confirms the news that greet a new device. */
export async function logIn(page, baseUrl, email = BUYER) {
  await page.goto(baseUrl + '/');
  await page.getByPlaceholder('Email').locator('input').fill(email);
  await page.getByPlaceholder('Passwort').locator('input').fill(PASSWORD);
  await page.getByRole('button', { name: 'EINLOGGEN' }).click();
  await page.waitForURL(/\(prodframe:prod_series\)/, { timeout: 30_000 });
  await confirmAlerts(page);
}

/** Presses the first button of each alert until none has come for `quietMs` (at most 10). */
export async function confirmAlerts(page, quietMs = 3000) {
  for (let i = 0; i < 10; i++) {
    const alert = page.locator('ion-alert').first();
    try {
      await alert.waitFor({ state: 'visible', timeout: quietMs });
    } catch {
      return;
    }
    await alert.getByRole('button').first().click();
    await alert.waitFor({ state: 'detached', timeout: 5000 }).catch(() => {});
  }
}

/**
 * Heap readings over CDP: the page's JS heap (Performance.getMetrics JSHeapUsedSize), the page's
 * ArrayBuffer memory (Runtime.getHeapUsage backingStorageSize, outside the JS heap) and the same for
 * every dedicated worker of the page, reached through the page target's auto-attached children.
 */
export class HeapProbe {
  static async attach(context, page) {
    const cdp = await context.newCDPSession(page);
    const probe = new HeapProbe(cdp);
    await cdp.send('Performance.enable');
    cdp.on('Target.attachedToTarget', (e) => {
      if (e.targetInfo.type === 'worker') probe.workers.set(e.sessionId, e.targetInfo.url);
    });
    cdp.on('Target.detachedFromTarget', (e) => probe.workers.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => {
      const message = JSON.parse(e.message);
      const waiter = message.id !== undefined && probe.pending.get(message.id);
      if (waiter) {
        probe.pending.delete(message.id);
        waiter(message);
      }
    });
    // Not flattened: the children then answer through this session, apart from the driver's own.
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return probe;
  }

  constructor(cdp) {
    this.cdp = cdp;
    this.workers = new Map();
    this.pending = new Map();
    this.nextId = 1;
  }

  workerCall(sessionId, method, timeoutMs = 1000) {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(null);
      }, timeoutMs);
      this.pending.set(id, (message) => {
        clearTimeout(timer);
        resolve(message.result ?? null);
      });
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params: {} }) }).catch(() => {
        clearTimeout(timer);
        this.pending.delete(id);
        resolve(null);
      });
    });
  }

  /** A full collection in the page and in every worker, so that a measurement starts from a clean heap. */
  async collectGarbage() {
    await this.cdp.send('HeapProfiler.collectGarbage');
    await Promise.all([...this.workers.keys()].map((sessionId) => this.workerCall(sessionId, 'HeapProfiler.collectGarbage', 5000)));
  }

  /** One reading: page heap and ArrayBuffers, and per worker address its heap and ArrayBuffers. */
  async read() {
    const [metrics, usage] = await Promise.all([this.cdp.send('Performance.getMetrics'), this.cdp.send('Runtime.getHeapUsage')]);
    const heap = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
    const workers = {};
    await Promise.all(
      [...this.workers].map(async ([sessionId, url]) => {
        const u = await this.workerCall(sessionId, 'Runtime.getHeapUsage');
        if (u) workers[url] = { heap: u.usedSize, buffers: u.backingStorageSize ?? 0 };
      }),
    );
    return { at: Date.now(), page: { heap, buffers: usage.backingStorageSize ?? 0 }, workers };
  }

  /** Reads every `everyMs` until stopped; `stop()` resolves with the readings and their peaks. */
  sample(everyMs = 200) {
    const readings = [];
    let running = true;
    const loop = (async () => {
      while (running) {
        const started = Date.now();
        try {
          readings.push(await this.read());
        } catch {
          // a reading lost to a navigation is skipped
        }
        await new Promise((r) => setTimeout(r, Math.max(0, everyMs - (Date.now() - started))));
      }
    })();
    return {
      stop: async () => {
        running = false;
        await loop;
        return summarise(readings);
      },
    };
  }
}

export function summarise(readings) {
  const peak = { pageHeap: 0, pageBuffers: 0, workerHeap: 0, workerBuffers: 0 };
  const perWorker = {};
  for (const r of readings) {
    peak.pageHeap = Math.max(peak.pageHeap, r.page.heap);
    peak.pageBuffers = Math.max(peak.pageBuffers, r.page.buffers);
    let heap = 0;
    let buffers = 0;
    for (const [url, w] of Object.entries(r.workers)) {
      heap += w.heap;
      buffers += w.buffers;
      const p = (perWorker[url] ??= { heap: 0, buffers: 0 });
      p.heap = Math.max(p.heap, w.heap);
      p.buffers = Math.max(p.buffers, w.buffers);
    }
    peak.workerHeap = Math.max(peak.workerHeap, heap);
    peak.workerBuffers = Math.max(peak.workerBuffers, buffers);
  }
  return { samples: readings.length, first: readings[0] ?? null, peak, perWorker };
}
