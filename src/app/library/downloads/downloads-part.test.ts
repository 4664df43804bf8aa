import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatExpiry, parseExpiry } from '../database';
import { PARTIAL_INFO_SUFFIX, PARTIAL_SUFFIX } from '../../platform/file-transfer';
import { all } from '../database/test-helpers';
import { ALERT_NO_SD_CARD } from '../download-location/download-location-part';
import {
  ALERT_DELETE_FAILED,
  ALERT_DEVICE_FULL,
  ALERT_NO_SPACE,
  ALERT_NO_STORAGE_PERMISSION,
  SUBSCRIPTION_FIRST_EXPIRY_MS,
} from './downloads-rules';
import { DOWNLOAD_QUEUE_KEY, SKIP_NO_SUBSCRIPTION, SKIP_NOT_BOUGHT } from './download-queue';
import { ABO_TITLE, BOUGHT_TITLE, downloadsParts, settle } from './test-helpers';

// The first test switches to fake timers halfway through. Should one of its expectations fail
// before it switches back, this keeps the tests after it from running on a stopped clock.
afterEach(() => vi.useRealTimers());

/**
 * Reads the table itself, not the list kept in memory, so a test sees what a restart would find.
 * Callers compare whole rows, so a changed column value shows up even where the title's state on
 * screen is right.
 */
const rows = (db: Parameters<typeof all>[0]) => all(db, 'SELECT prod_id, status, dl_loc, dl_path, expires, user_id FROM downloads');

describe('downloading a bought title', () => {
  it('goes to the shared external folder, shows throttled progress and ends complete', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    const path = 'file:///dirizuro/external/Die Hofbande – Folge 1.mp3';
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    expect(t.part.anyDownloadActive).toBe(true);
    // The row is written with status 1 while the transfer still runs; it is what a later start of
    // the app goes by to find a half-done download. A purchase carries an empty expiry, and dl_loc
    // holds the name of the setting, which is "internal" even though the path lies in the shared
    // external folder.
    expect(await rows(t.db)).toEqual([{ prod_id: BOUGHT_TITLE, status: 1, dl_loc: 'internal', dl_path: path, expires: '', user_id: 2 }]);
    const transfer = t.transfer.last();
    expect(t.part.ft[BOUGHT_TITLE]).toBe(transfer);
    expect([transfer.source, transfer.target]).toEqual([`https://shop.example/getstream?ds=1&1=${BOUGHT_TITLE}&2=own&3=own`, path]);

    // The clock is faked only from here on, after the start has run through its asynchronous
    // steps. The second progress event falls into the same throttle window as the first, so the
    // bar stays at 1/3, cut to 0.33, and does not jump to 0.66.
    vi.useFakeTimers();
    transfer.progress(1, 3);
    transfer.progress(2, 3);
    expect(t.part.dl_progress_ar[BOUGHT_TITLE]).toBe(0.33);
    vi.advanceTimersByTime(333);
    // 2,999,999 of 3,000,000 bytes is 0.9999997. The bar shows 0.99 because the share is cut to
    // two places, not rounded, so it cannot read as full before the transfer has ended.
    transfer.progress(2_999_999, 3_000_000);
    expect(t.part.dl_progress_ar[BOUGHT_TITLE]).toBe(0.99);
    vi.useRealTimers();

    transfer.succeed(3_000_000);
    await settle();
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(2);
    expect(t.part.dl_progress_ar).toEqual({});
    expect(t.part.anyDownloadActive).toBe(false);
    expect(await rows(t.db)).toEqual([{ prod_id: BOUGHT_TITLE, status: 2, dl_loc: 'internal', dl_path: path, expires: '', user_id: 2 }]);
    // A finished purchase sends nothing to the shop. Subscription content does send an
    // update-download when it is done, which a later test checks.
    expect(t.posted).toEqual([]);
  });

  it.each([
    ['iOS', { platform: 'ios' as const, location: null }, 'file:///dirizuro/documents/Die Hofbande – Folge 1.mp3'],
    ['Android, SD card', { location: 'external', device: { sdCardAreas: [{ freeSpace: 9e9 }] } }, 'file:///dirizuro/sdcard-1/files/Die Hofbande – Folge 1.mp3'],
  ])('%s: the file goes to %s', async (_, opts, path) => {
    const t = await downloadsParts(opts);
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.transfer.last().target).toBe(path);
  });

  it('on a device without durable storage it says so and starts nothing', async () => {
    const t = await downloadsParts();
    // The property is redefined on the opened database itself, so everything else about the set
    // stays usual and the missing durable storage is the one reason for the refusal.
    Object.defineProperty(t.db, 'storage', { value: 'none' });
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.alerts).toEqual(['Auf diesem Gerät können Hörpositionen und Downloads nicht gespeichert werden.']);
    expect(t.transfer.objects).toHaveLength(0);
    expect(await rows(t.db)).toEqual([]);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBeUndefined();
  });

  it('a second download while one runs waits in the queue and leaves the first untouched', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(102);
    expect(t.alerts).toEqual([]);
    expect(t.transfer.objects).toHaveLength(1);
    // A waiting title gets neither a state nor a row. Its place lives in the queue alone, so state
    // 1 keeps meaning that a transfer was started for the title.
    expect(t.records.fullscreenDownloadStatus).toEqual({ [BOUGHT_TITLE]: 1 });
    expect(t.part.queuedPlace(102)).toBe(1);
    expect((await rows(t.db)).map((r) => r['prod_id'])).toEqual([BOUGHT_TITLE]);
  });

  // The announced size is 5,000,000 bytes. 4,000 KB are 4,096,000 bytes and too few; 5,000,000 /
  // 1024 KB give exactly the size and are refused too, so the free room must be larger than the
  // file. For title 306 there is 1 GB free, which leaves its missing size as the reason.
  it.each([
    ['the device has less room than the announced size', BOUGHT_TITLE, 4_000, ALERT_DEVICE_FULL],
    ['the device has exactly the announced size', BOUGHT_TITLE, 5_000_000 / 1024, ALERT_DEVICE_FULL],
    ['the product has no download size', 306, 1024 * 1024, ALERT_NO_SPACE],
  ])('%s: the alert, nothing starts', async (_, id, freeKb, alert) => {
    const t = await downloadsParts();
    t.fs.freeKilobytes = freeKb;
    await t.part.startDownload(id);
    expect(t.alerts).toEqual([alert]);
    // Asks whether the last transfer runs, not whether one exists: the object may already have
    // been made when the room is found too small, but it must not have been started and no row may
    // be left.
    expect(t.transfer.last().running).toBe(false);
    expect(await rows(t.db)).toEqual([]);
    expect(t.part.anyDownloadActive).toBe(false);
  });

  // The areas are tried in order. The first is of type root and is passed over silently, the
  // second has 1,000 bytes and causes the one alert, the third cannot be written, and the fourth
  // has 6,000,000 bytes for a file of 5,000,000. The number in the target counts areas from 1,
  // hence sdcard-4.
  it('SD card with two app areas, the first too small: one alert, the download goes to the second', async () => {
    const t = await downloadsParts({
      location: 'external',
      device: { sdCardAreas: [{ freeSpace: 8e9, type: 'root' }, { freeSpace: 1_000 }, { freeSpace: 6e6, canWrite: false }, { freeSpace: 6e6 }] },
    });
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.alerts).toEqual([ALERT_NO_SPACE]);
    expect(t.transfer.last().target).toBe('file:///dirizuro/sdcard-4/files/Die Hofbande – Folge 1.mp3');
    expect((await rows(t.db))[0]).toMatchObject({ dl_loc: 'external', expires: '' });
  });

  // Three reasons with different outcomes for the user: a refused permission and a missing card
  // have their own alerts, while a card that offers just a root area ends the start without a
  // word.
  it.each([
    ['access refused', { storagePermission: 'denied', permissionRequestAnswer: 'refuse', sdCardAreas: [{ freeSpace: 9e9 }] }, [ALERT_NO_STORAGE_PERMISSION]],
    ['no SD card', { sdCardAreas: [] }, [ALERT_NO_SD_CARD]],
    ['no area of the app', { sdCardAreas: [{ freeSpace: 9e9, type: 'root' }] }, []],
  ] as const)('SD card, %s: nothing starts', async (_, device, alerts) => {
    const t = await downloadsParts({ location: 'external', device: device as never });
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.alerts).toEqual(alerts);
    expect(await rows(t.db)).toEqual([]);
  });

  // With no usable setting the start does not fall back to a folder of its own choice. It ends
  // before a row or a state is written, so the title can be tapped again once a location is set.
  it.each([
    ['nothing stored', null],
    ['an unknown location', 'sd'],
  ])('Android with %s: a purchase does not start and nothing is shown', async (_, location) => {
    const t = await downloadsParts({ location });
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.alerts).toEqual([]);
    expect(await rows(t.db)).toEqual([]);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBeUndefined();
  });

  // The three calls are made without awaiting in between, so the later two arrive before the first
  // has a transfer or a row to be recognised by. The repeated tap on the same title is dropped,
  // not queued, while the other title takes its place in the queue.
  it('a second tap while the start is still on its way starts nothing more', async () => {
    const t = await downloadsParts();
    const first = t.part.startDownload(BOUGHT_TITLE);
    const second = t.part.startDownload(BOUGHT_TITLE);
    const other = t.part.startDownload(102);
    await Promise.all([first, second, other]);
    expect(t.transfer.objects).toHaveLength(1);
    expect(t.alerts).toEqual([]);
    expect(t.part.queue.map((e) => e.prodId)).toEqual([102]);
    t.transfer.last().succeed(1);
    await settle();
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(2);
  });

  it('a failed token check (the user is sent to the login screen) starts nothing', async () => {
    const t = await downloadsParts();
    // Sets isLoggedIn to false as well as answering false, because a failed check also ends the
    // login. No transfer object may exist afterwards, which fixes the order: the token check comes
    // before the transfer is created.
    t.authService.authenticated.mockImplementation(async () => {
      t.authService.isLoggedIn = false;
      return false;
    });
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.transfer.objects).toHaveLength(0);
    expect(await rows(t.db)).toEqual([]);
  });

  // The source is passed on as the screen shows it. "preview" and "disabled" yield no address, and
  // then the start ends with an error in the log and without a row, so nothing is left behind that
  // a resume would pick up.
  it.each([
    ['main', `https://shop.example/getstream?ds=1&1=${BOUGHT_TITLE}&2=own&3=own`],
    ['preview', undefined],
    ['disabled', undefined],
  ])('takes the address of the source the product screen shows (%s)', async (source, address) => {
    const t = await downloadsParts();
    t.shown.curStreamSource = source;
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.addresses.forSource).toHaveBeenCalledWith(source, BOUGHT_TITLE, 1, undefined, undefined);
    expect(t.transfer.objects.at(-1)?.source).toBe(address);
    if (!address) {
      expect(t.errors()).toContain(`controls startDownload: no download address for ${BOUGHT_TITLE}`);
      expect(await rows(t.db)).toEqual([]);
    }
  });

  // Removing a download resets the player when the engine's currentId is that title. Starting or
  // finishing one must not, so all three engine ids are set to the title here and resetState has
  // to stay uncalled to the end.
  it('leaves the player alone when the title on the screen is the one playing, also when its file is complete', async () => {
    const t = await downloadsParts();
    t.engine.viewProd.Id = BOUGHT_TITLE;
    t.engine.activePlayingId = BOUGHT_TITLE;
    t.engine.currentId = BOUGHT_TITLE;
    await t.part.startDownload(BOUGHT_TITLE);
    t.transfer.last().succeed(1);
    await settle();
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(2);
    expect(t.engine.resetState).not.toHaveBeenCalled();
    expect(t.engine.currentId).toBe(BOUGHT_TITLE);
  });
});

/** Finishes the running transfer and lets the queue take its next. */
async function finishRunning(t: Awaited<ReturnType<typeof downloadsParts>>): Promise<void> {
  t.transfer.last().succeed(1);
  // Twelve rounds where other tests take two: after the end of this transfer comes the start of
  // the next queued title, with its own token check, room check and row. With fewer rounds a test
  // might read the state before the next transfer exists.
  for (let i = 0; i < 12; i++) await settle();
}

describe('the download queue', () => {
  it('runs one transfer at a time in the order of the taps, and is kept per user across a restart', async () => {
    const t = await downloadsParts({ abo: { status: 1, ende: '0000-00-00' } });
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(ABO_TITLE);
    await t.part.startDownload(102);
    await t.part.startDownload(ABO_TITLE);
    // The second tap on the subscription title neither adds an entry nor moves the first one. The
    // flag temporary records how the title was offered when tapped, and it later decides which
    // reason is given if the title is passed over.
    expect(t.part.queue).toEqual([
      { prodId: ABO_TITLE, temporary: true },
      { prodId: 102, temporary: false },
    ]);
    // The running title has place 0 because it has already left the queue; places count the
    // waiting entries alone, starting at 1.
    expect([t.part.queuedPlace(ABO_TITLE), t.part.queuedPlace(102), t.part.queuedPlace(BOUGHT_TITLE)]).toEqual([1, 2, 0]);

    // What a restart reads back, other users' queues untouched.
    const kv = (t.part as unknown as { kv: { data: Map<string, string> } }).kv;
    // All users share one key, and the value maps a user id to that user's queue. The stored
    // entries must equal those in memory, since a restart has nothing else to rebuild the order
    // from.
    expect(JSON.parse(kv.data.get(DOWNLOAD_QUEUE_KEY)!)).toEqual({ '2': t.part.queue });
    const again = await downloadsParts({ abo: { status: 1 } });
    // The second set of parts gets the first one's store before its queue is read for the first
    // time. It has no transfer running, so pumpQueue starts the subscription title at once and
    // leaves 102 as the only one waiting.
    (again.part as unknown as { kv: unknown }).kv = kv;
    await again.part.pumpQueue();
    expect(again.transfer.last().source).toContain(`1=${ABO_TITLE}`);
    expect(again.part.queue.map((e) => e.prodId)).toEqual([102]);

    await finishRunning(t);
    expect(t.transfer.objects).toHaveLength(2);
    // In these addresses ds=2 goes with subscription content and ds=1 with a purchase, so the
    // check covers both the order of the queue and the right under which the title is fetched.
    expect(t.transfer.last().source).toContain(`ds=2&1=${ABO_TITLE}`);
    await finishRunning(t);
    expect(t.transfer.last().source).toContain(`ds=1&1=102`);
    await finishRunning(t);
    expect(t.part.queue).toEqual([]);
    expect(t.records.fullscreenDownloadStatus).toMatchObject({ [BOUGHT_TITLE]: 2, [ABO_TITLE]: 2, 102: 2 });
  });

  it('a queued title leaves the queue when cancelled, without touching the running one', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(102);
    // Cancelling a waiting title takes out its entry and nothing else. The running transfer must
    // not be aborted, and once it has finished no second one may start, which shows that the entry
    // is really gone.
    await t.part.cancelDownload(102);
    expect(t.part.queue).toEqual([]);
    expect(t.transfer.last().aborted).toBe(false);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    await finishRunning(t);
    expect(t.transfer.objects).toHaveLength(1);
  });

  it('waits while the running download waits for the connection, and while offline', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(102);
    t.network.set(false);
    // With true as its second argument the failure is a drop that can go on later, unlike the
    // plain failure further down. The download keeps its turn, so pumpQueue starts nothing even
    // though no bytes are flowing.
    t.transfer.last().fail('network', true);
    for (let i = 0; i < 6; i++) await settle();
    await t.part.pumpQueue();
    // The dropped one still counts as running: the queue does not overtake it.
    expect(t.transfer.objects).toHaveLength(1);
    // Cancelling frees the turn, yet the device is still offline, so 102 goes on waiting. The two
    // conditions are checked one after the other: first the dropped download blocks the queue,
    // then the missing connection does.
    await t.part.cancelDownload(BOUGHT_TITLE);
    for (let i = 0; i < 6; i++) await settle();
    expect(t.transfer.objects).toHaveLength(1);
    expect(t.part.queuedPlace(102)).toBe(1);
    // A tap meanwhile waits behind it, without the offline alert.
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.part.queuedPlace(BOUGHT_TITLE)).toBe(2);
    expect(t.alerts).toEqual([]);
    // The network's return calls resumeLeftDownloads(true). The cancelled title's row is gone, so
    // no row in state 1 is found and the method reaches its last step, pumpQueue, which takes 102
    // as the first in line.
    t.network.set(true);
    for (let i = 0; i < 12; i++) await settle();
    expect(t.transfer.last().source).toContain('1=102');
  });

  it.each([
    ['a bought title that is no longer bought', 102, SKIP_NOT_BOUGHT],
    ['subscription content after the subscription ended', ABO_TITLE, SKIP_NO_SUBSCRIPTION],
  ])('%s is passed over at its turn with its reason, and the next goes on', async (_, id, reason) => {
    const t = await downloadsParts({ abo: { status: 1 } });
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(id);
    const next = id === 102 ? ABO_TITLE : 102;
    await t.part.startDownload(next);
    // The token check at its turn brings the rights as they stand now.
    t.authService.authenticated.mockImplementation(async () => {
      // The rights change during the token check, after the title was queued. Without 102 among
      // the purchases downloadRight gives "none", and as the entry is not temporary the reason is
      // SKIP_NOT_BOUGHT. For the subscription title a status of 0 fails the test for more than 0,
      // and the temporary entry gets SKIP_NO_SUBSCRIPTION.
      if (id === 102) t.authService.userpurchases = [BOUGHT_TITLE];
      else t.authService.userabo = { status: 0, ende: '0000-00-00' };
      return true;
    });
    await finishRunning(t);
    expect(t.part.skippedReason(id)).toBe(reason);
    // The entry stays in the queue with its reason, but queuePlace does not count skipped entries,
    // so its place is 0 and the next title moves up without waiting for the user to remove it.
    expect(t.part.queuedPlace(id)).toBe(0);
    if (id === 102) expect(t.transfer.last().source).toContain(`1=${next}&`);
    else expect(t.transfer.last().source).toContain(`ds=1&1=${next}&`);
    expect(t.alerts).toEqual([]);
    // Tapped again later, it waits anew.
    await t.part.startDownload(id);
    // The new tap has to clear the old reason: an entry that kept it would be listed but would
    // never get a turn.
    expect(t.part.queuedPlace(id)).toBe(1);
    expect(t.part.skippedReason(id)).toBeUndefined();
  });

  it('a queued title that does not fit is passed over with the reason instead of an alert', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    await t.part.startDownload(102);
    // The room shrinks only after both taps, so the first download passes its own check and 102
    // meets the lack of room at its turn. Nobody may be looking at the screen then, which is why
    // the text lands in the entry and no alert opens.
    t.fs.freeKilobytes = 100;
    await finishRunning(t);
    expect(t.alerts).toEqual([]);
    expect(t.part.skippedReason(102)).toBe('Übersprungen: ' + ALERT_DEVICE_FULL);
  });

  it('a held back transfer stays held for the next one, until released', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    t.part.yieldToStream(true);
    expect(t.transfer.last().held).toBe(true);
    await t.part.startDownload(102);
    await finishRunning(t);
    expect(t.transfer.last().source).toContain('1=102');
    // The hold belongs to the downloads as a whole, not to one transfer object. If it were kept on
    // the object alone, the next queued title would start at full speed and compete with the
    // stream that is playing.
    expect(t.transfer.last().held).toBe(true);
    t.part.yieldToStream(false);
    expect(t.transfer.last().held).toBe(false);
  });
});

describe('downloading subscription content', () => {
  const authDatetime = '2026-01-07T11:59:00.000Z';

  it.each([
    ['without an end date: 2 hours after the start', '0000-00-00', Date.UTC(2026, 0, 7, 12) + SUBSCRIPTION_FIRST_EXPIRY_MS],
    ['with an end date: that date', '2026-02-28', Date.parse('2026-02-28')],
  ])('expires %s', async (_, ende, expected) => {
    // Without an end date the expiry counts from the start at 12:00, not from the 11:59 of the
    // last authentication, which gives 14:00. With an end date the date alone counts, read as
    // midnight UTC at the beginning of 28 February.
    const t = await downloadsParts({ purchases: [], abo: { status: 1, ende }, authDatetime, location: 'external' });
    await t.part.startDownload(ABO_TITLE);
    const [row] = await rows(t.db);
    expect(parseExpiry(row['expires'] as string).getTime()).toBe(expected);
    // No sync has run here. The start itself raised the last known server time to that of the
    // authentication, so the expiry check has a time to compare with from the first download on.
    expect(t.expiry.lastServerTime.toISOString()).toBe(authDatetime);
  });

  it('goes to the private data folder under a name of digits, "D" and 32 random characters, and tells the shop when done', async () => {
    // The SD card setting does not apply to subscription content.
    const t = await downloadsParts({ purchases: [], abo: { status: 1, ende: '0000-00-00' }, authDatetime, location: 'external' });
    await t.part.startDownload(ABO_TITLE);
    const transfer = t.transfer.last();
    // The id is added to the milliseconds as a number before the sum becomes text: 1767787140000
    // plus the id, not the two written one after the other. The name has no title and no file
    // extension, unlike that of a purchase.
    const digits = String(Date.parse(authDatetime) + ABO_TITLE);
    expect(transfer.target).toMatch(new RegExp(`^file:///dirizuro/data/${digits}D[A-Za-z0-9]{32}$`));
    expect(transfer.source).toBe(`https://shop.example/getstream?ds=2&1=${ABO_TITLE}&2=sel-1&3=hash`);
    transfer.succeed(10);
    await settle();
    await settle();
    expect(t.posted).toEqual([
      {
        command: 'update-download',
        body: { version: '77', token_selector: 'sel-1', token_hash: 'hash', dl_done_selector: 'sel-1', device_id: 'geraet-1', php_session_id: 'sitzung' },
      },
    ]);
    // toEqual ignores the order of an object's keys, so the order of the fields in the request is
    // checked on its own.
    expect(Object.keys(t.posted[0].body)).toEqual(['version', 'token_selector', 'token_hash', 'dl_done_selector', 'device_id', 'php_session_id']);
    expect(t.records.fullscreenDownloadStatus[ABO_TITLE]).toBe(2);
  });

  it('a title the subscriber also bought is a purchase', async () => {
    const t = await downloadsParts({ purchases: [ABO_TITLE], abo: { status: 1 } });
    // A purchase is looked at before the subscription, so a running subscription does not turn a
    // bought title into content that expires. The next check makes sure the answer rests on a
    // token check, not on rights remembered from earlier.
    expect(await t.part.isAboOnlyDownload(ABO_TITLE)).toBe(false);
    expect(t.authService.authenticated).toHaveBeenCalled();
    await t.part.startDownload(ABO_TITLE);
    expect(t.transfer.last().target).toBe('file:///dirizuro/external/Sternenstaub 5.mp3');
  });
});

describe('a failed or cancelled transfer', () => {
  it('a failure keeps state 1, the row and the block until the title is cancelled', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    t.transfer.last().progress(1, 2);
    t.transfer.last().fail('network');
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    expect(t.part.dl_progress_ar).toEqual({});
    // The bar goes, but the title still counts as active, and so no other download can start. Only
    // the cancellation deletes the row and sets the state to -1, after which 102 gets its
    // transfer.
    expect(t.part.anyDownloadActive).toBe(true);
    expect((await rows(t.db)).map((r) => r['status'])).toEqual([1]);
    await t.part.cancelDownload(BOUGHT_TITLE);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(-1);
    expect(t.part.anyDownloadActive).toBe(false);
    expect(await rows(t.db)).toEqual([]);
    await t.part.startDownload(102);
    expect(t.transfer.last().target).toContain('Folge 2');
  });

  it('a full device ends the download as never started, with the alert; other downloads stay', async () => {
    const t = await downloadsParts();
    // A second, finished title with its own row and file shows how far the clean-up reaches. When
    // the device is full, the failed title's row, partial file and resume facts go, and nothing
    // that belongs to another title does.
    await insertRow(t.db, 102, '');
    t.fs.write('file:///dirizuro/data/102', 6_000_000);
    await t.part.startDownload(BOUGHT_TITLE);
    const target = t.transfer.last().target!;
    t.fs.write(target + PARTIAL_SUFFIX, 1_000);
    t.fs.write(target + PARTIAL_INFO_SUFFIX, 20);
    t.transfer.last().progress(1, 2);
    t.transfer.last().fail('no-space');
    await settle();
    await settle();
    expect(t.alerts).toEqual([ALERT_DEVICE_FULL]);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(-1);
    expect(t.part.dl_progress_ar).toEqual({});
    expect(t.part.anyDownloadActive).toBe(false);
    expect((await rows(t.db)).map((r) => r['prod_id'])).toEqual([102]);
    expect([...t.fs.files.keys()]).toEqual(['file:///dirizuro/data/102']);
    // Unlike after a network failure, no cancellation is needed first: the download ended as if
    // never started, so the same title can be tapped again at once.
    await t.part.startDownload(BOUGHT_TITLE);
    expect(t.transfer.last().running).toBe(true);
  });

  it('cancelling aborts the transfer, removes the row at once, and late progress does not come back', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    const transfer = t.transfer.last();
    await t.part.cancelDownload(BOUGHT_TITLE);
    expect(transfer.aborted).toBe(true);
    expect(await t.records.getDownloadStatus(BOUGHT_TITLE)).toBe(-1);
    // Plays an event that was already on its way when the transfer was aborted. The call is
    // optional because the handler may have been detached by then; either way the bar of a
    // cancelled title must not come back.
    transfer.onprogress?.({ loaded: 1, total: 2, lengthComputable: true });
    expect(t.part.dl_progress_ar).toEqual({});
  });

  it('after a restart a left-over running row shows as state 1 and cancels without a transfer object', async () => {
    const before = await downloadsParts();
    await before.part.startDownload(BOUGHT_TITLE);
    // The shared database keeps the row in state 1, while transfer objects, states and progress
    // begin empty, as after a real restart. The cancellation must therefore work from the row
    // alone and must not log an error over the missing transfer.
    const t = await downloadsParts({}, { db: before.db });
    t.records.fullscreenDownloadStatus[BOUGHT_TITLE] = await t.records.getDownloadStatus(BOUGHT_TITLE);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    expect(t.part.isAnyDownloadActive()).toBe(true);
    await t.part.cancelDownload(BOUGHT_TITLE);
    expect(t.errors()).toEqual([]);
    expect(await rows(t.db)).toEqual([]);
    expect(t.part.isAnyDownloadActive()).toBe(false);
  });

  it('a transfer that completes just after being cancelled leaves no file and no row', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    const transfer = t.transfer.last();
    transfer.abort = () => undefined; // the abort arrives too late
    await t.part.cancelDownload(BOUGHT_TITLE);
    // The success arrives after the row has been deleted. Treating it as an ordinary end would
    // write a row in state 2 again, so the finished file has to be removed and the title stays at
    // -1.
    transfer.succeed(5);
    await settle();
    await settle();
    expect(t.fs.files.size).toBe(0);
    expect(await rows(t.db)).toEqual([]);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(-1);
  });
});

describe('a download that drops or outlives the app', () => {
  const path = 'file:///dirizuro/external/Die Hofbande – Folge 1.mp3';

  it('a drop keeps state 1, the bar and the partial file, and goes on with a fresh address once the network is back', async () => {
    const t = await downloadsParts();
    // The home screen's look at left-over rows (none yet) happens once per start.
    await t.resume.resumeLeftDownloads();
    await t.part.startDownload(BOUGHT_TITLE);
    const first = t.transfer.last();
    first.progress(40, 100);
    // The test writes the partial file itself, because resumeLeftDownloads only goes on with a row
    // when it finds that file beside the target path. Its 40 bytes match the progress reported
    // before the drop.
    t.fs.write(path + PARTIAL_SUFFIX, 40);
    t.network.set(false);
    first.fail('network', true);
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    expect(t.part.dl_progress_ar[BOUGHT_TITLE]).toBe(0.4);
    expect(t.part.isInterrupted(BOUGHT_TITLE)).toBe(true);
    // Screens asking again do not start it while the network has not come back.
    await t.resume.resumeLeftDownloads();
    // The look before the download had set leftLookedAt, so this call without networkBack returns
    // before it reads any row.
    expect(t.transfer.objects).toHaveLength(1);
    const addresses = t.addresses.forSource.mock.calls.length;
    const checks = t.authService.authenticated.mock.calls.length;

    t.network.set(true);
    await settle();
    await settle();
    const again = t.transfer.last();
    expect(again).not.toBe(first);
    // The drop's transfer object is not used again. A new one gets the same target with resume
    // set, so that it goes on from the partial file, and the counts below show exactly one more
    // address and one more token check.
    expect([again.target, again.resume]).toEqual([path, true]);
    expect(t.addresses.forSource.mock.calls.length).toBe(addresses + 1);
    expect(t.authService.authenticated.mock.calls.length).toBe(checks + 1);
    expect(t.part.isInterrupted(BOUGHT_TITLE)).toBe(false);
    again.succeed(100);
    await settle();
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(2);
    expect((await rows(t.db)).map((r) => r['status'])).toEqual([2]);
  });

  it('a spoilt answer is a plain failure: no bar, no waiting, nothing resumes', async () => {
    const t = await downloadsParts();
    await t.part.startDownload(BOUGHT_TITLE);
    t.transfer.last().progress(1, 2);
    t.transfer.last().fail('spoilt');
    await settle();
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    expect(t.part.dl_progress_ar).toEqual({});
    expect(t.part.isInterrupted(BOUGHT_TITLE)).toBe(false);
    // Going off and on again triggers another look at the left rows. The row is still in state 1,
    // but a spoilt answer leaves nothing to build on, so the title stays as it is until the user
    // cancels it.
    t.network.set(false);
    t.network.set(true);
    await settle();
    expect(t.transfer.objects).toHaveLength(1);
  });

  // Builds the situation after a restart: one set starts the download and so writes a true row,
  // then a second set opens the same database. The partial file is put into the second set's file
  // system, and partial = false leaves it out.
  async function leftOver(opts: Parameters<typeof downloadsParts>[0] = {}, partial = true) {
    const before = await downloadsParts();
    await before.part.startDownload(BOUGHT_TITLE);
    const t = await downloadsParts(opts, { db: before.db });
    if (partial) t.fs.write(path + PARTIAL_SUFFIX, 1000);
    return t;
  }

  it('after a restart a running row with its partial file resumes after a token check, from its own path', async () => {
    const t = await leftOver();
    // "preview" gives no download address for a new download. A resume that took its source from
    // the open screen would therefore fail here; it has to ask for "main" whatever is shown.
    t.shown.curStreamSource = 'preview';
    await t.resume.resumeLeftDownloads();
    expect(t.authService.authenticated).toHaveBeenCalled();
    const transfer = t.transfer.last();
    expect([transfer.source, transfer.target, transfer.resume]).toEqual([`https://shop.example/getstream?ds=1&1=${BOUGHT_TITLE}&2=own&3=own`, path, true]);
    // Built as the product screen builds a full title's address, whatever screen is open.
    expect(t.addresses.forSource).toHaveBeenLastCalledWith('main', BOUGHT_TITLE, 1, undefined, undefined);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    transfer.progress(60, 100);
    expect(t.part.dl_progress_ar[BOUGHT_TITLE]).toBe(0.6);
    // A second call while it runs starts nothing more.
    await t.resume.resumeLeftDownloads();
    expect(t.transfer.objects).toHaveLength(1);
  });

  it.each([
    ['without a partial file', {}, false],
    ["of another user", { userId: 9 }, true],
    ['once the subscription it needs has ended', {}, true, 'abo'],
  ])('a running row %s does not resume', async (_, opts, partial, kind?: string) => {
    let t;
    // leftOver leaves a purchase behind, which needs no subscription, so this case makes its own
    // row from subscription content. The partial file is written as well, so the ended
    // subscription is the one thing that stands against resuming.
    if (kind === 'abo') {
      const before = await downloadsParts({ abo: { status: 1, ende: '0000-00-00' } });
      await before.part.startDownload(ABO_TITLE);
      t = await downloadsParts({ abo: { status: 0 } }, { db: before.db });
      const row = (await rows(t.db))[0];
      t.fs.write(String(row['dl_path']) + PARTIAL_SUFFIX, 10);
    } else {
      t = await leftOver(opts, partial);
    }
    await t.resume.resumeLeftDownloads();
    expect(t.transfer.objects).toHaveLength(0);
  });

  // The size in the partial record outranks the catalogue's 5,000,000. With a record of 4,200,000
  // a file of that size is whole although the catalogue says more, and with a record of 5,000,001
  // a file of 5,000,000 is not, although the catalogue would accept it. Without a record the
  // catalogue decides, and one byte less is too few.
  it.each([
    ['the size its partial record announced', 4_200_000, { total: 4_200_000 }, 'complete'],
    ['the size the catalogue announces', 5_000_000, undefined, 'complete'],
    ['fewer bytes than its partial record announced', 5_000_000, { total: 5_000_001 }, 'resumed'],
    ['fewer bytes than the catalogue announces', 4_999_999, undefined, 'resumed'],
  ] as const)('a running row whose file is under its name with %s', async (_, size, record, outcome) => {
    // Ended between the rename of the finished file and the write of its row.
    const t = await leftOver({}, false);
    t.fs.write(path, size);
    if (record) t.fs.writeText(path + PARTIAL_INFO_SUFFIX, JSON.stringify(record));
    await t.resume.resumeLeftDownloads();
    if (outcome === 'complete') {
      expect(t.transfer.objects).toHaveLength(0);
      expect((await rows(t.db)).map((r) => [r['prod_id'], r['status'], r['dl_path']])).toEqual([[BOUGHT_TITLE, 2, path]]);
      expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(2);
      // completeLeft also calls removePartial, so the record beside the file is gone and the
      // finished file is all that remains.
      expect([...t.fs.files.keys()]).toEqual([path]);
    } else {
      // A file that is not whole never stands as the download: it goes, and the download goes on.
      expect(t.fs.has(path)).toBe(false);
      // This branch goes on without looking for a partial file, since the file under the final
      // name has just been deleted. The row keeps state 1 and its path, so the title is fetched
      // again to the same place.
      expect(t.transfer.last().resume).toBe(true);
      expect((await rows(t.db))[0]['status']).toBe(1);
    }
  });

  it('offline it waits with the notice, and resumes when the network comes', async () => {
    const t = await leftOver({ online: false });
    await t.resume.resumeLeftDownloads();
    expect(t.transfer.objects).toHaveLength(0);
    // Being offline does not stop the look at the rows: resumeDownload is called all the same and
    // marks the title as interrupted. That gives the screen its notice and leaves the start to the
    // network's return.
    expect(t.part.isInterrupted(BOUGHT_TITLE)).toBe(true);
    expect(t.records.fullscreenDownloadStatus[BOUGHT_TITLE]).toBe(1);
    t.network.set(true);
    await settle();
    await settle();
    expect(t.transfer.last().resume).toBe(true);
  });

  it('cancelling a left-over download removes its row and its partial file', async () => {
    const t = await leftOver({ online: false });
    // Both files that a transfer keeps beside its target are present, the partial data and its
    // resume facts. The cancellation must take both, or a later download to the same path could
    // find facts that do not fit it.
    t.fs.write(path + PARTIAL_INFO_SUFFIX, 20);
    await t.resume.resumeLeftDownloads();
    await t.part.cancelDownload(BOUGHT_TITLE);
    expect(await rows(t.db)).toEqual([]);
    expect(t.fs.files.size).toBe(0);
    expect(t.part.isInterrupted(BOUGHT_TITLE)).toBe(false);
    t.network.set(true);
    await settle();
    expect(t.transfer.objects).toHaveLength(0);
  });
});

/**
 * The values are bound by position, so their order must follow the table's columns. By default the
 * row is a finished download of user 2. No file is created with it; a test that looks at file
 * removal has to write one at the same path.
 */
async function insertRow(db: Parameters<typeof all>[0], prodId: number, expires: string | null, userId: number | null = 2, status = 2) {
  await db.executeSql('INSERT INTO downloads VALUES (?, ?, ?, ?, ?, ?)', [prodId, status, 'internal', `file:///dirizuro/data/${prodId}`, expires, userId]);
}

describe('expiry check', () => {
  const expiry = Date.UTC(2026, 0, 7, 14);

  // The expiry is 14:00. One second later on the authentication clock is enough to remove the
  // title, one second earlier is not. A server time of 15:00 is not lowered by an authentication
  // at 10:00, while one of 1 January is raised to 8 January. With neither time known the check
  // ends before it compares anything.
  it.each([
    ['server time and authentication time unknown', 0, '', []],
    ['the authentication time is past the expiry', 0, '2026-01-07T14:00:01Z', [1]],
    ['the authentication time is before the expiry', 0, '2026-01-07T13:59:59Z', []],
    ['the server time from a sync is past it', Date.UTC(2026, 0, 7, 15), '2026-01-07T10:00:00Z', [1]],
    ['an older server time is raised to the authentication time', Date.UTC(2026, 0, 1), '2026-01-08T00:00:00Z', [1]],
  ])('%s', async (_, serverTime, authDatetime, expired) => {
    // The device's clock is far in the future and plays no part.
    const t = await downloadsParts({ authDatetime, now: Date.UTC(2030, 0, 1), answers: { 'sync-downloads': '{"result":1,"synctime":"bad"}' } });
    // The check starts a sync of its own, which could bring a newer time. The unreadable synctime
    // in the prepared answer prevents that, so the times of the case alone decide.
    t.expiry.lastServerTime = new Date(serverTime);
    // Row 1 is the one that can expire. The others must outlast every case: an empty, an
    // unreadable and a missing expiry count as no expiry, and row 5 has long been past its date
    // but is still running, and only complete downloads are considered.
    await insertRow(t.db, 1, formatExpiry(expiry));
    await insertRow(t.db, 2, ''); // a purchase
    await insertRow(t.db, 3, 'kein Datum');
    await insertRow(t.db, 4, null); // from before the column existed
    await insertRow(t.db, 5, formatExpiry(Date.UTC(2020, 0, 1)), 2, 1); // still running
    await t.expiry.checkExpiredDownloads();
    // checkExpiredDownloads starts the deletions without waiting for them, so its own end does not
    // mean that the rows are gone.
    await settle();
    await settle();
    const left = (await rows(t.db)).map((r) => r['prod_id']);
    expect(left).toEqual([1, 2, 3, 4, 5].filter((id) => !expired.includes(id)));
  });

  it('does nothing while nobody is logged in', async () => {
    const t = await downloadsParts({ authDatetime: '2030-01-01T00:00:00Z' });
    t.authService.isLoggedIn = false;
    // The row would be expired by the authentication time of 2030, so the missing login is what
    // saves it. The check returns before it starts the sync, hence no posted command either.
    await insertRow(t.db, 1, formatExpiry(Date.UTC(2026, 0, 1)));
    await t.expiry.checkExpiredDownloads();
    await settle();
    expect((await rows(t.db)).length).toBe(1);
    expect(t.posted).toEqual([]);
  });
});

describe('sync with the shop', () => {
  it('sends every row\'s id, applies deletions and updates only the current user\'s rows', async () => {
    // One answer with many edge cases: the result as text, a deletion of 99 for which there is no
    // row, an id as text, one row of another user, one without a user, and an expiry that is no
    // date. None of them may keep the usable entries from being applied.
    const answer = {
      result: '1',
      synctime: '2026-01-07T12:30:00Z',
      dls_delete: [10, 99],
      dls_update: [
        { prod_id: '11', expires: '2026-03-01 00:00:00' },
        { prod_id: 12, expires: '2026-03-01 00:00:00' },
        { prod_id: 13, expires: '2026-03-01 00:00:00' },
        { prod_id: 14, expires: 'morgen' },
      ],
    };
    const t = await downloadsParts({ userId: 2, answers: { 'sync-downloads': JSON.stringify(answer) } });
    await insertRow(t.db, 10, '');
    await insertRow(t.db, 11, 'alt', 2);
    await insertRow(t.db, 12, 'alt', 3); // another user's row
    await insertRow(t.db, 13, 'alt', null); // no recorded user
    await insertRow(t.db, 14, 'alt', 2);
    t.fs.write('file:///dirizuro/data/10', 3);
    await t.sync.syncDownloads();
    await settle();
    await settle();
    // The first command is picked by its index because deleting the listed title 10 starts another
    // sync. The chain ends by itself: on the second answer 10 is no longer in the table,
    // removeDownload returns false and no further sync follows.
    expect(t.posted[0].command).toBe('sync-downloads');
    expect(Object.keys(t.posted[0].body)).toEqual(['version', 'token_selector', 'token_hash', 'download_ar', 'device_id', 'php_session_id']);
    // The list covers all rows on the device, including those of another user and of none. The
    // restriction to the current user applies later, when the new expiries are written.
    expect(t.posted[0].body['download_ar']).toEqual([10, 11, 12, 13, 14]);
    expect(t.expiry.lastServerTime.toISOString()).toBe('2026-01-07T12:30:00.000Z');
    const byId = Object.fromEntries((await rows(t.db)).map((r) => [r['prod_id'], r['expires']]));
    expect(Object.keys(byId).map(Number)).toEqual([11, 12, 13, 14]);
    // The shop's text has no time zone and is read as local time. The expected value is built from
    // the same text, so the check holds in whatever zone the tests run.
    expect(parseExpiry(byId[11] as string).getTime()).toBe(new Date('2026-03-01 00:00:00').getTime());
    expect([byId[12], byId[13]]).toEqual(['alt', 'alt']);
    expect(parseExpiry(byId[14] as string).getTime()).toBeNaN();
    expect(t.fs.files.size).toBe(0);
    expect(t.lines.map((l) => l.message)).toContain('controls deleteDownload: 99 is not in the downloads table');
    expect(t.loader.shown).toBe(false);
  });

  it('a refusal (result 0) logs out and changes no row', async () => {
    const t = await downloadsParts({ answers: { 'sync-downloads': '{"result":0,"message":"abgelaufen"}' } });
    await insertRow(t.db, 1, 'alt');
    await t.sync.syncDownloads();
    expect(t.authService.loginFailedActions).toHaveBeenCalledTimes(1);
    expect(t.loader.shown).toBe(false);
    expect(await rows(t.db)).toHaveLength(1);
    // A refused answer is not evaluated any further: the method returns before it reads the server
    // time or the lists.
    expect(t.expiry.lastServerTime.getTime()).toBe(0);
  });

  // These answers are unusable, which is not the same as a refusal, so they must not log the user
  // out. Several of them name title 1 for deletion; if any part of such an answer were applied,
  // the row checked at the end would be gone.
  it.each([
    ['no answer at all', new Error('sync-downloads: no answer within 15000 ms')],
    ['an empty body', ''],
    ['garbage', '<html>Wartung</html>'],
    ['no result', '{"synctime":"2026-01-07T12:30:00Z","dls_delete":[1]}'],
    ['null', 'null'],
    ['a record for the delete list', '{"result":1,"synctime":"2026-01-07T12:30:00Z","dls_delete":{"0":1}}'],
    ['an update without its id', '{"result":1,"synctime":"2026-01-07T12:30:00Z","dls_update":[{"expires":"2026-03-01"}]}'],
  ])('%s: the loader goes, the user stays logged in and the rows stay', async (_, answer) => {
    const t = await downloadsParts({ answers: { 'sync-downloads': answer } });
    await insertRow(t.db, 1, 'alt');
    await t.sync.syncDownloads();
    expect(t.loader).toMatchObject({ shown: false });
    expect(t.authService.loginFailedActions).not.toHaveBeenCalled();
    expect(await rows(t.db)).toEqual([expect.objectContaining({ prod_id: 1, expires: 'alt' })]);
  });

  it('an update-download without answer only logs', async () => {
    const t = await downloadsParts({ purchases: [], abo: { status: 1 }, authDatetime: '2026-01-07T11:00:00Z' });
    await t.part.startDownload(ABO_TITLE);
    t.transfer.last().succeed(1);
    await settle();
    await settle();
    expect(t.records.fullscreenDownloadStatus[ABO_TITLE]).toBe(2);
    // The shop could not be told, but the file is whole and the title stays complete. The failure
    // goes to the log and does not undo the download.
    expect(t.errors().some((e) => e.includes('update-download failed'))).toBe(true);
  });
});

describe('deleting a download', () => {
  it('whose file has already gone still removes the row and the list entry, and syncs', async () => {
    const t = await downloadsParts({ answers: { 'sync-downloads': '{"result":1,"synctime":"2026-01-07T12:30:00Z"}' } });
    await insertRow(t.db, 101, '');
    // Fills the list in memory. removeDownload reports true only for a title found in that list,
    // and this answer is what makes deleteDownload start the sync expected below.
    await t.records.getDownloads();
    expect(t.records.downloadedItems?.map((i) => i.prod_id)).toEqual([101]);
    t.posted.length = 0;
    await t.sync.deleteDownload(101, true);
    await settle();
    expect(await rows(t.db)).toEqual([]);
    expect(t.records.downloadedItems).toEqual([]);
    expect(t.posted.map((p) => p.command)).toEqual(['sync-downloads']);
    expect(t.loader.shown).toBe(false);
    // A missing file ends deleteFile early with a line in the log. The alert is kept for a file
    // that exists and cannot be removed.
    expect(t.alerts).toEqual([]);
  });

  it('a file that cannot be removed gives the alert; the row goes all the same', async () => {
    const t = await downloadsParts();
    await insertRow(t.db, 101, '');
    t.fs.write('file:///dirizuro/data/101', 3);
    // The file is found but its removal fails. deleteFile catches that, shows the alert and
    // completes, so the row is still deleted and the title does not stay listed.
    t.fs.failRemovals = true;
    await t.sync.deleteDownload(101);
    expect(t.alerts).toEqual([ALERT_DELETE_FAILED]);
    expect(await rows(t.db)).toEqual([]);
  });

  it('off the phone storage the write permission is asked for first', async () => {
    const t = await downloadsParts({ location: 'external', device: { storagePermission: 'denied', permissionRequestAnswer: 'grant' } });
    // With this setting on Android deleteFile asks for access before it removes the file. The path
    // in the row plays no part in that decision, so the request comes even for a file in the data
    // folder.
    t.location.downloadDriveSetting = 'external';
    await insertRow(t.db, 101, '');
    t.fs.write('file:///dirizuro/data/101', 3);
    await t.sync.deleteDownload(101);
    expect(t.device.requests).toBe(1);
    expect(t.fs.files.size).toBe(0);
  });

  it('the heard downloads go after the confirmation naming them, each as its own deletion, with one sync', async () => {
    const t = await downloadsParts({ answers: { 'sync-downloads': '{"result":1,"synctime":"2026-01-07T12:30:00Z"}' } });
    for (const id of [101, 102, 305]) {
      await insertRow(t.db, id, '');
      t.fs.write(`file:///dirizuro/data/${id}`, 1000);
    }
    await t.records.getDownloads();
    t.posted.length = 0;
    // Makes one of the two titles the loaded one, so its deletion has to reset the player while
    // the deletion of the other does not need to.
    t.engine.currentId = 102;
    // The size in the question uses decimal units and a German comma: 1,234,000,000 bytes become
    // 1,2 GB. Title 305 is not passed in and has to keep its row, file and list entry.
    await t.deletion.checkDeleteHeardDownloads([101, 102], 1_234_000_000);
    await settle();
    expect(t.confirm).toHaveBeenCalledWith('Möchten Sie die Downloads von 2 gehörten Hörspielen löschen? Dadurch werden 1,2 GB frei.');
    expect((await rows(t.db)).map((r) => r['prod_id'])).toEqual([305]);
    expect([...t.fs.files.keys()]).toEqual(['file:///dirizuro/data/305']);
    expect(t.records.downloadedItems?.map((i) => i.prod_id)).toEqual([305]);
    expect(t.engine.resetState).toHaveBeenCalledWith('manual');
    // deleteDownload would start a sync for each title. Deleting several at once must tell the
    // shop just once, after the last of them.
    expect(t.posted.map((p) => p.command)).toEqual(['sync-downloads']);
    expect(t.loader.shown).toBe(false);
  });

  it('"Abbrechen" on the heard downloads\' question keeps them all', async () => {
    const t = await downloadsParts();
    await insertRow(t.db, 101, '');
    t.confirm.mockResolvedValueOnce(false);
    await t.deletion.checkDeleteHeardDownloads([101], 5_000_000);
    // The wording for a single title differs from that for several, and 5,000,000 bytes are given
    // as 5 MB. After a refusal the loader must not even have been shown, since nothing was begun.
    expect(t.confirm).toHaveBeenCalledWith('Möchten Sie den Download von 1 gehörten Hörspiel löschen? Dadurch werden 5 MB frei.');
    expect((await rows(t.db)).map((r) => r['prod_id'])).toEqual([101]);
    expect(t.loader.presents).toBe(0);
  });

  it('stops the player when the loaded title is deleted', async () => {
    const t = await downloadsParts();
    await insertRow(t.db, 101, '');
    // removeDownload compares this id with the title and resets the player before it touches the
    // file, so playback does not go on from a file that is being removed.
    t.engine.currentId = 101;
    await t.sync.deleteDownload(101);
    expect(t.engine.resetState).toHaveBeenCalledWith('manual');
  });
});
