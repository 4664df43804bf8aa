import { describe, expect, it } from 'vitest';
import { PlaybackPings } from './playback-pings';

function setup() {
  const sent: { command: string; body: unknown }[] = [];
  let answer: 'ok' | 'fail' = 'ok';
  const globals = { ONLINE: false, version: '42', safelog: () => undefined };
  const pings = new PlaybackPings({
    globals,
    auth: { php_session_id: 'sid', getToken: async () => ({ selector: 'sel', hash: 'h' }) },
    shop: {
      postText: async (req) => {
        sent.push(req as { command: string; body: unknown });
        if (answer === 'fail') throw new Error('no answer');
        return '{}';
      },
    },
    session: { ready: async () => undefined },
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
    await t.pings.send(102, 'sap');
    t.sent.length = 0;
    await t.pings.flushPendingSap();
    expect(t.sent.map((r) => (r.body as { prod_id: number }).prod_id)).toEqual([101]);
    expect(t.pings.pendingSap.size).toBe(0);
  });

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
