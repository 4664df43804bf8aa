// What a listener does in WebKit's web view, run by e2e-webkit/run.ts (WebDriver, not Playwright).
import type { WebDriver } from 'selenium-webdriver';
import {
  advancing,
  confirmAlerts,
  coverButton,
  coversDrawn,
  downloadRowButton,
  js,
  KAEUFER,
  login,
  NEU,
  noLoader,
  offlineNotice,
  offlineShellReady,
  onSeriesFrame,
  openTitle,
  play,
  player,
  shown,
  stallNotice,
  until,
  type PlatformName,
} from './app';

export interface LaneShop {
  url: string;
  control(path: string, body?: unknown): Promise<void>;
  /** The shop stops listening: the device has no network (WebDriver has no offline switch). */
  goOffline(): Promise<void>;
  /**
   * Undoes `goOffline`. The offline journeys call it before opening a new web view, so that the
   * fresh start finds the shop answering.
   */
  goOnline(): Promise<void>;
}

export interface JourneyContext {
  shop: LaneShop;
  /** A web view on the journey's website store; called again, the app is started anew on the same store. */
  open(): Promise<WebDriver>;
  /** What the web views printed since the journey began. */
  console(): string;
  /**
   * The promise must settle only after `fn` has finished, and must reject when `fn` does: later
   * steps build on earlier ones, and values such as `before` and `paused` leave a step through
   * captured variables.
   */
  step(name: string, fn: () => Promise<void>): Promise<void>;
}

/**
 * A journey passes when `run` resolves; a failed `check` or a timed-out `until` rejects it.
 */
export interface Journey {
  name: string;
  run(c: JourneyContext): Promise<void>;
}

/**
 * Compared in full with the trimmed text on the page, so a change to a single character of the
 * notice makes the offline journeys time out.
 */
const OFFLINE_NOTICE = 'Offline – Sie sehen den zuletzt geladenen Stand. Heruntergeladene Hörspiele können Sie abspielen.';
/**
 * Bought for KAEUFER only: the same title is opened as NEU to get the preview, so the account
 * alone decides which source plays.
 */
const BOUGHT = 101;
const TO_DOWNLOAD = 104;

/**
 * Judges once and throws at once. A state that needs time to arrive belongs in `until`, which
 * polls.
 */
function check(ok: boolean, message: string): void {
  if (!ok) throw new Error(message);
}

/** What the engine's console says of the strict policy: every refusal (a directive it does not know is no refusal). */
export function policyViolations(consoleText: string): string[] {
  // Judged line by line: a line counts when it matches the first pattern and not the second. Empty
  // console text gives an empty list.
  return consoleText.split('\n').filter((l) => /Refused to|Content Security Policy|Trusted Type/i.test(l) && !/Unrecognized Content-Security-Policy directive/.test(l));
}

interface PageWatch {
  violations: string[];
  routes: string[];
  loaderOverForm: number;
}

/** What page-watch.js recorded since the document began. */
async function pageWatch(d: WebDriver): Promise<PageWatch> {
  // WebDriver hands back a serialised copy, so the result is a snapshot; later entries need
  // another call.
  return js<PageWatch>(d, 'return window.__laneWatch');
}

async function expectNoViolation(c: JourneyContext, d: WebDriver): Promise<void> {
  // Two sources are joined: the page's own record covers just the current document, while the
  // console text reaches back to the start of the journey, across reloads.
  const seen = (await pageWatch(d)).violations;
  const logged = policyViolations(c.console());
  check(seen.length === 0 && logged.length === 0, 'policy violations: ' + JSON.stringify([...seen, ...logged]));
}

/** Plays, jumps ten seconds ahead, checks that no stall notice stays, pauses; answers the paused position. */
async function playJumpPause(c: JourneyContext, d: WebDriver, platform: PlatformName): Promise<number> {
  let before = 0;
  await c.step('play: the position runs', async () => {
    // `play` answers a position that was seen to grow from zero or more, so `before` is above zero
    // and can serve as a lower bound for the pause.
    before = await play(d, platform);
  });
  await c.step('jump ten seconds ahead: the position follows and runs on, with no stall notice', async () => {
    const at = (await player(d, platform))!.position;
    await coverButton(d, '10 Sekunden vorwärts');
    await until(async () => ((await player(d, platform))?.position ?? 0) >= at + 9, 'the jump lands ten seconds on');
    await advancing(d, platform);
    // The notice would come after 4 s of waiting; the position moves on, so it must not stay.
    await new Promise((r) => setTimeout(r, 6000));
    // Proves that the title is still running just before the notice is looked for, so a notice
    // found next cannot be put down to playback that had stopped.
    await advancing(d, platform);
    check(!(await stallNotice(d)), 'the stall notice shows while the title plays');
  });
  let paused = 0;
  await c.step('pause: the position stands', async () => {
    await coverButton(d, 'Pause');
    // `until` keeps polling on false, null and undefined but accepts 0, so a player paused at 0
    // ends the wait and then fails the comparison below.
    paused = await until(async () => {
      const p = await player(d, platform);
      return p?.paused ? p.position : false;
    }, 'the player pauses');
    // `before` was read ahead of the jump. With `before` at 1.6 and a pause at 18.4 this holds; a
    // player thrown back to 0 fails.
    check(paused > before, `paused at ${paused}, after ${before}`);
  });
  return paused;
}

/** Online once with the worker in charge, then a start with no network, then the app started anew online. */
function offlineStart(platform: PlatformName): Journey {
  const name = platform === 'ios' ? 'iOS' : 'Android';
  return {
    name: `${name}: an offline start from the worker's copy, then the start from the kept copy`,
    async run(c) {
      // Reassigned further down: the last step continues in a second web view, and the steps share
      // this variable.
      let d = await c.open();
      await c.step('log in and let the service worker take the app shell', async () => {
        await login(d, c.shop.url, KAEUFER, platform);
        // Has to be complete before the shop goes offline, because the reload in the next step can
        // get its document and scripts only from the worker's cache.
        await offlineShellReady(d);
      });
      await c.step('no network: the home screen from the kept catalogue, covers and the notice', async () => {
        await c.shop.goOffline();
        await d.navigate().refresh();
        await onSeriesFrame(d, 30_000);
        await until(async () => (await offlineNotice(d)) === OFFLINE_NOTICE, 'the offline notice', 30_000);
        check((await coversDrawn(d)) > 0, 'no cover drawn offline');
        await noLoader(d, 30_000);
      });
      await c.step('the network back, the app started anew: home at once from the kept copy, checked behind it', async () => {
        await c.shop.goOnline();
        d = await c.open();
        // `open` is followed by an explicit load, as `login` would do it. There is no login here:
        // the new web view has the same store and must reach the home screen from what was kept.
        await d.get(c.shop.url + (platform === 'ios' ? '/?platform=ios' : '/'));
        await onSeriesFrame(d, 30_000);
        await coversDrawn(d);
        // `offlineNotice` answers an empty string when the page has no notice element. This is
        // polled because the home screen may be drawn before the shop has answered.
        await until(async () => (await offlineNotice(d)) === '', 'the notice goes once the shop answers', 30_000);
      });
    },
  };
}

export const JOURNEYS: Journey[] = [
  {
    name: 'iOS: log in, the home screen with covers, under the strict policy with no violation',
    async run(c) {
      const d = await c.open();
      await c.step('log in', () => login(d, c.shop.url, KAEUFER, 'ios'));
      await c.step('the home screen shows the covers', async () => {
        // `coversDrawn` looks at the first six covers at most and wants each loaded with a real
        // width, so a broken image keeps it waiting.
        check((await coversDrawn(d)) > 0, 'no cover drawn');
        check((await js<string>(d, 'return document.documentElement.className')).includes('ios'), 'not the iOS look');
      });
      await c.step('a title screen and back: still no violation', async () => {
        await openTitle(d, BOUGHT);
        await d.navigate().back();
        // Waits until the way back has finished, so that the violations are read after both screen
        // changes.
        await onSeriesFrame(d);
        await expectNoViolation(c, d);
      });
    },
  },
  {
    name: 'iOS: a preview streamed, jumped and paused',
    async run(c) {
      const d = await c.open();
      await c.step('log in as a new customer', () => login(d, c.shop.url, NEU, 'ios'));
      await c.step('open a title that is not bought', () => openTitle(d, BOUGHT));
      await playJumpPause(c, d, 'ios');
      await c.step('it was the preview file', async () => {
        // `src` prefers the element's `currentSrc`, the address it actually loaded. The stream of
        // a bought title has `getstream` in it instead.
        check(/\/files\//.test((await player(d, 'ios'))!.src), 'not the preview file');
      });
    },
  },
  {
    name: 'iOS: a bought title streamed, jumped and paused, its position kept over a reload',
    async run(c) {
      const d = await c.open();
      await c.step('log in', () => login(d, c.shop.url, KAEUFER, 'ios'));
      await c.step('open a bought title', () => openTitle(d, BOUGHT));
      const paused = await playJumpPause(c, d, 'ios');
      await c.step('it was the stream', async () => {
        check(/getstream/.test((await player(d, 'ios'))!.src), 'not the stream');
      });
      await c.step('reload: the title plays on from where it was paused', async () => {
        // The position is written every few seconds of play and at the pause.
        await new Promise((r) => setTimeout(r, 1500));
        await d.navigate().refresh();
        await onSeriesFrame(d);
        await noLoader(d);
        // A reload bypasses `login`, which otherwise waits for the loader and presses the alerts
        // away, so both are repeated here before the title is opened.
        await confirmAlerts(d);
        await openTitle(d, BOUGHT);
        const at = await play(d, 'ios');
        // Four seconds of slack, as the last written position may lie a little before the pause:
        // paused at 14, a start at 10 or later passes and one at 2 fails.
        check(at >= paused - 4, `started at ${at}, paused at ${paused}`);
      });
    },
  },
  {
    name: 'iOS: a download to the end, played offline',
    async run(c) {
      const d = await c.open();
      await c.step('log in', () => login(d, c.shop.url, KAEUFER, 'ios'));
      await c.step('the service worker takes the app shell', () => offlineShellReady(d));
      await c.step('open a bought title', () => openTitle(d, TO_DOWNLOAD));
      await c.step('download it to the end', async () => {
        // The button's text must match exactly, so "DOWNLOAD FERTIG" is not taken for "DOWNLOAD".
        // A null answer means not there yet and is polled again.
        const start = await until(() => downloadRowButton(d, 'DOWNLOAD'), 'the DOWNLOAD button');
        // Clicked by script, which works even where an overlay would catch WebDriver's own click.
        await d.executeScript('arguments[0].click()', start);
        await until(() => downloadRowButton(d, 'DOWNLOAD FERTIG'), 'DOWNLOAD FERTIG', 60_000);
      });
      await c.step('no network: the app starts again and plays the file', async () => {
        await c.shop.goOffline();
        await d.navigate().refresh();
        await onSeriesFrame(d, 30_000);
        await until(async () => (await offlineNotice(d)) === OFFLINE_NOTICE, 'the offline notice', 30_000);
        await noLoader(d, 30_000);
        await openTitle(d, TO_DOWNLOAD);
        await play(d, 'ios');
        // The pattern is anchored at the start, so a `blob:` address passes even with a web origin
        // inside it, while a plain network address fails.
        check(!/^https?:/.test((await player(d, 'ios'))!.src), 'not played from the file');
      });
    },
  },
  offlineStart('ios'),
  offlineStart('android'),
  {
    name: 'Android: routed once to the login screen, log in, the home screen with covers, a bought title streamed, jumped and paused',
    async run(c) {
      const d = await c.open();
      await c.step('the start routes once to the login screen, with no loader over the form', async () => {
        await d.get(c.shop.url + '/');
        await shown(d, 'ion-input[name=username] input', 'the e-mail field');
        // Whatever the start does after the form shows comes within a moment.
        await new Promise((r) => setTimeout(r, 2000));
        const w = await pageWatch(d);
        // Compares the whole list: a second routing to the login screen fails, and so does an
        // empty list.
        check(JSON.stringify(w.routes) === JSON.stringify(['/login']), 'routings: ' + JSON.stringify(w.routes));
        check(w.loaderOverForm === 0, 'a loader over the login form');
      });
      await c.step('log in: the home screen shows the covers', async () => {
        // `login` loads the start page again, which begins a new document. The routes and the
        // loader count therefore have to be read before this step.
        await login(d, c.shop.url, KAEUFER, 'android');
        check((await coversDrawn(d)) > 0, 'no cover drawn');
      });
      // The web view's own media element: a forward jump there ends with "seeked" and no "playing".
      await c.step('open a bought title', () => openTitle(d, BOUGHT));
      await playJumpPause(c, d, 'android');
    },
  },
];
