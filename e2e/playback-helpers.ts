import type { CDPSession, Locator, Page } from '@playwright/test';
import { PRODUCTS, SERIES } from '../demo-shop/seed/catalog';
import { controlGet, DemoShop, expect, loginAndReadNews } from './fixtures';

export type PlatformName = 'android' | 'ios';

/** Both builds: Android plays with the web view's audio element, iOS with the native player. */
export const PLATFORMS: { name: PlatformName; query: string }[] = [
  { name: 'android', query: '' },
  { name: 'ios', query: '?platform=ios' },
];

export const KAEUFER = 'kaeufer@demo.dirizuro.de';
export const ABO = 'abo@demo.dirizuro.de';
export const BETA = 'beta@demo.dirizuro.de';
export const NEU = 'neu@demo.dirizuro.de';

/** Player element of each build: the app's one audio element, or the native player's own element. */
const PLAYER_SELECTOR: Record<PlatformName, string> = {
  android: 'audio#app-audio',
  ios: 'audio[data-native-player]',
};

export interface PlayerState {
  exists: boolean;
  position: number;
  paused: boolean;
  src: string;
}

export async function player(page: Page, platform: PlatformName): Promise<PlayerState> {
  return page.evaluate((sel) => {
    const a = document.querySelector(sel) as HTMLAudioElement | null;
    return a ? { exists: true, position: a.currentTime, paused: a.paused, src: a.currentSrc || a.src } : { exists: false, position: -1, paused: true, src: '' };
  }, PLAYER_SELECTOR[platform]);
}

/** Waits until the player's position satisfies the check. */
export async function expectPosition(page: Page, platform: PlatformName, check: (sec: number) => boolean, message: string, timeout = 15_000): Promise<void> {
  await expect.poll(async () => check((await player(page, platform)).position), { message, timeout }).toBe(true);
}

/** Position of the player, sampled twice: true when it moved in between. */
export async function isAdvancing(page: Page, platform: PlatformName, ms = 700): Promise<boolean> {
  const a = (await player(page, platform)).position;
  await page.waitForTimeout(ms);
  const b = (await player(page, platform)).position;
  return b > a;
}

export interface Report {
  id: number;
  kind: 'ssp' | 'sap';
  prod_id: number;
  email: string;
}

export async function reports(page: Page, shop: DemoShop, kind: 'ssp' | 'sap'): Promise<Report[]> {
  return (await controlGet<{ reports: Report[] }>(page, shop, `reports?kind=${kind}`)).reports;
}

export { requests, type RecordedRequest } from './support/requests';

/** Opens a title from the series frame of the home screen. */
export async function openTitle(page: Page, id: number): Promise<void> {
  const cover = page.locator(`page-prodlist button.cover[data-idcheck="${id}"]`).last();
  await cover.scrollIntoViewIfNeeded();
  await cover.click();
  await expect(page).toHaveURL(/\/fullscreencover$/);
  await expectTitleReady(page);
}

export function fsc(page: Page): Locator {
  return page.locator('page-fullscreencover:not(.ion-page-hidden)');
}

/** The player screen has set its title up: buttons shown, no loader. */
export async function expectTitleReady(page: Page): Promise<void> {
  await expect(fsc(page).locator('.button-row')).toBeVisible();
  await expect(shownLoader(page)).toHaveCount(0, { timeout: 15_000 });
}

/** The busy overlay while shown; a created overlay that was never presented stays hidden. */
export function shownLoader(page: Page): Locator {
  return page.locator('ion-loading:not(.overlay-hidden)');
}

export function titleLine(page: Page): Locator {
  return fsc(page).locator('h1.title-line');
}

export function coverButton(page: Page, name: 'Abspielen' | 'Pause' | 'Wiedergabe beenden' | '10 Sekunden zurück' | '10 Sekunden vorwärts'): Locator {
  return fsc(page).locator('.cover-controls').getByRole('button', { name, exact: true });
}

export function seekRow(page: Page): Locator {
  return fsc(page).locator('#toHide');
}

export function seekRange(page: Page): Locator {
  return seekRow(page).locator('ion-range');
}

export function miniPlayer(page: Page, host: 'page-fullscreencover' | 'page-home'): Locator {
  return page.locator(`${host}:not(.ion-page-hidden) [data-testid=mini-player]`);
}

/** Logs in on a build and opens a title. */
export async function loginAndOpen(page: Page, email: string, platform: PlatformName, id: number): Promise<void> {
  await loginAndReadNews(page, email, platform === 'ios' ? '?platform=ios' : '');
  await openTitle(page, id);
}

/** Presses play on the cover and waits until the title plays on its own screen. */
export async function playFromCover(page: Page, platform: PlatformName): Promise<void> {
  await coverButton(page, 'Abspielen').click();
  await expect(seekRow(page)).toBeVisible({ timeout: 20_000 });
  await expect(coverButton(page, 'Pause')).toBeVisible();
  await expect.poll(() => isAdvancing(page, platform), { message: 'playback advances', timeout: 15_000 }).toBe(true);
}

/** A real finger on the page, through the browser's input pipeline. */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }

  /** Presses at (x1, y1), moves in steps to (x2, y2) and, unless told to hold, lifts the finger there. */
  async drag(x1: number, y1: number, x2: number, y2: number, opts: { steps?: number; hold?: boolean } = {}): Promise<void> {
    const steps = opts.steps ?? 8;
    await this.send('touchStart', x1, y1);
    for (let i = 1; i <= steps; i++) await this.send('touchMove', x1 + ((x2 - x1) * i) / steps, y1 + ((y2 - y1) * i) / steps);
    if (!opts.hold) await this.send('touchEnd', x2, y2);
  }

  async lift(x: number, y: number): Promise<void> {
    await this.send('touchEnd', x, y);
  }
}

/** The x coordinate on the seek bar's track for a position in seconds. */
export async function trackPoint(range: Locator, sec: number, durationSec: number): Promise<{ x: number; y: number; knob: { x: number; y: number } }> {
  const box = await range.evaluate((el) => {
    const bar = el.shadowRoot?.querySelector('.range-bar-container') ?? el.shadowRoot?.querySelector('.range-slider') ?? el;
    const b = bar.getBoundingClientRect();
    const k = el.shadowRoot?.querySelector('.range-knob-handle')?.getBoundingClientRect();
    return { left: b.left, width: b.width, top: b.top, height: b.height, knobX: k ? k.left + k.width / 2 : b.left, knobY: k ? k.top + k.height / 2 : b.top + b.height / 2 };
  });
  const y = box.top + box.height / 2;
  return { x: box.left + (box.width * sec) / durationSec, y, knob: { x: box.knobX, y: box.knobY } };
}

/** Duration shown by the seek bar's total time label ("2:36"), in seconds. */
export async function shownDuration(page: Page): Promise<number> {
  const text = (await fsc(page).getByTestId('duration').textContent())?.trim() ?? '';
  const m = /^(\d+):(\d\d)$/.exec(text);
  if (!m) throw new Error('no duration shown: ' + text);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Title and subtitle of a seeded product, as the shop sends them. */
export function seeded(id: number): { title: string; subtitle: string } {
  const p = PRODUCTS.find((x) => x.id === id);
  if (!p) throw new Error('no seeded product ' + id);
  return { title: p.title ?? SERIES.find((s) => s.id === p.serie)!.productTitle, subtitle: p.subtitle };
}

/** The title line of the player screen: title, subtitle and the tag of what may play. */
export function expectedTitleLine(id: number, tag: string): string {
  const { title, subtitle } = seeded(id);
  return `${title} ${subtitle}${tag}`;
}

declare global {
  interface Window {
    __media?: { seeks: number[]; plays: number[] };
  }
}

/** Records the target of every seek and the position at every start of any audio element of the page. */
export async function recordMediaEvents(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const m = { seeks: [] as number[], plays: [] as number[] };
    window.__media = m;
    // Media events do not bubble; a capturing listener on the document still sees them.
    document.addEventListener('seeking', (e) => m.seeks.push((e.target as HTMLMediaElement).currentTime), true);
    document.addEventListener('playing', (e) => m.plays.push((e.target as HTMLMediaElement).currentTime), true);
  });
}

export async function mediaEvents(page: Page): Promise<{ seeks: number[]; plays: number[] }> {
  return page.evaluate(() => ({ seeks: [...(window.__media?.seeks ?? [])], plays: [...(window.__media?.plays ?? [])] }));
}

/** Slows the page's downloads, so that the audio is not all buffered and a far seek needs a new range. */
export async function throttleDownloads(page: Page, bytesPerSecond: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: bytesPerSecond, uploadThroughput: -1 });
}
