/*
 * Exercises buying through the sandbox store on the iOS variant of the app: titles the store does
 * not offer, an order with one cancelled purchase, and restoring earlier purchases. The store's
 * state lives in localStorage under one key, which the tests fill either before the app loads or
 * while it runs. Results are checked from two sides: what the screens show, and which receipts the
 * demo shop recorded for its verify-purchase command.
 */
import type { Locator, Page } from '@playwright/test';
import { APPLE_PROD_INDEX } from '../demo-shop/seed/texts';
import { alertBox, confirmAlert, controlGet, DemoShop, expect, loginAndReadNews, menuEntry, openMenu, SERIES_FRAME, test } from './fixtures';
import { fsc, NEU, openTitle } from './playback-helpers';

const IOS = '?platform=ios';
const SANDBOX_KEY = 'DIRIZURO_SANDBOX_STORE';
/** In the series "Kommissarin Brandt ermittelt", the genre "Krimi" and the free list. */
const REFUSED = 403;
/**
 * The counterpart that the store does offer: seeing it proves that the lists have loaded, so the
 * absence of the refused title means something.
 */
const SAME_SERIES = 401;

/**
 * The store knows a title by a text, the shared prefix followed by the shop's number; title 103
 * becomes the prefix with "103" at its end.
 */
const storeId = (id: number) => APPLE_PROD_INDEX + id;
const frame = (page: Page) => page.locator('page-prodlist');
const cover = (page: Page, id: number) => frame(page).locator(`button.cover[data-idcheck="${id}"]`);
/**
 * Earlier checkout pages can remain in the document as hidden ones, so they are excluded to keep
 * the locator on the page in use.
 */
const checkout = (page: Page): Locator => page.locator('page-kaufabwicklung:not(.ion-page-hidden)');
const storeDialogue = (page: Page) => page.getByRole('dialog', { name: 'Kauf bestätigen' });

/** Sandbox store settings written before the app starts (kept in the tab's localStorage). */
async function sandboxStore(page: Page, state: object): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the app finds the settings
  // at its first start. Any reload writes them again, replacing what the store has saved since.
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [SANDBOX_KEY, JSON.stringify(state)] as const);
}

async function menuTo(page: Page, entry: string): Promise<void> {
  await openMenu(page);
  await menuEntry(page, entry).click();
  // Waits until the menu has closed, so that it does not cover what the caller clicks next.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$'));
  // A loading overlay would catch the clicks that follow, hence the wait for its removal.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/** The player screen's buy button puts the title into the cart and opens the checkout. */
async function putIntoCart(page: Page, id: number): Promise<void> {
  await openTitle(page, id);
  await fsc(page).getByRole('button', { name: /KAUFEN/ }).click();
  await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Asks the demo shop for the requests it received, including their bodies and answer status, so
 * the tests can check what was really sent.
 */
async function receipts(page: Page, shop: DemoShop): Promise<Array<{ body: Record<string, any> | null; status: number | null }>> {
  return (await controlGet<{ requests: Array<{ body: Record<string, any> | null; status: number | null }> }>(page, shop, 'requests?command=verify-purchase')).requests;
}

test('a title that the store does not offer is missing from series and genre lists and cannot be opened', async ({ page }) => {
  await sandboxStore(page, { config: { invalid: [storeId(REFUSED)] } });
  await loginAndReadNews(page, 'kaeufer@demo.dirizuro.de', IOS);

  await test.step('series frame', async () => {
    await expect(cover(page, SAME_SERIES).first()).toBeVisible();
    // Passes whether the cover is absent or merely not shown; the genre list below is held to the
    // stricter rule that it is not in the document at all.
    await expect(cover(page, REFUSED)).toBeHidden();
  });

  await test.step('genre list', async () => {
    await menuTo(page, 'Hörspiele Genres');
    await frame(page).getByRole('region', { name: 'Genres', exact: true }).getByRole('button', { name: 'Krimi' }).click();
    const krimi = frame(page).getByRole('region', { name: 'Krimi-Hörspiele', exact: true });
    await expect(krimi.locator(`button.cover[data-idcheck="${SAME_SERIES}"]`)).toBeVisible();
    await expect(krimi.locator(`button.cover[data-idcheck="${REFUSED}"]`)).toHaveCount(0);
  });

  await test.step('the free list shows it, but tapping it opens nothing', async () => {
    await menuTo(page, 'Hörspiele Gratis');
    const refused = frame(page).getByRole('region', { name: 'Gratis Hörspiele', exact: true }).locator(`button.cover[data-idcheck="${REFUSED}"]`);
    await expect(refused).toBeVisible();
    await refused.click();
    // Nothing visible marks a tap that has no effect. Without this pause the address check would
    // succeed at once, before a wrong navigation could begin.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/prodframe:prod_gratis\)$/);
  });
});

test('a cart of three, the second cancelled in the store: the others are bought and leave the cart, the second is named', async ({ page, shop }) => {
  const [first, second, third] = [103, 105, 106];
  // Only the second title gets a store name of its own. That name is what the dialogue and the
  // later cancellation message are recognised by.
  await sandboxStore(page, { config: { products: { [storeId(second)]: { title: 'Der falsche Briefträger', description: 'Hörspiel-Download' } } } });
  await loginAndReadNews(page, NEU, IOS);

  await test.step('three titles into the cart', async () => {
    for (const id of [first, second, third]) {
      await putIntoCart(page, id);
      // Each purchase button leads to the checkout, so the test returns to the shop before it can
      // open the next title.
      await checkout(page).getByRole('button', { name: 'ZURÜCK ZUM SHOP' }).click();
      await expectHome(page);
    }
    await menuTo(page, 'Warenkorb');
    await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
    await expect(checkout(page).getByRole('button', { name: /^Entfernen: / })).toHaveCount(3);
  });

  await test.step('order: buy, cancel, buy', async () => {
    const agb = checkout(page).getByRole('checkbox', { name: 'Ich habe die AGB gelesen und stimme ihnen ausdrücklich zu.' });
    await agb.click();
    await expect(agb).toBeChecked();
    await checkout(page).getByRole('button', { name: 'JETZT KAUFEN' }).click();
    // The store asks about the titles one after another in cart order, so the answers are given in
    // that order: 103 bought, 105 cancelled, 106 bought.
    for (const [id, button] of [
      [first, 'Kaufen'],
      [second, 'Abbrechen'],
      [third, 'Kaufen'],
    ] as const) {
      const dialogue = storeDialogue(page);
      await expect(dialogue).toBeVisible();
      // Checking the name before answering ties each button press to its title. Titles without a
      // configured name are recognised by their store id in the dialogue.
      if (id === second) await expect(dialogue).toContainText('Der falsche Briefträger');
      else await expect(dialogue).toContainText(storeId(id));
      await dialogue.getByRole('button', { name: button, exact: true }).click();
    }
  });

  await test.step('the cancelled title is named, then home', async () => {
    // No further dialogue may follow the third answer; a cancelled title is not offered a second
    // time.
    await expect(storeDialogue(page)).toHaveCount(0);
    await expect(alertBox(page)).toContainText('Kauf folgender Produkte wurde abgebrochen: Hörspiel-Download Der falsche Briefträger', { timeout: 20_000 });
    await confirmAlert(page, 'OK');
    await expectHome(page);
  });

  await test.step('the shop accepted both receipts and only the cancelled title is left in the cart', async () => {
    const sent = await receipts(page, shop);
    // A cancelled purchase must not produce a receipt, so only 103 and 106 are expected, in the
    // order they were bought.
    expect(sent.map((r) => r.body?.id)).toEqual([storeId(first), storeId(third)]);
    expect(sent.every((r) => r.status === 200)).toBe(true);
    await menuTo(page, 'Warenkorb');
    // Of three cart lines the two bought ones are gone, which leaves one remove button.
    const lines = checkout(page).getByRole('button', { name: /^Entfernen: / });
    await expect(lines).toHaveCount(1);
  });
});

test('restoring store purchases from the checkout drops the restored titles from the cart', async ({ page, shop }) => {
  const title = 107;
  await loginAndReadNews(page, NEU, IOS);
  await putIntoCart(page, title);
  // Confirms that the title is in the cart beforehand; otherwise the empty cart at the end would
  // prove nothing.
  await expect(checkout(page).getByRole('button', { name: /^Entfernen: / })).toHaveCount(1);

  await test.step('the store holds a purchase made elsewhere', async () => {
    // The app is already running, so the purchase is written straight into the open page's
    // storage. An init script would take effect only at the next load.
    await page.evaluate(
      ([key, id]) =>
        window.localStorage.setItem(key, JSON.stringify({ config: {}, purchases: { [id]: { transaction_id: 'sandbox-e2e-restore', finished: true } } })),
      [SANDBOX_KEY, storeId(title)] as const,
    );
  });

  await test.step('restore', async () => {
    await checkout(page).getByRole('button', { name: 'APPLE STORE KÄUFE WIEDERHERSTELLEN' }).click();
    // Two alerts come in turn: the first announces the restore and must be confirmed, the second
    // reports its end and gets a longer wait.
    await expect(alertBox(page)).toContainText('Aktualisiere Käufe aus dem Apple Store, dies kann einige Zeit dauern');
    await confirmAlert(page, 'OK');
    await expect(alertBox(page)).toContainText('Käufe aktualisiert!', { timeout: 20_000 });
    await confirmAlert(page, 'OK');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(checkout(page).getByRole('button', { name: /^Entfernen: / })).toHaveCount(0);
  });

  const sent = await receipts(page, shop);
  // Exactly one receipt, carrying the transaction written above, shows that the restore went
  // through the shop and did not just clear the cart.
  expect(sent.map((r) => r.body?.transaction?.id)).toEqual(['sandbox-e2e-restore']);
});
