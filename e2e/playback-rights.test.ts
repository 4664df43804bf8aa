/*
 * Follows a listener's right to a title from the label on the player screen through the audio
 * source to the reports the shop receives. The PLAYABLE table yields one test per row, and its
 * source column decides whether the audio must come from the stream command or straight from a
 * preview file. The two tests after it cover titles that may not play: one is refused when play is
 * pressed, the other offers no play button at all.
 */
import { expect, SERIES_FRAME, test } from './fixtures';
import {
  ABO,
  BETA,
  coverButton,
  expectedTitleLine,
  fsc,
  isAdvancing,
  KAEUFER,
  loginAndOpen,
  NEU,
  player,
  playFromCover,
  reports,
  requests,
  seekRow,
  titleLine,
} from './playback-helpers';

const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');

/** What each kind of right plays: the full title as a stream, or only the preview file. */
const PLAYABLE: { what: string; email: string; id: number; tag: string; source: 'stream' | 'preview' }[] = [
  { what: 'a free title (abo content without a subscription)', email: NEU, id: 403, tag: ' [Gratis]', source: 'stream' },
  { what: 'a free title', email: NEU, id: 102, tag: ' [Gratis]', source: 'stream' },
  { what: 'a free fairy tale', email: NEU, id: 601, tag: ' [Gratis]', source: 'stream' },
  { what: 'a preview', email: NEU, id: 101, tag: ' [Hörprobe]', source: 'preview' },
  { what: 'subscription content for the subscriber', email: ABO, id: 201, tag: ' [Abo Content]', source: 'stream' },
  { what: 'a beta title for the beta tester', email: BETA, id: 109, tag: ' [BETA]', source: 'stream' },
];

for (const c of PLAYABLE) {
  test(`${c.what} (${c.id}) plays and is reported`, async ({ page, shop }) => {
    await loginAndOpen(page, c.email, 'android', c.id);
    await expect(titleLine(page)).toHaveText(expectedTitleLine(c.id, c.tag));
    await playFromCover(page, 'android');

    const src = new URL((await player(page, 'android')).src);
    if (c.source === 'preview') {
      expect(src.pathname).toMatch(/^\/files\/.+\.mp3$/);
      // The address has no query part.
      expect(src.search).toBe('');
      // The preview must bypass the stream command completely, so its requests are counted as well
      // as its address being checked.
      expect(await requests(page, shop, 'getstream')).toHaveLength(0);
      expect((await requests(page, shop, 'files')).length).toBeGreaterThan(0);
    } else {
      expect(src.searchParams.get('c')).toBe('getstream');
      // Query values are text, hence the conversion of the numeric id before comparing.
      expect(src.searchParams.get('1')).toBe(String(c.id));
      const streams = await requests(page, shop, 'getstream');
      expect(streams.length).toBeGreaterThan(0);
      // 206 is the answer to a request for part of a file, which a media element commonly sends,
      // so both codes count as success.
      expect(streams.every((r) => r.status === 200 || r.status === 206)).toBe(true);
    }
    // Comparing the whole list also catches a duplicate: a second report would make two rows and
    // fail. Only "sap" is polled, because "ssp" is sent earlier and is there once "sap" has
    // arrived.
    await expect.poll(async () => (await reports(page, shop, 'sap')).map((r) => [r.prod_id, r.email])).toEqual([[c.id, c.email]]);
    expect((await reports(page, shop, 'ssp')).map((r) => [r.prod_id, r.email])).toEqual([[c.id, c.email]]);
  });
}

test('a beta title without beta access resets playback and returns home', async ({ page, shop }) => {
  await loginAndOpen(page, KAEUFER, 'android', 101);
  await playFromCover(page, 'android');
  // Back to the catalogue with 101 still playing, then the unreleased title.
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  // Narrowed to one match because a click on a locator that finds several buttons fails.
  await page.locator('page-prodlist button.cover[data-idcheck="109"]').last().click();
  await expect(titleLine(page)).toHaveText(expectedTitleLine(109, ' [BETA]'));
  // Playing 101 has already been reported, so the later check compares with this count and not
  // with 0.
  const sspBefore = (await reports(page, shop, 'ssp')).length;

  await coverButton(page, 'Abspielen').click();
  await expect(page).toHaveURL(seriesFrameUrl);
  await expect(page.locator('page-prodlist button.cover').first()).toBeVisible();
  // Nothing plays any more, nothing was opened, and no mini player is left.
  await expect.poll(async () => (await player(page, 'android')).paused).toBe(true);
  expect(await isAdvancing(page, 'android')).toBe(false);
  expect(await reports(page, shop, 'ssp')).toHaveLength(sspBefore);
  // The list still holds the requests for 101, so the test is not that it is empty but that no
  // entry asks for another title, 109 in particular.
  expect((await requests(page, shop, 'getstream')).every((r) => r.query['1'] === '101')).toBe(true);
  await expect(page.locator('page-home [data-testid=mini-player]')).toHaveCount(0);
});

test('a title with nothing to play has no play button but can be wished for and bought', async ({ page }) => {
  await loginAndOpen(page, NEU, 'android', 404);
  await expect(titleLine(page)).toHaveText(expectedTitleLine(404, ''));
  await expect(fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' })).toBeVisible();
  await expect(fsc(page).getByRole('button', { name: /^KAUFEN/ })).toBeVisible();
  // These absence checks come after the title line and both buttons have appeared. On a screen
  // still being built, a count of 0 would pass at once and prove nothing.
  await expect(coverButton(page, 'Abspielen')).toHaveCount(0);
  await expect(coverButton(page, 'Pause')).toHaveCount(0);
  await expect(seekRow(page)).toBeHidden();
});
