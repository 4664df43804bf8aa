// Lighthouse's mobile run (its default preset: a mid-range phone's screen, simulated slow 4G and
// CPU throttling) of the login page and the home screen, as the demo shop serves them (compressed).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { confirmAlerts, logIn } from './browser.mjs';

const AUDITS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index', 'total-byte-weight'];

function summary(lhr) {
  const score = (c) => (lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100));
  const audits = {};
  for (const a of AUDITS) audits[a] = lhr.audits[a]?.numericValue ?? null;
  const failedA11y = Object.values(lhr.audits)
    .filter((a) => a.score === 0 && lhr.categories.accessibility?.auditRefs.some((r) => r.id === a.id))
    .map((a) => a.id);
  // The element of the largest contentful paint, as Lighthouse shows it (a snippet of its markup).
  const lcpNode = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const lcpElement = lcpNode ? `${lcpNode.snippet ?? ''}`.slice(0, 160) : null;
  return { performance: score('performance'), accessibility: score('accessibility'), audits, failedA11y, lcpElement, finalUrl: lhr.finalDisplayedUrl, warnings: lhr.runWarnings };
}

async function audit(url, port, extra = {}) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    ...extra,
  });
  if (!result?.lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
  return summary(result.lhr);
}

/** Both pages, each in its own Chromium: the login page on a fresh profile, the home screen after a log-in. */
export async function measureLighthouse({ shopUrl, chromiumPath, log }) {
  const profile = mkdtempSync(join(tmpdir(), 'dirizuro-lighthouse-'));
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await launch({ chromePath: chromiumPath, chromeFlags: flags, userDataDir: profile, logLevel: 'silent' });
  try {
    log('  Lighthouse: login page …');
    const login = await audit(`${shopUrl}/login`, chrome.port);
    // Log in through the same browser, so that the home screen's run finds the stored token.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const context = browser.contexts()[0];
      const page = await context.newPage();
      await logIn(page, shopUrl);
      await confirmAlerts(page, 2000);
      // Once more, so that the news of a first visit do not stand in the audit's way.
      await page.goto(`${shopUrl}/home/homeCont/(prodframe:prod_series)`);
      await confirmAlerts(page, 2000);
      // A cold start but for the stored log-in: no HTTP cache, no service worker.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(shopUrl).origin, storageTypes: 'service_workers,cache_storage' });
      await page.close();
    } finally {
      await browser.close().catch(() => {});
    }
    log('  Lighthouse: home screen …');
    const home = await audit(`${shopUrl}/home/homeCont/(prodframe:prod_series)`, chrome.port, { disableStorageReset: true });
    log(`  Lighthouse: login ${login.performance}/${login.accessibility}, home ${home.performance}/${home.accessibility} (performance/accessibility)`);
    return { login, home };
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
