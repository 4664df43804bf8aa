import { By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { ROUTE_SERIES_FRAME } from '../src/app/core/route-paths';

export type PlatformName = 'android' | 'ios';

export const KAEUFER = 'kaeufer@demo.dirizuro.de';
export const NEU = 'neu@demo.dirizuro.de';
export const PASSWORD = 'hoerspiel';

/** Player element of each build: the app's one audio element, or the emulated native player's own element. */
const PLAYER: Record<PlatformName, string> = { android: 'audio#app-audio', ios: 'audio[data-native-player]' };
const FSC = 'page-fullscreencover:not(.ion-page-hidden)';
const SHOWN_LOADER = 'ion-loading:not(.overlay-hidden)';

export class Timeout extends Error {}

/** Polls until `check` answers something other than false/undefined/null; fails with `message` after `ms`. */
export async function until<T>(check: () => Promise<T | false | undefined | null>, message: string, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== false && v !== undefined && v !== null) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end) throw new Timeout(`${message} (waited ${ms} ms${last ? '; last error: ' + String(last) : ''})`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export async function js<T>(d: WebDriver, body: string, ...args: unknown[]): Promise<T> {
  return (await d.executeScript(body, ...args)) as T;
}

/** An element that is shown (laid out, not hidden). */
export async function shown(d: WebDriver, css: string, message = css, ms = 15_000): Promise<WebElement> {
  return until(async () => {
    for (const el of await d.findElements(By.css(css))) if (await el.isDisplayed()) return el;
    return false;
  }, 'not shown: ' + message, ms);
}

export async function count(d: WebDriver, css: string): Promise<number> {
  return (await d.findElements(By.css(css))).length;
}

/** A tap: WebDriver's click where the element takes it, else the element's own click (an overlay's fade). */
export async function tap(d: WebDriver, css: string, message = css): Promise<void> {
  const el = await shown(d, css, message);
  try {
    await el.click();
  } catch {
    await d.executeScript('arguments[0].click()', el);
  }
}

export async function noLoader(d: WebDriver, ms = 20_000): Promise<void> {
  await until(async () => (await count(d, SHOWN_LOADER)) === 0, 'the loader goes', ms);
}

export const seriesFrame = new RegExp(ROUTE_SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

export async function onSeriesFrame(d: WebDriver, ms = 20_000): Promise<void> {
  await until(async () => seriesFrame.test(await d.getCurrentUrl()), 'the home screen with the series frame opens', ms);
}

/** Presses OK on every alert until none has come for a second (the news that greet a new device). */
export async function confirmAlerts(d: WebDriver): Promise<number> {
  let pressed = 0;
  let quietSince = Date.now();
  while (Date.now() - quietSince < 1000) {
    const buttons = await d.findElements(By.css('ion-alert button.alert-button'));
    if (buttons.length) {
      await d.executeScript('arguments[0].click()', buttons[buttons.length - 1]);
      pressed++;
      await new Promise((r) => setTimeout(r, 400));
      quietSince = Date.now();
    } else await new Promise((r) => setTimeout(r, 150));
  }
  return pressed;
}

export async function login(d: WebDriver, shopUrl: string, email: string, platform: PlatformName): Promise<void> {
  await d.get(shopUrl + (platform === 'ios' ? '/?platform=ios' : '/'));
  // The form may be drawn before the screen has taken over its fields (a field drawn anew, keys that did not
  // reach the form): a login that did not go through is tried again, as a user would, at most three times.
  for (let attempt = 1; ; attempt++) {
    try {
      const user = await shown(d, 'ion-input[name=username] input', 'the e-mail field');
      await user.clear();
      await user.sendKeys(email);
      const pass = await shown(d, 'ion-input[name=password] input', 'the password field');
      await pass.clear();
      await pass.sendKeys(PASSWORD);
      await tap(d, 'ion-button[type=submit]', 'EINLOGGEN');
      await onSeriesFrame(d, attempt < 3 ? 8000 : 20_000);
      break;
    } catch (e) {
      if (attempt >= 3) throw e;
      await confirmAlerts(d);
    }
  }
  await noLoader(d);
  await confirmAlerts(d);
}

/** The first covers of the series frame are drawn; answers how many. */
export async function coversDrawn(d: WebDriver): Promise<number> {
  return until(
    () =>
      js<number | false>(
        d,
        `const imgs = [...document.querySelectorAll('page-prodlist button.cover img')].slice(0, 6);
         return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0) ? imgs.length : false;`,
      ),
    'the covers are drawn',
    20_000,
  );
}

export async function openTitle(d: WebDriver, id: number): Promise<void> {
  await js(d, `const c = [...document.querySelectorAll('page-prodlist button.cover[data-idcheck="${id}"]')].pop(); c.scrollIntoView(); c.click();`);
  await until(async () => /\/fullscreencover$/.test(await d.getCurrentUrl()), `the player screen of ${id} opens`);
  await shown(d, `${FSC} .button-row`, 'the player buttons');
  await noLoader(d);
}

export type CoverButton = 'Abspielen' | 'Pause' | '10 Sekunden vorwärts' | '10 Sekunden zurück';

export async function coverButton(d: WebDriver, name: CoverButton): Promise<void> {
  await tap(d, `${FSC} .cover-controls button[aria-label="${name}"]`, name);
}

export interface PlayerState {
  position: number;
  paused: boolean;
  src: string;
}

export async function player(d: WebDriver, platform: PlatformName): Promise<PlayerState | null> {
  return js(d, `const a = document.querySelector(${JSON.stringify(PLAYER[platform])});
    return a ? { position: a.currentTime, paused: a.paused, src: a.currentSrc || a.src } : null;`);
}

/** The position moves on: answers it. */
export async function advancing(d: WebDriver, platform: PlatformName, ms = 20_000): Promise<number> {
  return until(
    async () => {
      const a = (await player(d, platform))?.position ?? -1;
      await new Promise((r) => setTimeout(r, 800));
      const b = (await player(d, platform))?.position ?? -1;
      return a >= 0 && b > a ? b : false;
    },
    'the playback advances',
    ms,
  );
}

/** Play on the cover until the title plays on its own screen with its seek bar. */
export async function play(d: WebDriver, platform: PlatformName): Promise<number> {
  await coverButton(d, 'Abspielen');
  await shown(d, `${FSC} #toHide`, 'the seek bar', 30_000);
  await shown(d, `${FSC} .cover-controls button[aria-label="Pause"]`, 'the pause button');
  return advancing(d, platform);
}

export async function stallNotice(d: WebDriver): Promise<boolean> {
  return (await count(d, `${FSC} .stall-notice`)) > 0;
}

/** A button of the player screen's download row, by its text. */
export async function downloadRowButton(d: WebDriver, text: string): Promise<WebElement | null> {
  for (const b of await d.findElements(By.css(`${FSC} [data-testid=download-row] ion-button`))) {
    if ((await b.getText()).trim() === text && (await b.isDisplayed())) return b;
  }
  return null;
}

/** The service worker controls the page and holds every file of the app shell. */
export async function offlineShellReady(d: WebDriver): Promise<void> {
  await until(
    async () =>
      (await d.executeAsyncScript(`const done = arguments[arguments.length - 1];
        (async () => {
          if (!navigator.serviceWorker.controller) return 'no worker';
          const manifest = await (await fetch('/ngsw.json?ngsw-cache-bust=' + Math.random())).json();
          const urls = manifest.assetGroups.find((g) => g.name === 'app').urls;
          for (const u of urls) if (!(await caches.match(u))) return 'missing ' + u;
          return 'complete';
        })().then(done, (e) => done(String(e)));`)) === 'complete',
    'the service worker holds the app shell',
    60_000,
  );
}

export async function offlineNotice(d: WebDriver): Promise<string> {
  const els = await d.findElements(By.css('[data-testid=offline-notice]'));
  return els.length ? (await els[0].getText()).trim() : '';
}
