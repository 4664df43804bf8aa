import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './paths';
import { expect } from './fixtures';
import { shownLoader } from './playback-helpers';
import { expectNoPageTransition } from './support/page-transition';

export const PHONE = { name: 'phone', width: 390, height: 844 };
/** Portrait tablet: at least 768 × 1024, where the player screen uses two columns. */
export const TABLET = { name: 'tablet', width: 820, height: 1180 };
export const SIZES = [PHONE, TABLET];
export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

export const SCREENSHOT_DIR = join(ROOT, 'test-screenshots');

/** WCAG 2.1 A and AA rules. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Findings that cannot be mended without changing a text or label the app must show as it stands.
 * Each entry: the rule, a part of the offending element's selector, and why it stays.
 */
export const ACCEPTED: { rule: string; target: string; reason: string }[] = [];

export interface Finding {
  screen: string;
  scheme: Scheme;
  rule: string;
  impact: string;
  targets: string[];
}

function accepted(rule: string, targets: string[]): boolean {
  return ACCEPTED.some((a) => a.rule === rule && targets.some((t) => t.includes(a.target)));
}

/** Waits until no loader is up and the page transition has ended. */
export async function settle(page: Page): Promise<void> {
  // A loader may come up a moment after the screen: wait until none has shown for a while.
  await expect(async () => {
    await expect(shownLoader(page)).toHaveCount(0);
    await page.waitForTimeout(450);
    await expect(shownLoader(page)).toHaveCount(0, { timeout: 1 });
    // No page transition under way: the screen below would still show through.
    await expectNoPageTransition(page);
  }).toPass({ timeout: 20_000 });
}

/** Serious and critical WCAG 2.1 AA findings on the page as it is now, and headings out of order. */
export async function axeFindings(page: Page, screen: string, scheme: Scheme): Promise<Finding[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  // Headings in order: a best-practice rule of only moderate impact, held to all the same.
  const headings = scheme === 'light' ? (await new AxeBuilder({ page }).withRules(['heading-order']).analyze()).violations : [];
  return [...result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'), ...headings]
    .flatMap((v) => {
      const targets = v.nodes.map((n) => n.target.map(String).join(' ')).filter((t) => !accepted(v.id, [t]));
      return targets.length ? [{ screen, scheme, rule: v.id, impact: v.impact!, targets }] : [];
    });
}

const CONTROLS = 'button, a[href], ion-button, ion-back-button, ion-item[button], [role=button], ion-radio, ion-checkbox, ion-select, ion-range';

/**
 * Controls smaller than a thumb's target: 48 × 48 CSS px where Material is the model, 44 × 44 on iOS.
 * A link inside running text is exempt, as WCAG allows; so is a control inside another one (its target is the outer one).
 */
export async function smallTargets(page: Page, screen: string, scheme: Scheme): Promise<Finding[]> {
  const min = await page.evaluate(() => (document.documentElement.classList.contains('ios') ? 44 : 48));
  const small = await page.evaluate(
    ({ selector, min }) => {
      const label = (el: Element) => {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(/\s+/)[0] : ''} "${name}"`;
      };
      const inRunningText = (el: Element) => {
        if (el.tagName !== 'A') return false;
        const parent = el.parentElement;
        return !!parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 2;
      };
      return [...document.querySelectorAll(selector)]
        .filter((el) => el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .filter((el) => el.getAttribute('aria-hidden') !== 'true' && !el.closest('[aria-hidden=true]'))
        .filter((el) => !el.parentElement?.closest(selector))
        .filter((el) => !inRunningText(el))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < min - 0.5 || r.height < min - 0.5))
        .map(({ el, r }) => `${label(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    },
    { selector: CONTROLS, min },
  );
  return small.length ? [{ screen, scheme, rule: `target-size-${min}`, impact: 'serious', targets: small }] : [];
}

/** Checks a screen in both colour schemes and writes a screenshot of each; returns what axe found. */
export async function lookAt(page: Page, prefix: string, screen: string): Promise<Finding[]> {
  await settle(page);
  const found: Finding[] = [];
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let the framework's colour transitions end before colours are measured.
    await page.waitForTimeout(300);
    found.push(...(await axeFindings(page, screen, scheme)));
    if (scheme === 'light') found.push(...(await smallTargets(page, screen, scheme)));
    await page.screenshot({ path: join(SCREENSHOT_DIR, `${prefix}-${screen}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return found;
}

/** The browser's own text size setting (what a user changes for larger text), as a percentage of 16 px. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100, fixed: (13 * percent) / 100 } });
}

/**
 * Texts on screen that are cut off by a box that hides its overflow (a truncation with an ellipsis or a line clamp
 * is meant and not counted), or that overlap another text.
 */
export async function textLayoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const shown: { el: Element; r: DOMRect; text: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (el.closest('[aria-hidden=true], ion-loading, ion-menu:not(.show-menu), .ion-page-hidden')) continue;
      range.selectNodeContents(n);
      const r = range.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      // Only what is in view: a text scrolled out of its content area is neither cut off nor under anything.
      const view = el.closest('ion-content')?.getBoundingClientRect();
      if (view && (r.bottom <= view.top || r.top >= view.bottom || r.right <= view.left || r.left >= view.right)) continue;
      const what = `"${text.slice(0, 40)}"`;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const cs = getComputedStyle(a);
        // What scrolls is not cut off: the user scrolls to it.
        if (a.tagName === 'ION-CONTENT' || /auto|scroll/.test(cs.overflowX + cs.overflowY)) break;
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        if (!hides(cs.overflowX) && !hides(cs.overflowY)) continue;
        if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') break;
        const b = a.getBoundingClientRect();
        const out = (hides(cs.overflowX) && (r.left < b.left - 1 || r.right > b.right + 1)) || (hides(cs.overflowY) && (r.top < b.top - 1 || r.bottom > b.bottom + 1));
        if (out) faults.push(`${what} cut off by ${a.tagName.toLowerCase()}.${String(a.className).split(' ')[0]}`);
        break;
      }
      // Compared for overlap as far as it shows: the content area clips what is scrolled half out of it.
      const seen = view ? new DOMRect(r.left, Math.max(r.top, view.top), r.width, Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) : r;
      shown.push({ el, r: seen, text });
    }
    for (let i = 0; i < shown.length; i++)
      for (let j = i + 1; j < shown.length; j++) {
        const a = shown[i], b = shown[j];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) faults.push(`"${a.text.slice(0, 30)}" overlaps "${b.text.slice(0, 30)}"`);
      }
    return faults;
  });
}

/**
 * Tabs through a screen and returns the controls whose look does not change when they get the keyboard focus:
 * each focused control's area (with a margin for a ring) is compared with the same area before any focus.
 */
export async function focusWithoutSign(page: Page, steps: number): Promise<string[]> {
  const { PNG } = await import('pngjs');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(200);
  const before = PNG.sync.read(await page.screenshot());
  const vp = page.viewportSize()!;
  const scale = before.width / vp.width;
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(250);
    const focused = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const host = el.closest('ion-input, ion-searchbar, ion-select, ion-checkbox, ion-radio, ion-range, ion-item') ?? el;
      const r = host.getBoundingClientRect();
      const name = (host.getAttribute('aria-label') ?? host.textContent ?? '').trim().slice(0, 30);
      return { key: `${host.tagName.toLowerCase()} "${name}"`, x: r.left, y: r.top, w: r.width, h: r.height };
    });
    if (!focused || seen.has(focused.key)) continue;
    seen.add(focused.key);
    const after = PNG.sync.read(await page.screenshot());
    const m = 6;
    const x0 = Math.max(0, Math.floor((focused.x - m) * scale)), y0 = Math.max(0, Math.floor((focused.y - m) * scale));
    const x1 = Math.min(before.width, Math.ceil((focused.x + focused.w + m) * scale)), y1 = Math.min(before.height, Math.ceil((focused.y + focused.h + m) * scale));
    let changed = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const k = (y * before.width + x) * 4;
        const d = Math.abs(before.data[k] - after.data[k]) + Math.abs(before.data[k + 1] - after.data[k + 1]) + Math.abs(before.data[k + 2] - after.data[k + 2]);
        if (d > 60) changed++;
      }
    // A ring of a few pixels around even a small control changes far more than this.
    if (changed < 40) missing.push(`${focused.key}: ${changed} pixels changed`);
  }
  return missing;
}
