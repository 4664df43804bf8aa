// The login page on a fresh profile: its first paint (the app shell of index.html) and the layout
// shift when the real screen replaces it, in the light and the dark theme.
import { chromium } from '@playwright/test';
import { median } from './stats.mjs';

/** Installed in every document: sums the layout shifts and keeps the first contentful paint. */
function shiftWatcher() {
  const w = { cls: 0, fcp: 0 };
  window.__benchShift = w;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) w.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
}

async function once(browser, url, colorScheme) {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'de-DE', colorScheme, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(shiftWatcher);
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'EINLOGGEN' }).waitFor({ state: 'visible', timeout: 30_000 });
    const formAt = await page.evaluate(() => performance.now());
    // Late shifts (fonts, icons, the footer) count too.
    await page.waitForTimeout(1500);
    const w = await page.evaluate(() => window.__benchShift);
    return { cls: w.cls, fcpMs: w.fcp, formMs: formAt };
  } finally {
    await context.close();
  }
}

/** `runs` fresh loads of the login page in each theme. */
export async function measureLoginShift({ shopUrl, chromiumPath, runs, log }) {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const themes = {};
    for (const scheme of ['light', 'dark']) {
      const samples = [];
      for (let i = 0; i < runs; i++) samples.push(await once(browser, shopUrl + '/', scheme));
      themes[scheme] = { samples, cls: Math.max(...samples.map((s) => s.cls)), fcpMs: median(samples.map((s) => s.fcpMs)), formMs: median(samples.map((s) => s.formMs)) };
      log(`  login page (${scheme}): CLS ${themes[scheme].cls.toFixed(3)}, first paint ${Math.round(themes[scheme].fcpMs)} ms, form ${Math.round(themes[scheme].formMs)} ms`);
    }
    return themes;
  } finally {
    await browser.close();
  }
}
