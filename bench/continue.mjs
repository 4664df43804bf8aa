// Start-up with the continue-listening row and progress bars for 500 stored positions, beside the same
// start-up without stored positions, in the same run.
import { confirmAlerts } from './browser.mjs';
import { formatMs, median } from './stats.mjs';
import { EXPECT_APP_KEY, waitReady } from './startup.mjs';

export const STORED_POSITIONS = 500;
/** Allowed extra start-up time of the start with positions. */
export const ALLOWED_EXTRA = 0.05;

/**
 * Installed in every document: keeps the app's database worker (seen at its "open") and lets the
 * benchmark run statements on it with ids of its own, which the app's connection ignores.
 */
export function databaseHandle() {
  if (window.top !== window) return;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && message.type === 'open') window.__benchDb = this;
    return post.call(this, message, ...rest);
  };
  let next = 1_000_000_000;
  window.__benchDbExec = (sql, params = []) =>
    new Promise((resolve, reject) => {
      const worker = window.__benchDb;
      if (!worker) return reject(new Error('the app has not opened its database'));
      const id = ++next;
      const answer = (ev) => {
        if (ev.data?.id !== id) return;
        worker.removeEventListener('message', answer);
        if (ev.data.ok) resolve(ev.data.result);
        else reject(new Error(ev.data.error));
      };
      worker.addEventListener('message', answer);
      post.call(worker, { id, type: 'exec', sql, params });
    });
}

/** Navigation to the series frame shown, covers loaded (the second start: covers come from the cache). */
async function start(page, url) {
  await page.goto(url, { waitUntil: 'commit' });
  const ready = await waitReady(page);
  if (await page.locator('ion-alert').count()) await confirmAlerts(page, 1000);
  const shown = await page.evaluate(() => ({
    row: document.querySelectorAll('page-prodlist [data-testid=continue-row] [data-continue]').length,
    bars: document.querySelectorAll('page-prodlist app-cover-progress').length,
  }));
  return { totalMs: ready.ready, longTaskMs: ready.longTaskMs, covers: ready.covers, inView: ready.inView, unpaintedCovers: ready.unpaintedCovers, ...shown };
}

/** The logged-in user's id, from the account answer of a start. */
async function userIdOfStart(page, url) {
  let id;
  const watch = async (res) => {
    if (!res.url().includes('appinterface.php')) return;
    try {
      const v = Number(JSON.parse(await res.text())?.user?.id);
      if (Number.isInteger(v) && v > 0) id = v;
    } catch {
      // not an account answer
    }
  };
  page.on('response', watch);
  try {
    await start(page, url);
  } finally {
    page.off('response', watch);
  }
  if (!id) throw new Error('no account answer with a user id seen at start');
  return id;
}

async function clearPositions(page, userId) {
  await page.evaluate(async (u) => {
    await window.__benchDbExec('DELETE FROM playtimes WHERE user_id = ?', [u]);
    await window.__benchDbExec('DELETE FROM listening WHERE user_id = ?', [u]);
  }, userId);
}

/** 500 titles begun: a tenth of each played, loaded one after another. */
async function storePositions(page, userId, ids) {
  await page.evaluate(
    async ({ u, ids }) => {
      const now = Date.now();
      const rows = (n) => Array.from({ length: n }, () => '(?, ?, ?)').join(', ');
      for (let i = 0; i < ids.length; i += 100) {
        const part = ids.slice(i, i + 100);
        await window.__benchDbExec(`INSERT OR REPLACE INTO playtimes (user_id, prod_id, playtime) VALUES ${rows(part.length)}`, part.flatMap((id) => [u, id, 120]));
        await window.__benchDbExec(
          `INSERT OR REPLACE INTO listening (user_id, prod_id, duration, finished, played_at) VALUES ${Array.from({ length: part.length }, () => '(?, ?, ?, 0, ?)').join(', ')}`,
          part.flatMap((id, k) => [u, id, 1200, now - (i + k) * 1000]),
        );
      }
    },
    { u: userId, ids },
  );
}

/**
 * One warm-up start of each kind, then `runs` rounds of: a second start without stored positions and
 * one with 500, the order changing every round. The app's own record of the user stays changed.
 */
export async function measureContinue({ page, runs, log }) {
  const url = page.url();
  // Read before the next navigation, which forgets the page's records.
  const ids = await page.evaluate((n) => (window.__benchRecords ?? []).slice(0, n).map((p) => Number(p.id)), STORED_POSITIONS);
  if (ids.length < STORED_POSITIONS) throw new Error(`only ${ids.length} titles known to store positions for`);
  const expect = (n) => page.evaluate(([k, v]) => (v ? sessionStorage.setItem(k, String(v)) : sessionStorage.removeItem(k)), [EXPECT_APP_KEY, n]);
  // The first screen counted by the start-up figure had no row: positions stored since (playback) take its place.
  await expect(0);
  const userId = await userIdOfStart(page, url);
  // Each kind of start has a first screen of its own: the row takes the place of covers below it.
  const expected = { without: 0, with: 0 };
  // A change of the stored positions reaches what the app shows at once on the next start after one
  // start that read them, as it does when the positions change while the app runs.
  const without = async () => {
    await clearPositions(page, userId);
    await expect(0);
    await start(page, url);
    await expect(expected.without);
    return start(page, url);
  };
  const withPositions = async () => {
    await storePositions(page, userId, ids);
    await expect(0);
    await start(page, url);
    await expect(expected.with);
    return start(page, url);
  };
  expected.without = (await without()).inView;
  expected.with = (await withPositions()).inView;
  log(`  first screen: ${expected.without} covers without stored positions, ${expected.with} with them`);
  const samples = [];
  for (let i = 0; i < runs; i++) {
    const pair = i % 2 ? [await withPositions(), await without()].reverse() : [await without(), await withPositions()];
    const [plain, positions] = pair;
    if (!positions.row || !positions.bars) throw new Error('the start with stored positions showed no continue-listening row or no progress bars');
    samples.push({ plain, positions });
    log(`  continue listening ${i + 1}/${runs}: ${Math.round(positions.totalMs)} ms with ${STORED_POSITIONS} positions (${positions.row} in the row, ${positions.bars} bars), ${Math.round(plain.totalMs)} ms without`);
  }
  await clearPositions(page, userId);
  await expect(0);
  const withMs = median(samples.map((s) => s.positions.totalMs));
  const withoutMs = median(samples.map((s) => s.plain.totalMs));
  return { samples, withMs, withoutMs, ratio: withMs / withoutMs, withinBudget: withMs <= withoutMs * (1 + ALLOWED_EXTRA) };
}

export function continueRows(figure, runs) {
  if (!figure.samples) return [['Start-up with 500 stored positions', 'not measured', '', '', '']];
  const extra = ((figure.ratio - 1) * 100).toFixed(1);
  return [
    [`Start-up, second start, 500 stored positions: navigation → home shown (median of ${runs})`, formatMs(figure.withMs), formatMs(figure.withoutMs),
      `${figure.ratio.toFixed(2)}×`, `the same start without stored positions; ${extra} % (${figure.withinBudget ? 'within' : 'over'} the 5 % allowed)`],
  ];
}
