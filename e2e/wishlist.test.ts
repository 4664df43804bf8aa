/*
 * Checks the wish list button, the buy button and the cart of the player screen in a browser
 * against a demo shop. A test logs in through loginAndOpen, which also opens a title, presses
 * buttons, and compares what the screen shows with the requests the shop has recorded. The
 * accounts differ in what they own or pay, so the choice of NEU, KAEUFER or ABO decides the
 * expected button and price. Faults are armed with control before the press they are meant to
 * spoil.
 */
import type { Page } from '@playwright/test';
import { alertBox, confirmMessage, MSG_SHOP_UNREACHABLE, confirmAlert, control, DemoShop, expect, menuEntry, openMenu, pressBack, SERIES_FRAME, test } from './fixtures';
import { ABO, fsc, KAEUFER, loginAndOpen, NEU, openTitle, requests, shownLoader } from './playback-helpers';

/**
 * The parentheses in SERIES_FRAME are escaped so that they match literally, and the closing "$"
 * makes the address end there.
 */
const seriesFrameUrl = new RegExp(SERIES_FRAME.replace(/[()]/g, '\\$&') + '$');
const ADD = 'add-prod-to-wishlist';
const REMOVE = 'delete-prod-from-wishlist';

/**
 * This button and removeButton stand for the two states of a title, so the tests check that one is
 * visible and the other absent.
 */
const addButton = (page: Page) => fsc(page).getByRole('button', { name: 'AUF MEINE LISTE' });
const removeButton = (page: Page) => fsc(page).getByRole('button', { name: 'VON LISTE LÖSCHEN' });
/**
 * Found by part of its text, because the label also holds the prices. "MEINE KÄUFE" does not
 * contain "KAUFEN", so that button is not matched.
 */
const buyButton = (page: Page) => fsc(page).locator('ion-button').filter({ hasText: 'KAUFEN' });

/** Leaves the player screen and opens the title again, which reloads the wish list from the shop. */
async function reopen(page: Page, id: number): Promise<void> {
  // Without exact, the name would also match any longer button name that contains "Zurück".
  await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(page).toHaveURL(seriesFrameUrl);
  await openTitle(page, id);
}

/** Presses a wish list button and waits until the shop has answered the command and the loader is gone. */
async function pressAndSettle(page: Page, shop: DemoShop, button: ReturnType<typeof addButton>, command: string): Promise<void> {
  // Counted before the click, so earlier presses of the same command do not satisfy the wait.
  // After three spoilt additions this is 3, and the poll below waits for 4.
  const before = (await requests(page, shop, command)).length;
  await button.click();
  // A request whose status is still null has been sent but not answered, so it does not count yet.
  await expect.poll(async () => (await requests(page, shop, command)).filter((r) => r.status !== null).length).toBe(before + 1);
  await expect(shownLoader(page)).toHaveCount(0);
}

test('a title goes on the wish list only when the shop answers with result 1', async ({ page, shop }) => {
  const ID = 105;
  await loginAndOpen(page, NEU, 'android', ID);
  await expect(addButton(page)).toBeVisible();

  for (const fault of [
    { kind: 'garbage' },
    { kind: 'status', status: 500 },
    { kind: 'empty' },
  ] as const) {
    await test.step(`an answer spoilt by "${fault.kind}" changes nothing and says that the connection failed`, async () => {
      // The fault is armed anew in each round and spoils one answer: the step after the loop adds
      // the title with no reset in between.
      await control(page, shop, 'fault', { command: ADD, ...fault });
      await pressAndSettle(page, shop, addButton(page), ADD);
      await confirmMessage(page, MSG_SHOP_UNREACHABLE);
      await expect(addButton(page)).toBeVisible();
      await expect(removeButton(page)).toHaveCount(0);
    });
  }

  await test.step('result 1 switches the button, and the shop keeps the title', async () => {
    await pressAndSettle(page, shop, addButton(page), ADD);
    await expect(removeButton(page)).toBeVisible();
    await expect(addButton(page)).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    // The button alone could have been switched by the page; opening the title again shows that
    // the shop holds it too.
    await reopen(page, ID);
    await expect(removeButton(page)).toBeVisible();
  });

  await test.step('a spoilt removal keeps it; "VON LISTE LÖSCHEN" then takes it off', async () => {
    await control(page, shop, 'fault', { command: REMOVE, kind: 'garbage' });
    await pressAndSettle(page, shop, removeButton(page), REMOVE);
    await confirmMessage(page, MSG_SHOP_UNREACHABLE);
    await expect(removeButton(page)).toBeVisible();
    // The second press arms no fault, so this time the removal goes through.
    await pressAndSettle(page, shop, removeButton(page), REMOVE);
    await expect(addButton(page)).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
    await reopen(page, ID);
    await expect(addButton(page)).toBeVisible();
  });
});

test('a refused addition shows the shop\'s message and leaves the button', async ({ page, shop }) => {
  // The shop refuses to list a title that the user has bought.
  await loginAndOpen(page, KAEUFER, 'android', 101);
  await addButton(page).click();
  // The text comes from the shop's refusal, unlike MSG_SHOP_UNREACHABLE, which stands for an
  // answer that could not be used.
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Dieses Hörspiel haben Sie bereits gekauft.');
  await confirmAlert(page, 'OK');
  await expect(addButton(page)).toBeVisible();
  await expect(removeButton(page)).toHaveCount(0);
  // Exactly one request, with the id as a number: a repeated request or the text "101" would fail
  // here.
  expect((await requests(page, shop, ADD)).map((r) => r.body?.['prod_id'])).toEqual([101]);
});

/** The buy button: the price to pay, and the regular price struck through where it is higher. */
const PRICES: { who: string; email: string; id: number; old: string | null; price: string }[] = [
  { who: 'a reduced title for a plain user', email: NEU, id: 104, old: '7,99', price: '4,99' },
  { who: 'a title at its regular price', email: NEU, id: 105, old: null, price: '7,99' },
  { who: 'a title for a subscriber, at the subscriber price', email: ABO, id: 105, old: '7,99', price: '5,99' },
];

// Each row becomes a test of its own, with a fresh page and login.
for (const c of PRICES) {
  test(`"KAUFEN" shows ${c.who}`, async ({ page }) => {
    await loginAndOpen(page, c.email, 'android', c.id);
    const buy = buyButton(page);
    await expect(buy).toBeVisible();
    await expect(buy.locator('.price')).toHaveText(c.price);
    if (c.old) await expect(buy.locator('s.old-price')).toHaveText(c.old);
    else await expect(buy.locator('s')).toHaveCount(0);
    // Checks the whole label, so order and extra text matter. For title 104 the pattern wants
    // "KAUFEN €", then 7,99, then 4,99; without an old price the middle part drops out.
    await expect(buy).toHaveText(new RegExp(`^\\s*KAUFEN €\\s*${c.old ? c.old + '\\s*' : ''}${c.price}\\s*$`));
  });
}

test('a bought title offers "MEINE KÄUFE" instead of "KAUFEN"', async ({ page }) => {
  await loginAndOpen(page, KAEUFER, 'android', 104);
  await expect(fsc(page).getByRole('button', { name: 'MEINE KÄUFE' })).toBeVisible();
  await expect(buyButton(page)).toHaveCount(0);
});

test('"KAUFEN" puts the title in the cart and opens the checkout', async ({ page }) => {
  await loginAndOpen(page, NEU, 'android', 104);
  await buyButton(page).click();
  await expect(page).toHaveURL(/\/kaufabwicklung\/warenkorb$/);
  // Back to the home screen, whose menu offers the cart once it holds a title.
  await pressBack(page);
  await expect(page).toHaveURL(/\/fullscreencover$/);
  await pressBack(page);
  await expect(page).toHaveURL(seriesFrameUrl);
  await openMenu(page);
  await expect(menuEntry(page, 'Warenkorb')).toBeVisible();
});
