import { expect, test } from './fixtures';
import { fsc, KAEUFER, loginAndOpen, PLATFORMS, playFromCover, seekRow } from './playback-helpers';

/** The seek row's boxes: the time labels, the track and the knob (drawn inside the range's shadow root). */
async function seekRowBoxes(page: import('@playwright/test').Page) {
  return seekRow(page).evaluate((row) => {
    const range = row.querySelector('ion-range')!;
    const box = (el: Element | null | undefined) => {
      const b = el!.getBoundingClientRect();
      return { left: b.left, right: b.right };
    };
    const [time, duration] = [...row.querySelectorAll('.time')].map(box);
    return {
      time,
      duration,
      track: box(range.shadowRoot!.querySelector('.range-bar-container')),
      knob: box(range.shadowRoot!.querySelector('.range-knob')),
    };
  });
}

for (const platform of PLATFORMS) {
  for (const wide of [false, true]) {
    test(`${platform.name}${wide ? ', a wide font at 200 %' : ''}: the seek knob stays off both time labels, at 0:00 and at the end`, async ({ page }) => {
      await loginAndOpen(page, KAEUFER, platform.name, 101);
      if (wide) await page.addStyleTag({ content: ':root { font-size: 200%; } .seek-row .time { font-family: "DejaVu Sans Mono", monospace; letter-spacing: 0.1em; }' });
      await playFromCover(page, platform.name);
      await expect(fsc(page).getByTestId('current-time')).toHaveText(/^0?0:0\d$/);
      const b = await seekRowBoxes(page);
      const half = (b.knob.right - b.knob.left) / 2;
      // The knob's centre is on the track: at 0:00 on its left end, at the end on its right one.
      expect(b.track.left - half, 'knob at 0:00 against the time label').toBeGreaterThanOrEqual(b.time.right);
      expect(b.track.right + half, 'knob at the end against the duration label').toBeLessThanOrEqual(b.duration.left);
      // And the knob where it stands now, a few seconds in.
      expect(b.knob.left).toBeGreaterThanOrEqual(b.time.right);
    });
  }
}
