/*
 * Types into the product list's search bar and compares the buttons shown with titles from the
 * same product list answer that the app received. The wait for that answer is set up before login,
 * and typing goes through typeAndSettle, so a check sees the list after the change was handled.
 * The first test takes one session through filtering, shortening, clearing and a change of frame;
 * the second checks on both platforms which titles count as plain hits and which only as similar
 * ones.
 */
import type { Page } from '@playwright/test';
import { expect, loginAndReadNews, nextProdlist, test } from './fixtures';

/**
 * The placeholder is found on the search bar around it; the tests need the inner input for typing,
 * focus and value.
 */
const searchInput = (page: Page) => page.getByPlaceholder('Suche').locator('input');
const result = (page: Page) => page.locator('page-prodlist').getByRole('region', { name: 'Suchergebnis' });
const seriesRows = (page: Page) => page.locator('page-prodlist section.group');

/**
 * Gives the labels in the order shown, and an empty array when there is no result region, so "no
 * hits" can be compared like any other result.
 */
const resultLabels = (page: Page) =>
  result(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

/** Types into the search bar and waits until the app has had the debounced change. */
async function typeAndSettle(page: Page, act: () => Promise<void>): Promise<void> {
  // The listener is requested before the typing starts, and its promise is awaited afterwards. Two
  // animation frames after the event give the app time to draw. The action must really change the
  // text: without an ionInput event this waits until the test times out.
  const handled = page.locator('ion-searchbar').evaluate(
    (bar) =>
      new Promise<void>((resolve) =>
        bar.addEventListener('ionInput', () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())), { once: true }),
      ),
  );
  await act();
  await handled;
}

test('search: three letters filter, two keep the result, clearing shows the lists, case does not matter', async ({ page }) => {
  // Set up before the login that brings the list; set up later, it could miss the answer.
  const answerPromise = nextProdlist(page);
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  const answer = await answerPromise;
  const label = new Map((answer.products as { id: number; reader_title: string }[]).map((p) => [p.id, p.reader_title]));
  // Keeps the order of the ids, so the order of the hits is checked too. An id missing from the
  // answer gives undefined, which equals no label, so a changed seed fails the test.
  const labels = (ids: number[]) => ids.map((id) => label.get(id));

  await expect(searchInput(page)).toBeHidden();
  await page.getByRole('button', { name: 'Suche' }).click();
  await expect(searchInput(page)).toBeVisible();
  // The input gets the focus by itself shortly after the bar is shown.
  await expect(searchInput(page)).toBeFocused();

  await test.step('"hüh" finds the two titles about hens', async () => {
    // Seed: 102's blurb ("Hühnerfedern") and 103's subtitle ("Spuk im Hühnerstall").
    await typeAndSettle(page, () => searchInput(page).pressSequentially('hüh'));
    await expect.poll(() => resultLabels(page)).toEqual(labels([102, 103]));
    await expect(seriesRows(page)).toHaveCount(0);
  });

  await test.step('cut back to "hü": the result stays', async () => {
    // The expected result is the same as before, so without waiting for the change the check would
    // pass on the old list.
    await typeAndSettle(page, () => searchInput(page).press('Backspace'));
    await expect(searchInput(page)).toHaveValue('hü');
    // "hü" alone would also find 501, 502, 503, 602 and 801.
    expect(await resultLabels(page)).toEqual(labels([102, 103]));
  });

  await test.step('clearing the bar shows the lists again', async () => {
    await typeAndSettle(page, () => searchInput(page).fill(''));
    await expect(result(page)).toHaveCount(0);
    // The expected number of rows comes from the shop's answer, so it follows the seed.
    await expect(seriesRows(page)).toHaveCount((answer.series as unknown[]).length);
  });

  await test.step('"VERRÜCKT" finds the blurb that has it in small letters', async () => {
    // Seed: 103's blurb says "gackern die Hühner wie verrückt".
    await typeAndSettle(page, () => searchInput(page).fill('VERRÜCKT'));
    await expect.poll(() => resultLabels(page)).toEqual(labels([103]));
  });

  await test.step('the term stays in force in another frame', async () => {
    await page.getByRole('button', { name: 'Menü' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Hörspiele Gratis' }).click();
    // The backslash makes the closing parenthesis literal: it is the last character of the frame's
    // address.
    await expect(page).toHaveURL(/prod_gratis\)$/);
    await expect.poll(() => resultLabels(page)).toEqual(labels([103]));
    await expect(seriesRows(page)).toHaveCount(0);
  });
});

const similar = (page: Page) => page.locator('page-prodlist').getByRole('region', { name: 'Ähnliche Treffer' });
const similarLabels = (page: Page) =>
  similar(page)
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: titles that match only when forgiven come under "Ähnliche Treffer"`, async ({ page }) => {
    const answerPromise = nextProdlist(page);
    await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de', platform === 'ios' ? '?platform=ios' : '');
    const answer = await answerPromise;
    const label = new Map((answer.products as { id: number; reader_title: string }[]).map((p) => [p.id, p.reader_title]));
    const labels = (ids: number[]) => ids.map((id) => label.get(id));
    await page.getByRole('button', { name: 'Suche' }).click();

    // Seed: 201's blurb has "Kapitänin", 801 is "Der Leuchtturmwärter".
    const cases = [
      { term: 'kapitan', plain: [], similar: [201] },
      { term: 'leuchturm', plain: [], similar: [801] },
      { term: 'leuchtrum', plain: [], similar: [801] },
      { term: 'Leuchtturm', plain: [801], similar: [] },
    ];
    // The terms run in one session, each replacing the one before. "kapitan" lacks the umlaut,
    // "leuchturm" lacks a t, and "leuchtrum" lacks a t and also swaps u and r. "Leuchtturm"
    // matches as written, so there the similar section must be gone altogether.
    for (const c of cases) {
      await test.step(`"${c.term}"`, async () => {
        await typeAndSettle(page, () => searchInput(page).fill(c.term));
        await expect.poll(() => resultLabels(page)).toEqual(labels(c.plain));
        if (c.similar.length) {
          await expect(similar(page).getByRole('heading', { name: 'Ähnliche Treffer' })).toBeVisible();
          await expect.poll(() => similarLabels(page)).toEqual(labels(c.similar));
          // Similar hits alone still count as a find, so the message about no hits must not stand
          // beside them.
          await expect(page.getByText(`Keine Treffer für „${c.term}“`)).toHaveCount(0);
        } else {
          await expect(similar(page)).toHaveCount(0);
        }
      });
    }

    await test.step('a tapped similar title opens', async () => {
      // Typed again because the last term in the loop leaves no similar titles to tap.
      await typeAndSettle(page, () => searchInput(page).fill('kapitan'));
      await similar(page).getByRole('button').first().click();
      await expect(page).toHaveURL(/\/fullscreencover$/);
    });
  });
}
