/*
 * Logs in, opens the menu and clicks the point 345, 400, with a screenshot before and after and
 * the element at that point printed; it has no assertions of its own.
 */
import { test, expect, loginAndReadNews, openMenu } from './fixtures';
test('dbg', async ({ page, shop }) => {
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de');
  await openMenu(page);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/menu.png' });
  console.log(await page.evaluate(() => { const el = document.elementFromPoint(345, 400); return el?.tagName + ' ' + el?.className; }));
  await page.mouse.click(345, 400);
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/shots/menu2.png' });
});
