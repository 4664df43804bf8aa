/*
 * Checks the product frames of the home screen (series, genre grid, one genre, free titles)
 * against the product list the shop sent during the same login. Each test signs in first, gets
 * that parsed answer back and derives the expected titles and their order from it, so a change of
 * the seed data needs few edits here. Groups and covers are read through their accessible names.
 * Steps inside a test build on each other: a later one starts from the frame and the genre mode
 * the earlier one left.
 */
import type { Page } from '@playwright/test';
import { SPECIAL_IDS } from '../demo-shop/seed/specialIds';
import { expect, loginAndReadNews, menuEntry, nextProdlist, openMenu, pressBack, test } from './fixtures';

type Answer = Record<string, any>;
/**
 * A product belongs to one series but can be in several genres, hence the single serie_id and the
 * list in kat_id.
 */
interface ProductRec {
  id: number;
  serie_id: number;
  kat_id: number[];
  reader_title: string;
}

const frameUrl = (frame: string) => new RegExp(`/home/homeCont/\\(prodframe:${frame}\\)$`);

const frame = (page: Page) => page.locator('page-prodlist');
const genreGrid = (page: Page) => frame(page).getByRole('region', { name: 'Genres', exact: true });
/**
 * The exact name matters: by default a role name also matches as a part, so a title contained in
 * another would find two groups.
 */
const group = (page: Page, title: string) => frame(page).getByRole('region', { name: title, exact: true });

/** The accessible labels of the covers in a group, in screen order. */
const coverLabels = (page: Page, title: string) =>
  group(page, title)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/** Titles of the groups shown, top to bottom. */
const groupTitles = (page: Page) =>
  frame(page)
    .locator('section.group')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/**
 * Filtering keeps the order of answer.products, whatever order an id list used by the predicate
 * has.
 */
const labelsOf = (answer: Answer, keep: (p: ProductRec) => boolean) => (answer.products as ProductRec[]).filter(keep).map((p) => p.reader_title);

async function signIn(page: Page): Promise<Answer> {
  // The wait starts before the login, because the login itself sets off the product list request;
  // a wait begun afterwards could miss the answer.
  const answer = nextProdlist(page);
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  return answer;
}

async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

type ReturnWay = 'header back button' | 'Android back button';

/** Leaves the home screen for the terms page and comes back. */
async function visitOtherScreenAndReturn(page: Page, way: ReturnWay): Promise<void> {
  await menuTo(page, 'AGB');
  // Going back too early would leave the home screen instead of the terms page, so the address is
  // awaited first.
  await expect(page).toHaveURL(/\/basic\/agb$/);
  if (way === 'header back button') await page.locator('page-basic ion-back-button').click();
  else await pressBack(page);
}

test('the series frame shows every series in order, each with its titles', async ({ page }) => {
  const answer = await signIn(page);
  const series = answer.series as { id: number; title: string }[];
  // Polling waits until the groups are drawn. The cover labels below are read once without waiting
  // and rely on this.
  await expect.poll(() => groupTitles(page)).toEqual(series.map((s) => s.title));
  for (const s of series) {
    await test.step(s.title, async () => {
      // Series 0 is expected to hold the products listed in new_prods, the others those with a
      // matching serie_id. Number() lets an id match even if it arrives as a string.
      const expected =
        s.id === 0
          ? labelsOf(answer, (p) => (answer.new_prods as number[]).includes(p.id)) // catalogue order, not the list's
          : labelsOf(answer, (p) => Number(p.serie_id) === s.id);
      expect(await coverLabels(page, s.title)).toEqual(expected);
    });
  }
  await test.step('a series without titles keeps its title line', async () => {
    // With an empty seed list the loop below would check nothing and still pass.
    expect(SPECIAL_IDS.seriesWithoutTitles.length).toBeGreaterThan(0);
    for (const id of SPECIAL_IDS.seriesWithoutTitles) {
      const title = series.find((s) => s.id === id)!.title;
      // A missing group would also give an empty list of cover labels; the visible heading tells a
      // group without covers from no group.
      await expect(group(page, title).getByRole('heading', { name: title })).toBeVisible();
      expect(await coverLabels(page, title)).toEqual([]);
    }
  });
  await test.step('covers name their title for screen readers', async () => {
    const first = (answer.products as ProductRec[]).find((p) => Number(p.serie_id) === 1)!;
    await expect(group(page, series.find((s) => s.id === 1)!.title).getByRole('img', { name: 'Zum Hörspiel ' + first.reader_title })).toBeVisible();
  });
});

test('the genre grid, one genre via its tile, and an empty genre', async ({ page }) => {
  const answer = await signIn(page);
  const categories = answer.categories as { id: number; name: string; title: string; prodcount: number }[];
  await menuTo(page, 'Hörspiele Genres');
  await expect(page).toHaveURL(frameUrl('prod_genres'));

  await test.step('the grid: two tiles a row, every genre, also an empty one', async () => {
    await expect(genreGrid(page).getByRole('heading', { name: 'Genres' })).toBeVisible();
    const rows = genreGrid(page).locator('.genre-row');
    // Two tiles fill a row, so 5 genres need ceil(5 / 2) = 3 rows. The expected rows below are cut
    // the same way: row 0 takes names 0 and 1, row 2 takes slice(4, 6), which holds only the last
    // name.
    await expect(rows).toHaveCount(Math.ceil(categories.length / 2));
    const tiles = await rows.evaluateAll((els) => els.map((r) => Array.from(r.querySelectorAll('button')).map((b) => b.textContent?.trim())));
    const names = categories.map((c) => c.name);
    expect(tiles).toEqual(Array.from({ length: Math.ceil(names.length / 2) }, (_, i) => names.slice(2 * i, 2 * i + 2)));
    expect(await groupTitles(page)).toEqual([]);
  });

  const krimi = categories.find((c) => c.id === 1)!;
  await test.step(`tile "${krimi.name}": that genre's titles as a grid`, async () => {
    // The tile carries the genre's name, while the group it opens is labelled with the genre's
    // title, a separate field of the answer.
    await genreGrid(page).getByRole('button', { name: krimi.name }).click();
    await expect(page).toHaveURL(frameUrl('prod_onegenre'));
    await expect(genreGrid(page)).toHaveCount(0);
    await expect(group(page, krimi.title)).toBeVisible();
    expect(await groupTitles(page)).toEqual([krimi.title]);
    expect(await coverLabels(page, krimi.title)).toEqual(labelsOf(answer, (p) => p.kat_id.includes(krimi.id)));
  });

  const empty = categories.find((c) => c.id === SPECIAL_IDS.emptyCategoryId)!;
  await test.step(`tile "${empty.name}" (no titles): an empty frame`, async () => {
    expect(empty.prodcount).toBe(0);
    // The step before ended in a one-genre frame, so the grid has to be opened again through the
    // menu.
    await menuTo(page, 'Hörspiele Genres');
    await genreGrid(page).getByRole('button', { name: empty.name }).click();
    await expect(page).toHaveURL(frameUrl('prod_onegenre'));
    await expect(genreGrid(page)).toHaveCount(0);
    // Zero counts would also hold for a frame not drawn yet; the status text below shows that it
    // was.
    await expect(frame(page).locator('section')).toHaveCount(0);
    await expect(frame(page).locator('button.cover')).toHaveCount(0);
    await expect(frame(page).getByRole('status')).toHaveText('Hier gibt es noch keine Hörspiele.');
  });
});

for (const way of ['header back button', 'Android back button'] as const) {
  test(`returning to a genre frame from another screen (${way}) switches genre mode over`, async ({ page }) => {
    const answer = await signIn(page);
    const categories = answer.categories as { id: number; name: string; title: string; prodcount: number }[];
    // Genre rows leave out genres without titles, unlike the grid, which has a tile for them, and
    // the series frame, which keeps their title line.
    const withTitles = categories.filter((c) => c.prodcount > 0).map((c) => c.title);

    await test.step('genres frame: grid, then genre rows after a return', async () => {
      await menuTo(page, 'Hörspiele Genres');
      await expect(genreGrid(page)).toBeVisible();
      await visitOtherScreenAndReturn(page, way);
      await expect(page).toHaveURL(frameUrl('prod_genres'));
      await expect(genreGrid(page)).toHaveCount(0);
      await expect.poll(() => groupTitles(page)).toEqual(withTitles);
      // Each return flips the mode, so the second one brings back the grid, where the next step
      // looks for its tile.
      await visitOtherScreenAndReturn(page, way);
      await expect(genreGrid(page)).toBeVisible();
    });

    const fantasy = categories.find((c) => c.id === SPECIAL_IDS.twoDigitCategoryId)!;
    await test.step('one-genre frame: its list, then the grid after a return', async () => {
      await genreGrid(page).getByRole('button', { name: fantasy.name }).click();
      await expect(page).toHaveURL(frameUrl('prod_onegenre'));
      await expect(genreGrid(page)).toHaveCount(0);
      // Genre 11 must not take the titles of genre 1.
      expect(await coverLabels(page, fantasy.title)).toEqual(labelsOf(answer, (p) => p.kat_id.includes(fantasy.id)));
      await visitOtherScreenAndReturn(page, way);
      // The address stays that of the one-genre frame although the grid is now shown, so the
      // address alone does not tell the mode.
      await expect(page).toHaveURL(frameUrl('prod_onegenre'));
      await expect(genreGrid(page)).toBeVisible();
      await expect(group(page, fantasy.title)).toHaveCount(0);
    });

    await test.step('the series frame always shows its rows', async () => {
      // The step before left the grid showing; the series frame must not take that mode over.
      await menuTo(page, 'Hörspiele Serien');
      await expect(genreGrid(page)).toHaveCount(0);
      await expect.poll(() => groupTitles(page)).toEqual((answer.series as { title: string }[]).map((s) => s.title));
    });
  });
}

test('the free titles follow the order of the free list', async ({ page }) => {
  const answer = await signIn(page);
  await menuTo(page, 'Hörspiele Gratis');
  await expect(page).toHaveURL(frameUrl('prod_gratis'));
  const byId = new Map((answer.products as ProductRec[]).map((p) => [p.id, p.reader_title]));
  const gratis = answer.gratis_prods as number[];
  // With free ids 7, 3 and a catalogue that has 3 before 7, this gives the titles of 7, 3, while
  // labelsOf gives 3, 7. An id without a product becomes undefined and fails the comparison with
  // the labels.
  const inListOrder = gratis.map((id) => byId.get(id));
  // The demo list is not in catalogue order, so this tells the two apart.
  expect(labelsOf(answer, (p) => gratis.includes(p.id))).not.toEqual(inListOrder);
  await expect.poll(() => groupTitles(page)).toEqual(['Gratis Hörspiele']);
  expect(await coverLabels(page, 'Gratis Hörspiele')).toEqual(inListOrder);
});
