/*
 * Drives the app in a real browser and measures what a user sees: empty and loading states, covers
 * peeking in, player controls inside the viewport, enlarged text, keyboard focus and contrast.
 * Each test signs in through loginAndReadNews, goes to its screen through the menu or openTitle,
 * and then reads boxes, colours or roles. Boxes move while a screen slides in or is resized, so
 * the measuring steps come after a wait for rest. Screenshots go to SCREENSHOT_DIR for people to
 * look at; no assertion here compares them.
 */
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CATEGORIES } from '../demo-shop/seed/catalog';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { expect, loginAndReadNews, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { expectNoPageTransition } from './support/page-transition';
import { focusWithoutSign, SCREENSHOT_DIR, setTextSize, settle, textLayoutFaults } from './look-helpers';
import { coverButton, fsc, KAEUFER, miniPlayer, NEU, openTitle, PLATFORMS, playFromCover, seeded, seekRange, seekRow } from './playback-helpers';

/**
 * Parentheses would act as groups in a pattern, so each one is escaped: "a(b)" becomes "a\(b\)".
 * The closing $ ties the match to the end of the address, so a deeper path does not pass.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
/**
 * Ionic keeps earlier pages in the outlet and marks them ion-page-hidden, so a page-wide lookup
 * could hit a screen underneath. Two pages can be unhidden during a transition; the last in DOM
 * order is taken.
 */
const front = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Returns once the click is done, without waiting for the screen it leads to. Callers must await
 * something on that screen before they measure it.
 */
async function viaMenu(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
}

test.describe('empty states say so and offer the way on', () => {
  // The assertion only quiets the type checker. If the catalogue held no such category, reading
  // its name in the genre case would throw.
  const emptyGenre = CATEGORIES.find((c) => c.id === SPECIAL_IDS.emptyCategoryId)!;
  // button and leadsTo belong together: the test reads leadsTo unchecked as soon as a button is
  // given. A case with neither, such as the search, ends after the checks on the line and the
  // loaders.
  const cases: { name: string; email: string; open: (page: Page) => Promise<void>; line: string; button?: string; leadsTo?: RegExp }[] = [
    {
      name: 'a search without hits',
      email: KAEUFER,
      open: async (page) => {
        await page.getByRole('button', { name: 'Suche' }).click();
        // The placeholder lookup finds the host element. The field that fill can type into is
        // nested inside it.
        await page.getByPlaceholder('Suche').locator('input').fill('xyzzy');
      },
      line: 'Keine Treffer für „xyzzy“',
    },
    { name: 'no downloads', email: KAEUFER, open: (page) => viaMenu(page, 'Downloads'), line: 'Noch keine Downloads.', button: 'MEINE KÄUFE', leadsTo: /\/mylist\/purchases$/ },
    { name: 'an empty wish list', email: NEU, open: (page) => viaMenu(page, 'Wunschliste'), line: 'Deine Wunschliste ist leer.', button: 'HÖRSPIELE ENTDECKEN', leadsTo: seriesFrameUrl },
    { name: 'no purchases', email: NEU, open: (page) => viaMenu(page, 'Meine Käufe'), line: 'Noch keine Käufe.', button: 'HÖRSPIELE ENTDECKEN', leadsTo: seriesFrameUrl },
    {
      name: 'a genre without titles',
      email: KAEUFER,
      open: async (page) => {
        await viaMenu(page, 'Hörspiele Genres');
        await page.locator('.genre-tile').filter({ hasText: emptyGenre.name }).click();
        // Ties a tile that leads nowhere to this step, instead of to a missing status line later
        // on.
        await expect(page).toHaveURL(/prod_onegenre/);
      },
      line: 'Hier gibt es noch keine Hörspiele.',
      button: 'ZU DEN SERIEN',
      leadsTo: seriesFrameUrl,
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await loginAndReadNews(page, c.email);
      await c.open(page);
      // A locator is resolved anew at each retry, so it does no harm if the previous screen is
      // still in front for a moment.
      const state = front(page).getByRole('status').filter({ hasText: c.line });
      await expect(state).toBeVisible();
      // An empty line beside a loader or skeleton would claim that nothing is there while loading
      // still goes on. Loaders that are closed but still in the DOM carry overlay-hidden and do
      // not count.
      await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
      await expect(front(page).locator('.skeleton-list, .skeleton-rows')).toHaveCount(0);
      if (c.button) {
        await front(page).getByRole('button', { name: c.button }).click();
        await expect(page).toHaveURL(c.leadsTo!);
      }
    });
  }

  test('a search with hits shows no empty line', async ({ page }) => {
    await loginAndReadNews(page, KAEUFER);
    await page.getByRole('button', { name: 'Suche' }).click();
    await page.getByPlaceholder('Suche').locator('input').fill('hüh');
    // A hit is awaited first. Without it, the check for no empty line would pass at once, before
    // the search had answered.
    await expect(page.getByRole('region', { name: 'Suchergebnis' }).getByRole('button').first()).toBeVisible();
    await expect(page.getByText(/Keine Treffer/)).toHaveCount(0);
  });
});

test('a wish list still loading shows skeleton rows, then the titles', async ({ page, shop }) => {
  // Sign-in comes before the delay is set, so that nothing it loads is held up.
  await loginAndReadNews(page, KAEUFER);
  // Hold the account reload of the wish list screen, so that its list is seen loading.
  await page.request.post(`${shop.url}/__test/fault`, { data: { command: 'get-user-data', kind: 'delay', ms: 2500 } });
  await viaMenu(page, 'Wunschliste');
  await expect(front(page).locator('.skeleton-list')).toBeVisible();
  // The 15 s must cover the 2.5 s for which the reply is held back as well as the load itself. The
  // exact count also rules out skeleton rows being taken for titles.
  await expect(front(page).locator('ion-item')).toHaveCount(SPECIAL_IDS.wishlistByRole.kaeufer.length, { timeout: 15_000 });
  await expect(front(page).locator('.skeleton-list')).toHaveCount(0);
  // A status here would be the empty line standing beside a filled list.
  await expect(front(page).getByRole('status')).toHaveCount(0);
});

test('series rows: part of the next cover peeks in at every common phone width', async ({ page }) => {
  await loginAndReadNews(page, KAEUFER);
  // Placeholder rows are left out, so the measuring waits for a row with real covers.
  const row = page.locator('page-prodlist .cover-row:not(.row-placeholder)').first();
  await expect(row.locator('img').first()).toBeVisible();
  for (const width of [320, 360, 375, 390, 414, 430]) {
    await page.setViewportSize({ width, height: 800 });
    // The cut tile starts left of the row's right edge and ends beyond it. With the edge at 390
    // and a tile from 340 to 480, 50 of 140 px show, which lies between the limits of about 23.3
    // and 105.
    const peek = await row.evaluate((el) => {
      const right = el.getBoundingClientRect().right;
      const tiles = [...el.children].map((c) => c.getBoundingClientRect());
      const cut = tiles.find((t) => t.left < right && t.right > right);
      return cut ? { shown: right - cut.left, width: cut.width } : null;
    });
    // null means that the row's edge falls exactly on a tile's end or in a gap, or that the tiles
    // do not reach it. The user would then get no hint that the row goes on.
    expect(peek, `a cover cut by the edge at ${width} px`).not.toBeNull();
    // Clearly a part: at least a sixth of a cover, and not nearly the whole.
    expect(peek!.shown, `peek at ${width} px`).toBeGreaterThan(peek!.width / 6);
    expect(peek!.shown, `peek at ${width} px`).toBeLessThan(peek!.width * 0.75);
  }
});

/**
 * Playwright calls an element visible even when it lies outside the viewport, so its box is
 * compared as well. Right and bottom get half a pixel for fractional layout: at width 390 an edge
 * at 390.4 passes and one at 390.6 fails. Left and top get no slack.
 */
async function expectInside(page: Page, what: string, el: Locator): Promise<void> {
  const vp = page.viewportSize()!;
  await expect(el, what).toBeVisible();
  const box = (await el.boundingBox())!;
  expect(box.x, `${what}: left edge`).toBeGreaterThanOrEqual(0);
  expect(box.y, `${what}: top edge`).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width, `${what}: right edge within ${vp.width}`).toBeLessThanOrEqual(vp.width + 0.5);
  expect(box.y + box.height, `${what}: bottom edge within ${vp.height}`).toBeLessThanOrEqual(vp.height + 0.5);
}

/**
 * The names are keys for matching the paused round with the playing one, so they must stay unique.
 * Only 820 × 1180 reaches both 768 and 1024 and gets the tablet layout; 1180 × 820 is too low for
 * it.
 */
const PLAYER_SIZES = [
  { name: 'phone landscape', width: 844, height: 390 },
  { name: 'small phone landscape', width: 740, height: 360 },
  { name: 'phone', width: 390, height: 844 },
  { name: 'small phone', width: 360, height: 640 },
  { name: 'tablet', width: 820, height: 1180 },
  { name: 'tablet landscape', width: 1180, height: 820 },
];

/**
 * Keyed by the control's label or text, which is how a control is found again in another round. If
 * a name occurs twice, the later box is kept.
 */
type Boxes = Record<string, { x: number; y: number; width: number; height: number }>;

/** Every control the player screen offers now, each inside the viewport; answers where each sits. */
async function expectPlayerInside(page: Page, shot: string): Promise<Boxes> {
  const boxes: Boxes = {};
  const controls: [string, Locator][] = [];
  // all(), isVisible() and count() answer for this very moment and do not wait, so the screen must
  // already be at rest. The list is built on every call because the controls on offer differ with
  // the playback state and the size.
  for (const button of await fsc(page).locator('.cover-controls button').all()) controls.push([(await button.getAttribute('aria-label'))!, button]);
  if (await seekRow(page).isVisible()) controls.push(['seek bar row', seekRow(page)], ['seek bar', seekRange(page)]);
  for (const button of await fsc(page).locator('.listen-row ion-button, .button-row ion-button, .download-row ion-button:not(.dl-placeholder)').all()) {
    if (await button.isVisible()) controls.push([((await button.textContent()) ?? 'button').trim(), button]);
  }
  controls.push(['title line', fsc(page).locator('h1.title-line')]);
  const mini = miniPlayer(page, 'page-fullscreencover');
  if (await mini.count()) controls.push(['mini player title', mini.locator('.mini-open')], ['mini player button', mini.locator('ion-button')]);
  for (const [name, el] of controls) {
    await expectInside(page, name, el);
    boxes[name] = (await el.boundingBox())!;
  }
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `player-${shot}-${page.viewportSize()!.width}x${page.viewportSize()!.height}.png`) });
  // Ionic scrolls an inner element, not ion-content itself, so that element has to be asked for.
  // With any offset, a control could be inside the viewport only because the page had been
  // scrolled to it.
  const scrolled = await fsc(page).locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
  expect(scrolled, "nothing was scrolled").toBe(0);
  return boxes;
}

async function setSize(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  await page.waitForTimeout(300);
  // Uses the two-column limits: 768 wide and 1024 high, both at once. The second pattern matches
  // only a class list without "tablet" anywhere in it. The check retries, so it also waits for the
  // layout to switch.
  await expect(fsc(page).locator('.fsc-layout')).toHaveClass(size.width >= 768 && size.height >= 1024 ? /tablet/ : /^(?!.*tablet)/);
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: every player control is on the screen without scrolling, playing, paused and beside the mini player`, async ({ page }) => {
    // Three rounds of six sizes make 18 layouts, each with a pause and a screenshot.
    test.setTimeout(180_000);
    await loginAndReadNews(page, KAEUFER, platform.query);
    await openTitle(page, SPECIAL_IDS.firstEpisode);
    await playFromCover(page, platform.name);
    // Filled in the first round and read in the paused one, so the playing round must come first
    // and cover every size.
    const playing: Record<string, Boxes> = {};
    for (const size of PLAYER_SIZES) {
      await test.step(`playing, ${size.name}`, async () => {
        await setSize(page, size);
        playing[size.name] = await expectPlayerInside(page, `${platform.name}-playing`);
      });
    }
    await coverButton(page, 'Pause').click();
    await expect(coverButton(page, 'Abspielen')).toBeVisible();
    for (const size of PLAYER_SIZES) {
      await test.step(`paused, ${size.name}: the controls stay where they were`, async () => {
        await setSize(page, size);
        const paused = await expectPlayerInside(page, `${platform.name}-paused`);
        // These controls keep their names in both states; the play button does not, as it changes
        // between "Pause" and "Abspielen". A name missing from either round makes the step throw
        // instead of passing unnoticed.
        for (const name of ['seek bar', '10 Sekunden zurück', 'Wiedergabe beenden', '10 Sekunden vorwärts']) {
          expect(Math.abs(paused[name].y - playing[size.name][name].y), `${name} keeps its place`).toBeLessThanOrEqual(1);
          expect(Math.abs(paused[name].x - playing[size.name][name].x), `${name} keeps its place`).toBeLessThanOrEqual(1);
        }
      });
    }
    // Playback runs again before the screen is left, so that the next round has a playing title
    // for the mini player.
    await coverButton(page, 'Abspielen').click();
    await expect(coverButton(page, 'Pause')).toBeVisible();
    // The loop ended at tablet landscape, so the viewport is put back to phone size before moving
    // on to another title.
    await page.setViewportSize({ width: 390, height: 844 });
    await fsc(page).locator('ion-back-button').click();
    await openTitle(page, SPECIAL_IDS.firstEpisode + 1);
    await expect(miniPlayer(page, 'page-fullscreencover')).toBeVisible();
    for (const size of PLAYER_SIZES) {
      await test.step(`another title beside the mini player, ${size.name}`, async () => {
        await setSize(page, size);
        await expectPlayerInside(page, `${platform.name}-mini`);
      });
    }
  });
}

/** Every control of the player screen that can be reached now, with its box (a range's knob area counted whole). */
async function shownControls(page: Page): Promise<{ name: string; x: number; y: number; width: number; height: number }[]> {
  // Everything is read in one call inside the page, so all boxes come from the same layout and can
  // be compared with each other.
  return fsc(page).evaluate((root) => {
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"], .kept-place, .hideMe');
    };
    // The cover toggle and the download placeholder are left out, so neither the size limit nor
    // the overlap check applies to them.
    const controls = [...root.querySelectorAll('button:not(.cover-toggle), ion-button:not(.dl-placeholder), ion-back-button, ion-range')].filter(shown);
    // A button inside an ion-button is the same control.
    return controls
      .filter((el) => !(el.tagName === 'BUTTON' && el.closest('ion-button, ion-back-button')))
      .map((el) => {
        const r = el.getBoundingClientRect();
        // The framework moves a range's and a back button's label into its own shadow tree.
        const inner = el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label');
        // || skips empty strings as well as null, so an empty label falls through to the next
        // source. The tag name comes last and keeps a failure message from being nameless.
        const name = el.getAttribute('aria-label') || inner || (el.textContent ?? '').trim().replace(/\s+/g, ' ') || el.tagName.toLowerCase();
        return { name, x: r.x, y: r.y, width: r.width, height: r.height };
      });
  });
}

for (const platform of PLATFORMS) {
  test(`${platform.name}: 740×360 with the speed panel open, every player control keeps a 44 px target and none overlaps another`, async ({ page }) => {
    test.setTimeout(120_000);
    await loginAndReadNews(page, KAEUFER, platform.query);
    await page.setViewportSize({ width: 740, height: 360 });
    await openTitle(page, SPECIAL_IDS.firstEpisode);
    await playFromCover(page, platform.name);
    await fsc(page).getByRole('button', { name: /^Tempo / }).click();
    await expect(fsc(page).getByRole('group', { name: 'Tempo' })).toBeVisible();
    // The group counts as visible as soon as it has a size, which can be before the layout around
    // it has come to rest.
    await page.waitForTimeout(300);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_DIR, `player-${platform.name}-speed-panel-740x360.png`) });
    const controls = await shownControls(page);
    // The cover's own controls, the timer and speed buttons, the speed choices and the seek bar are all there.
    for (const name of ['Pause', '10 Sekunden zurück', 'Wiedergabe beenden', '10 Sekunden vorwärts', 'Position', 'Tempo', '1,5×']) {
      // toContain compares whole entries of the array: "Tempo" is not met by a longer name that
      // merely starts with that word.
      expect(controls.map((c) => c.name), name).toContain(name);
    }
    for (const c of controls) {
      // The smaller side decides, so a control of 60 × 40 fails although it is wide enough.
      expect(Math.min(c.width, c.height), `${c.name}: target ${Math.round(c.width)}×${Math.round(c.height)}`).toBeGreaterThanOrEqual(44);
      // The limits are the viewport set above plus half a pixel for rounding, so the two must be
      // changed together.
      expect(c.x >= 0 && c.y >= 0 && c.x + c.width <= 740.5 && c.y + c.height <= 360.5, `${c.name} inside the screen`).toBe(true);
    }
    const overlaps: string[] = [];
    // Each pair is looked at once. The shared width is the smaller right edge minus the larger
    // left edge: boxes from 100 to 144 and from 140 to 184 share 4 px, while separate ones give a
    // negative number. Both directions must exceed 0.5, so neighbours that merely touch do not
    // count.
    for (const [i, a] of controls.entries()) {
      for (const b of controls.slice(i + 1)) {
        const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
        const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
        if (w > 0.5 && h > 0.5) overlaps.push(`${a.name} / ${b.name}`);
      }
    }
    expect(overlaps).toEqual([]);
    const scrolled = await fsc(page).locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);
    expect(scrolled, 'nothing was scrolled').toBe(0);
  });
}

test('phone portrait: the player panel fills the height, no blank band under the title', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await loginAndReadNews(page, KAEUFER);
  await openTitle(page, SPECIAL_IDS.firstEpisode);
  // Measured once the screen has come to rest: while it slides in its boxes still move.
  await expectNoPageTransition(page);
  // What the layout leaves free at the bottom of the content; it may take a moment to reach its final size.
  const bandBelow = async () => {
    // A positive result is blank space under the layout. A negative one means that the layout
    // reaches below the content area, which also meets the limit.
    const content = (await fsc(page).locator('ion-content').boundingBox())!;
    const layout = (await fsc(page).locator('.fsc-layout').boundingBox())!;
    return content.y + content.height - (layout.y + layout.height);
  };
  // Polling measures both boxes again each time; the boxes read below count on the layout having
  // settled here.
  await expect.poll(bandBelow).toBeLessThanOrEqual(1);
  const content = (await fsc(page).locator('ion-content').boundingBox())!;
  const panel = (await fsc(page).locator('.fsc-cover-col').boundingBox())!;
  const info = (await fsc(page).locator('.fsc-info-col').boundingBox())!;
  // The info column ends at the bottom padding: what is left went to the panel.
  expect(content.y + content.height - (info.y + info.height)).toBeLessThanOrEqual(24);
  // On a screen this tall, a panel that were merely square would leave height unused.
  expect(panel.height).toBeGreaterThan(panel.width);
});

test('at 200 % text size no screen cuts off or overlaps its texts', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // At 200 % the standard size becomes 32 px and the fixed one 26 px. It is set before the first
  // navigation, so the login screen is already laid out with it.
  await setTextSize(page, 200);
  const faults: string[] = [];
  // Faults are collected with the screen's name and asserted once at the end, so one run reports
  // all screens and does not stop at the first bad one.
  const check = async (screen: string) => {
    await settle(page);
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_DIR, `text-200-${screen}.png`) });
    faults.push(...(await textLayoutFaults(page)).map((f) => `${screen}: ${f}`));
  };
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await check('login');
  await loginAndReadNews(page, KAEUFER);
  await check('home');
  await openTitle(page, SPECIAL_IDS.firstEpisode);
  await playFromCover(page, 'android');
  await check('player');
  // By default a name matches as a part of the label and regardless of case, so "10 Sekunden
  // zurück" would match as well. exact leaves only the back button.
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(seriesFrameUrl);
  await check('home-mini-player');
  for (const [entry, screen] of [
    ['Wunschliste', 'wish-list'],
    ['Einstellungen', 'settings'],
    ['Mein Account', 'account'],
    ['Abo', 'subscription'],
  ]) {
    await viaMenu(page, entry);
    await check(screen);
    // Each round ends on the home screen, so the menu is opened from the same place for the next
    // entry.
    await front(page).locator('ion-back-button').first().click();
    await expect(page).toHaveURL(/\/home\/homeCont/);
  }
  expect(faults).toEqual([]);
});

for (const platform of PLATFORMS) {
  test(`${platform.name}: every control shows the keyboard focus`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const missing: string[] = [];
    await page.goto('/' + platform.query);
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    missing.push(...(await focusWithoutSign(page, 12)).map((m) => `login: ${m}`));
    await loginAndReadNews(page, KAEUFER, platform.query);
    // focusWithoutSign compares pixels with a picture taken before any focus. A loader or
    // transition still moving would count as change and hide a control without a focus sign.
    await settle(page);
    missing.push(...(await focusWithoutSign(page, 6)).map((m) => `home: ${m}`));
    await openTitle(page, SPECIAL_IDS.firstEpisode);
    await settle(page);
    missing.push(...(await focusWithoutSign(page, 8)).map((m) => `player: ${m}`));
    // Names every control without a sign on all three screens, each with its screen in front.
    expect(missing).toEqual([]);
  });
}

/** WCAG contrast ratio of two CSS colours; a translucent foreground or background is laid over the one below. */
function contrast(fg: number[], bg: number[]): number {
  // Relative luminance, from 0 for black to 1 for white. Alpha is cut off here, so translucent
  // colours must first be laid over their background with over.
  const lum = (c: number[]) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes on top, so the order of the arguments does not matter. White and black
  // give 1.05 / 0.05 = 21, two equal colours give 1.
  const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}
/**
 * Lays one colour over an opaque one and returns three channels, ready to be used as the next
 * background. A missing alpha counts as 1; white at 0.5 over black gives 127.5 in each channel.
 */
const over = (top: number[], below: number[]) => top.slice(0, 3).map((v, i) => v * (top[3] ?? 1) + below[i] * (1 - (top[3] ?? 1)));

test('iOS: the search text and its placeholder read well on the dark toolbar, in both themes', async ({ page }) => {
  await loginAndReadNews(page, KAEUFER, '?platform=ios');
  await page.getByRole('button', { name: 'Suche' }).click();
  const input = page.getByPlaceholder('Suche').locator('input');
  await expect(input).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(300);
    const colours = await input.evaluate((el) => {
      // Picks out the numbers in order: "rgba(0, 0, 0, 0.5)" gives four, "rgb(0, 0, 0)" only
      // three, which is why alpha has a default wherever it is used.
      const rgba = (s: string) => (s.match(/[\d.]+/g) ?? []).map(Number);
      // ion-toolbar paints its colour on an element in its shadow tree, so that element is read
      // and not the host.
      const bar = el.closest('ion-toolbar')!.shadowRoot!.querySelector('.toolbar-background')!;
      return {
        text: rgba(getComputedStyle(el).color),
        placeholder: ((p) => {
          const [r, g, b, alpha = 1] = rgba(p.color);
          // A placeholder can be faded by its colour's alpha and by its own opacity, and both
          // count: 0.8 and 0.5 together give 0.4.
          return [r, g, b, alpha * Number(p.opacity)];
        })(getComputedStyle(el, '::placeholder')),
        field: rgba(getComputedStyle(el).backgroundColor),
        toolbar: rgba(getComputedStyle(bar).backgroundColor),
      };
    });
    // The field may be translucent, so it is first laid over the toolbar. The result is what the
    // text is really seen against, and 4.5 is the AA minimum for text of normal size.
    const field = over(colours.field, colours.toolbar);
    expect(contrast(over(colours.text, field), field), `${scheme}: typed text`).toBeGreaterThanOrEqual(4.5);
    expect(contrast(over(colours.placeholder, field), field), `${scheme}: placeholder`).toBeGreaterThanOrEqual(4.5);
  }
});

test('a list row opens its title from the keyboard', async ({ page }) => {
  await loginAndReadNews(page, KAEUFER);
  await viaMenu(page, 'Wunschliste');
  const row = front(page).getByRole('button', { name: /Die Moorhof-Detektive/ }).first();
  // focus() has no effect on an element that cannot take the focus; Enter would then go elsewhere
  // and the address would not change.
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/fullscreencover$/);
  await expect(fsc(page).locator('.button-row')).toBeVisible();
});

for (const platform of PLATFORMS) {
  test(`${platform.name}: the cover's controls and the blurb fold in and out from the keyboard, with names`, async ({ page }) => {
    await loginAndReadNews(page, KAEUFER, platform.query);
    await openTitle(page, SPECIAL_IDS.firstEpisode);
    // The player screen slides in from the right on iOS: its controls are measured once it has come to rest.
    await expectNoPageTransition(page);
    const { title, subtitle } = seeded(SPECIAL_IDS.firstEpisode);

    await test.step('the cover\'s controls: hidden and shown again by Tab and Enter', async () => {
      await coverButton(page, 'Abspielen').focus();
      // One step back from the play button must land on the toggle, which also fixes its place in
      // the tab order.
      await page.keyboard.press('Shift+Tab');
      const toggle = fsc(page).getByRole('button', { name: 'Bedienelemente ausblenden' });
      await expect(toggle).toBeFocused();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      await expectInside(page, 'the focused toggle', toggle);
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOT_DIR, `player-${platform.name}-cover-toggle-focused.png`) });
      await page.keyboard.press('Enter');
      await expect(coverButton(page, 'Abspielen')).toHaveCount(0);
      // A new locator is needed, as the first one looks for the old name and finds nothing once
      // the name has changed. The focus must be there without another Tab, because the next key
      // press goes to whatever holds it.
      const back = fsc(page).getByRole('button', { name: 'Bedienelemente anzeigen' });
      await expect(back).toBeFocused();
      await expect(back).toHaveAttribute('aria-expanded', 'false');
      // Enter hid the controls and Space brings them back, so both keys that work a button are
      // covered.
      await page.keyboard.press('Space');
      await expect(coverButton(page, 'Abspielen')).toBeVisible();
    });

    await test.step('the blurb: the title line is a button that says whether it is unfolded', async () => {
      // The name is a plain string, so the square brackets are matched as they stand.
      const line = fsc(page).getByRole('button', { name: `${title} ${subtitle} [Gekauft]` });
      const blurb = fsc(page).getByTestId('klappentext');
      await expect(line).toHaveAttribute('aria-expanded', 'false');
      await expect(blurb).toBeHidden();
      await line.focus();
      await page.keyboard.press('Enter');
      await expect(line).toHaveAttribute('aria-expanded', 'true');
      await expect(blurb).toBeVisible();
      await expect(blurb).not.toBeEmpty();
      // No new focus() call: the line must have kept the focus while unfolding, or this key press
      // would not fold the blurb again.
      await page.keyboard.press('Enter');
      await expect(blurb).toBeHidden();
    });
  });
}
