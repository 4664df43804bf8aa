/*
 * Checks platform-dependent behaviour on the login screen, without a session: the header height
 * variable per viewport and the back button on iOS. The query string selects the platform.
 */
import { alertBox, expect, pressBack, test } from './fixtures';

/**
 * A custom property that is not set reads as an empty string, which is what the Android case
 * expects.
 */
const headerHeight = (page: import('@playwright/test').Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => getComputedStyle(el).getPropertyValue('--kelvo-full-header-height').trim());

/**
 * Height alone does not decide: 812 and 896 expect 116px, yet 844 in between expects 92px.
 */
const cases = [
  { query: '?platform=ios', width: 414, height: 896, expected: '116px' },
  { query: '?platform=ios', width: 375, height: 812, expected: '116px' },
  { query: '?platform=ios', width: 390, height: 844, expected: '92px' },
  { query: '', width: 414, height: 896, expected: '' },
];

for (const c of cases) {
  test(`header height ${c.query || 'android'} at ${c.width}×${c.height}: "${c.expected || 'not set'}"`, async ({ page }) => {
    await page.setViewportSize({ width: c.width, height: c.height });
    await page.goto('/' + c.query);
    await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
    // Screens inherit it, also those created after the start.
    await expect.poll(() => headerHeight(page, 'page-login')).toBe(c.expected);
    await expect.poll(() => headerHeight(page, 'ion-app')).toBe(c.expected);
  });
}

test('on iOS the back button asks nothing', async ({ page }) => {
  await page.goto('/?platform=ios');
  await expect(page.getByRole('button', { name: 'EINLOGGEN' })).toBeVisible();
  await pressBack(page);
  // Waits two animation frames, since checking for no alert immediately could pass before one had
  // a chance to appear.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login\?platform=ios$/);
  await expect(page.getByText('Die App wurde beendet.')).toHaveCount(0);
});
