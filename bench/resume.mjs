// A download that drops half-way and goes on: the bytes the shop sent for it in all, against the file's size.
import { BUYER } from './browser.mjs';
import { LARGE_TITLE, openTitle, playerScreen } from './download.mjs';
import { formatBytes, formatMs } from './stats.mjs';

const TRANSFER_LIMIT_MS = 240_000;
/** The figure's bar: what a resume may fetch beyond the file itself. */
export const RESUME_LIMIT = 1.05;

const rowButton = (page, name) => playerScreen(page).getByRole('button', { name, exact: true });

async function control(baseUrl, path, body) {
  const res = await fetch(`${baseUrl}/__test/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`test control ${path} answered ${res.status}`);
  return res.json();
}

/** The largest file in the origin's OPFS folder of downloads, with its size. */
async function downloadedFile(page) {
  return page.evaluate(async () => {
    let best = null;
    const walk = async (dir, prefix) => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') await walk(handle, prefix + name + '/');
        else if (!name.includes('.partial')) {
          const size = (await handle.getFile()).size;
          if (!best || size > best.size) best = { name: prefix + name, size };
        }
      }
    };
    const top = await (await navigator.storage.getDirectory()).getDirectoryHandle('dirizuro').catch(() => null);
    if (top) await walk(top, '');
    return best;
  });
}

async function backHome(page) {
  if (!/\/fullscreencover$/.test(page.url())) return;
  await playerScreen(page).locator('ion-back-button').click();
  await page.waitForURL(/\/home\//, { timeout: 15_000 });
}

/** The title's screen showing "DOWNLOAD": a finished copy (of the download figure) is removed first, as the shop orders it. */
async function openWithoutDownload(page, baseUrl) {
  await backHome(page);
  await openTitle(page, LARGE_TITLE, 'benchmark');
  await rowButton(page, 'DOWNLOAD').or(rowButton(page, 'DOWNLOAD FERTIG')).waitFor({ state: 'visible', timeout: 20_000 });
  if (await rowButton(page, 'DOWNLOAD').isVisible()) return;
  await control(baseUrl, 'downloads/delete', { email: BUYER, prodId: LARGE_TITLE });
  // The next visit's sync brings the deletion.
  await backHome(page);
  await openTitle(page, LARGE_TITLE, 'benchmark');
  await rowButton(page, 'DOWNLOAD').waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Title 9001 (about 200 MB): the shop cuts the connection at 50 % of the file; the app goes on by
 * itself with a Range request. Counts the body bytes the shop sent for the title's download requests.
 */
export async function measureResume({ page, baseUrl, log }) {
  await openWithoutDownload(page, baseUrl);
  await fetch(`${baseUrl}/__test/requests`, { method: 'DELETE' });
  await control(baseUrl, 'fault', { command: 'getstream', kind: 'cut', fraction: 0.5 });
  const started = Date.now();
  await rowButton(page, 'DOWNLOAD').click();
  await rowButton(page, 'DOWNLOAD FERTIG').waitFor({ state: 'visible', timeout: TRANSFER_LIMIT_MS });
  const ms = Date.now() - started;
  const file = await downloadedFile(page);
  if (!file) throw new Error('"DOWNLOAD FERTIG" was shown, but no downloaded file is stored');
  const asked = (await control(baseUrl, 'requests?command=getstream')).requests.filter(
    (r) => r.query.ds === '1' && r.query['1'] === String(LARGE_TITLE),
  );
  const fetched = asked.reduce((sum, r) => sum + (r.sent ?? 0), 0);
  const ratio = fetched / file.size;
  log(`  resume: ${asked.length} requests, ${formatBytes(fetched)} sent for a ${formatBytes(file.size)} file (${ratio.toFixed(3)}×) in ${formatMs(ms)}`);
  return {
    fileBytes: file.size,
    fetchedBytes: fetched,
    ratio,
    limit: RESUME_LIMIT,
    ms,
    requests: asked.map((r) => ({ range: r.range, status: r.status, sent: r.sent, fault: r.fault })),
  };
}

/** Its row of the benchmark's table. */
export function resumeRows(resume) {
  const name = 'Resume: 200 MB download cut at 50 %, bytes the shop sent';
  if (!resume.ratio) return [[name, 'not measured', '', '', '']];
  return [[name, formatBytes(resume.fetchedBytes), formatBytes(resume.fileBytes), `${resume.ratio.toFixed(3)}×`,
    `the file's size (goal ≤ ${RESUME_LIMIT}×); ${resume.requests.length} requests, ${formatMs(resume.ms)}`]];
}
