import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { coverButton, expectPosition, fsc, KAEUFER, loginAndOpen, mediaEvents, openTitle, player, playFromCover, recordMediaEvents } from './playback-helpers';

const BOUGHT = 101;

/** Gives the origin no more room than it uses now (Chromium's quota override); answers the undo. */
async function fillStorage(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  };
}

test('positions that a full storage refuses are kept, read back and written once there is room again', async ({ page }) => {
  test.setTimeout(120_000);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await recordMediaEvents(page);
  await loginAndOpen(page, KAEUFER, 'android', BOUGHT);
  await playFromCover(page, 'android');
  await expectPosition(page, 'android', (p) => p >= 4, 'a first position is saved');

  const undo = await fillStorage(page);
  let paused = 0;
  await test.step('the storage is full: the saves are refused, logged by their purpose and kept', async () => {
    await expectPosition(page, 'android', (p) => p >= 13, 'position reaches 13 s', 30_000);
    await coverButton(page, 'Pause').click();
    await expect.poll(async () => (await player(page, 'android')).paused).toBe(true);
    paused = (await player(page, 'android')).position;
    await expect.poll(() => lines.filter((l) => l.includes('storeCurrentTime failed, kept to try again later')).length).toBeGreaterThan(0);
    // The purpose and the engine's word only: no position, no id.
    for (const l of lines.filter((x) => x.includes('kept to try again later'))) expect(l.replace(/sqlite3|result code \d+/g, '')).not.toMatch(/\d/);
  });

  // Saved every 3 s of progress and at the pause; all refused, the last one is kept. The database holds 3 or 6.
  const saved = 3 * Math.floor(Math.trunc(paused) / 3);
  const resumesAtKept = (at: number) => Math.trunc(at) >= saved && Math.trunc(at) <= Math.ceil(paused);
  await test.step('opened again while the storage is still full, the title starts at the kept position', async () => {
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    await openTitle(page, BOUGHT);
    // The list and the cover store their pictures again; refused, the cover cache lets its oldest go
    // and so makes room. Full once more, the saves of this step are refused too (the first undo lifts it).
    await fillStorage(page);
    const keptBefore = lines.filter((l) => l.includes('storeCurrentTime failed, kept to try again later')).length;
    await playFromCover(page, 'android');
    const { plays } = await mediaEvents(page);
    expect(resumesAtKept(plays.at(-1)!), `resumed at ${plays.at(-1)}, paused at ${paused}`).toBe(true);
    await coverButton(page, 'Pause').click();
    await expect.poll(async () => (await player(page, 'android')).paused).toBe(true);
    // The pause saves again (still refused): the latest position is the one to keep.
    paused = (await player(page, 'android')).position;
    await expect.poll(() => lines.filter((l) => l.includes('storeCurrentTime failed, kept to try again later')).length).toBeGreaterThan(keptBefore);
  });

  await test.step('with room again the kept position reaches the database and survives a restart', async () => {
    await undo();
    await expect.poll(() => lines.some((l) => l.includes('storeCurrentTime written on a later try')), { timeout: 30_000 }).toBe(true);
    await fsc(page).getByRole('button', { name: 'Zurück', exact: true }).click();
    await page.reload();
    await openTitle(page, BOUGHT);
    await playFromCover(page, 'android');
    const { plays } = await mediaEvents(page);
    expect(resumesAtKept(plays[0]), `resumed at ${plays[0]}, paused at ${paused}`).toBe(true);
  });
});
