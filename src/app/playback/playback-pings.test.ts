/*
 * Exercises play reports made while the shop cannot be reached: what is held back, when it is sent
 * and when it is forgotten. One setup stands for one run of the app, starting offline, and lists
 * the requests handed to the shop. Runs share nothing unless they are given the same kept store,
 * which is how a restart is played: a second setup on that store knows only what the device kept.
 */
import { describe, expect, it } from 'vitest';
import { HeldReports, PlaybackPings } from './playback-pings';

/** The database's held reports of one user, as a list in memory; `lose` makes the next removal not happen (the app ended first). */
function keptStore() {
  const kept: number[] = [];
  let lose = false;
  const store: HeldReports = {
    // An id already in the list is not added again: keeping 101, 102 and 101 once more leaves
    // [101, 102].
    keep: async (id) => void (kept.includes(id) || kept.push(id)),
    drop: async (id) => {
      if (lose) return;
      const at = kept.indexOf(id);
      if (at >= 0) kept.splice(at, 1);
    },
    // A copy, so removals made while a caller walks the list do not make it skip entries.
    list: async () => [...kept],
  };
  return { kept, store, endBeforeRemoval: (v: boolean) => (lose = v) };
}

function setup(held?: HeldReports) {
  const sent: { command: string; body: unknown }[] = [];
  let answer: 'ok' | 'fail' = 'ok';
  // The tests return to the shop by setting ONLINE on this same object, which the pings were
  // given.
  const globals = { ONLINE: false, version: '42', safelog: () => undefined };
  const pings = new PlaybackPings({
    globals,
    auth: { php_session_id: 'sid', getToken: async () => ({ selector: 'sel', hash: 'h' }) },
    shop: {
      postText: async (req) => {
        // Noted before the failure is thrown, so sent counts attempts, not answered requests.
        sent.push(req as { command: string; body: unknown });
        if (answer === 'fail') throw new Error('no answer');
        return '{}';
      },
    },
    session: { ready: async () => undefined },
    held,
  });
  return { pings, sent, globals, fail: (f: boolean) => (answer = f ? 'fail' : 'ok') };
}

describe('reports of audio that began offline', () => {
  it('sends one "sap" per title in the usual form once the shop can be reached, and no more', async () => {
    const t = setup();
    t.pings.firstPlayForProdId[101] = 'waiting';
    t.pings.firstPlayForProdId[102] = 'waiting';
    // Pauses and resumes offline: several starts of audible playback.
    for (const id of [101, 101, 102, 101]) await t.pings.send(id, 'sap');
    expect(t.sent).toEqual([]);
    t.globals.ONLINE = true;
    // Two rounds started together must not send a title twice, and the third finds nothing left.
    await Promise.all([t.pings.flushPendingSap(), t.pings.flushPendingSap()]);
    await t.pings.flushPendingSap();
    expect(t.sent).toEqual([
      { command: 'sap', body: { version: '42', token_selector: 'sel', token_hash: 'h', prod_id: 101, php_session_id: 'sid' } },
      { command: 'sap', body: { version: '42', token_selector: 'sel', token_hash: 'h', prod_id: 102, php_session_id: 'sid' } },
    ]);
    expect(t.pings.firstPlayForProdId).toEqual({ 101: 'done', 102: 'done' });
  });

  it('keeps a report that got no answer for the next return and skips one answered meanwhile', async () => {
    const t = setup();
    t.pings.firstPlayForProdId[101] = 'waiting';
    t.pings.firstPlayForProdId[102] = 'waiting';
    await t.pings.send(101, 'sap');
    await t.pings.send(102, 'sap');
    t.globals.ONLINE = true;
    t.fail(true);
    await t.pings.flushPendingSap();
    // The first failure ends the round: no burst of requests into a dead connection.
    expect(t.sent.map((r) => (r.body as { prod_id: number }).prod_id)).toEqual([101]);
    t.fail(false);
    // Sent directly now that the shop answers, which must also take 102 off the pending reports;
    // the next round is left with 101 alone.
    await t.pings.send(102, 'sap');
    t.sent.length = 0;
    await t.pings.flushPendingSap();
    expect(t.sent.map((r) => (r.body as { prod_id: number }).prod_id)).toEqual([101]);
    expect(t.pings.pendingSap.size).toBe(0);
  });

  // Title 101 is already done and 103 is reported with another command, so neither leaves anything
  // for the round after the return.
  it('holds back no "ssp" and nothing for a title that was not waiting', async () => {
    const t = setup();
    t.pings.firstPlayForProdId[101] = 'done';
    await t.pings.send(101, 'sap');
    await t.pings.send(103, 'ssp');
    t.globals.ONLINE = true;
    await t.pings.flushPendingSap();
    expect(t.sent).toEqual([]);
  });
});

describe('reports held back over a restart', () => {
  const ids = (sent: { body: unknown }[]) => sent.map((r) => (r.body as { prod_id: number }).prod_id);

  it('are kept on the device, each goes out once after the restart and is then removed', async () => {
    const db = keptStore();
    const before = setup(db.store);
    before.pings.firstPlayForProdId[101] = 'waiting';
    before.pings.firstPlayForProdId[102] = 'waiting';
    await before.pings.send(101, 'sap');
    await before.pings.send(102, 'sap');
    await before.pings.send(101, 'sap');
    expect(db.kept).toEqual([101, 102]);

    // The app ended offline; the next run starts with the shop answering.
    const after = setup(db.store);
    after.globals.ONLINE = true;
    await after.pings.flushPendingSap();
    expect(ids(after.sent)).toEqual([101, 102]);
    expect(db.kept).toEqual([]);
    await after.pings.flushPendingSap();
    // Still the same two requests: the second round had nothing left to send.
    expect(ids(after.sent)).toEqual([101, 102]);
  });

  it('one answered in the run that held it is removed at once; one cut off before its removal goes out once more, no more', async () => {
    const db = keptStore();
    const first = setup(db.store);
    first.pings.firstPlayForProdId[101] = 'waiting';
    first.pings.firstPlayForProdId[102] = 'waiting';
    await first.pings.send(101, 'sap');
    await first.pings.send(102, 'sap');
    first.globals.ONLINE = true;
    await first.pings.send(101, 'sap');
    expect(db.kept).toEqual([102]);
    // Killed while the report goes out: the shop has it, the device still keeps it.
    db.endBeforeRemoval(true);
    await first.pings.flushPendingSap();
    // 101 went out by the direct send and 102 in the round, but the removal of 102 was lost, so
    // the store still holds it.
    expect(ids(first.sent)).toEqual([101, 102]);

    db.endBeforeRemoval(false);
    const second = setup(db.store);
    second.globals.ONLINE = true;
    await second.pings.flushPendingSap();
    // The second run repeats 102 because the store is all it knows, and this time the removal
    // succeeds; the third run therefore sends nothing.
    expect(ids(second.sent)).toEqual([102]);
    const third = setup(db.store);
    third.globals.ONLINE = true;
    await third.pings.flushPendingSap();
    expect(third.sent).toEqual([]);
  });

  it('a kept report whose sending fails stays kept', async () => {
    const db = keptStore();
    const first = setup(db.store);
    first.pings.firstPlayForProdId[101] = 'waiting';
    await first.pings.send(101, 'sap');
    const second = setup(db.store);
    second.globals.ONLINE = true;
    second.fail(true);
    await second.pings.flushPendingSap();
    expect(ids(second.sent)).toEqual([101]);
    // The attempt appears in sent, yet 101 stays kept: a report is dropped on an answer, not on
    // being sent.
    expect(db.kept).toEqual([101]);
  });
});
