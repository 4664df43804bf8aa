/*
 * Walks through the seeded news in one session: a single alert at a time, a confirmed item stays
 * away after a reload and an unconfirmed one returns. The steps depend on their order, since each
 * starts from the confirmations left by the one before.
 */
import { NEWS } from '../demo-shop/seed/texts';
import { alertBox, expect, loginAs, SERIES_FRAME, test } from './fixtures';

const lines = (text: string) => text.split('\n');

test('news are shown one after the other, and only unconfirmed ones on the next visit', async ({ page }) => {
  expect(NEWS.length).toBeGreaterThanOrEqual(2);
  const [first, second] = NEWS;
  await loginAs(page, 'kaeufer@demo.dirizuro.de');

  await test.step('the first item alone', async () => {
    await expect(alertBox(page)).toHaveCount(1);
    for (const line of lines(first.text)) await expect(alertBox(page)).toContainText(line);
    await expect(alertBox(page).getByRole('button')).toHaveText(['OK']);
    await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
  });

  await test.step('confirmed, the second follows', async () => {
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // Matching on the first line of the text tells the second item's box from the first one's,
    // which may still be closing at this moment.
    const next = alertBox(page).filter({ hasText: lines(second.text)[0] });
    await expect(next).toHaveCount(1);
    await expect(alertBox(page).filter({ hasText: lines(first.text)[0] })).toHaveCount(0);
  });

  await test.step('left unconfirmed, the second comes back on the next visit, the first does not', async () => {
    await page.reload();
    // Parentheses in SERIES_FRAME would act as regex groups, so they are escaped to match
    // literally.
    await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
    const next = alertBox(page).filter({ hasText: lines(second.text)[0] });
    await expect(next).toHaveCount(1);
    await expect(alertBox(page)).toHaveCount(1);
    await next.getByRole('button', { name: 'OK' }).click();
    await expect(alertBox(page)).toHaveCount(0);
  });

  await test.step('all confirmed: nothing on the next visit', async () => {
    await page.reload();
    await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
    // A count of zero alerts passes at once on an unfinished page, so the loaded screen is awaited
    // first.
    await expect(page.locator('page-prodlist img').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The news come right after the frame; give them the time a user would see them in.
    await page.waitForTimeout(1_000);
    await expect(alertBox(page)).toHaveCount(0);
  });
});
