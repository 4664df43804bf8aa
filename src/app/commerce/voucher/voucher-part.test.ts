/*
 * Runs VoucherPart with a faked shop, login, loader and catalogue. The shop's answers are given as
 * raw text, so the parsing in voucher-rules is tested along with it. setup() collects loader,
 * alert and refresh steps in `events` and requests in `sent`; the order in `events` shows that the
 * loader is gone before a message appears. The checkCode tests look at the products returned, the
 * useCode tests at what becomes of auth.userpurchases. In the two tables setup() runs while the
 * table is built, so each row brings its own fixture and serves one test.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { MSG_NEEDS_CONNECTION, MSG_SHOP_UNREACHABLE } from '../../shop/shop-failure';
import { VoucherPart } from './voucher-part';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { NETWORK_STATUS } from '../../platform/network';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { ShopClient, ShopTransportError } from '../../shop/shop-client';
import { partWith } from '../../../test-support/part-injector';

/**
 * Only three fields are filled; the cast hides the rest of Product from the compiler.
 */
const prod = (id: number) => ({ id, title: 't' + id, subtitle: 's' + id }) as Product;

/**
 * `answer` is a function so that a rejected promise comes into being only when the request is
 * made. Created along with the table, it would count as an unhandled rejection before its test
 * ran.
 */
function setup(answer: () => Promise<string>, opts: { token?: boolean } = {}) {
  // The ids the catalogue knows; for others the fake answers false, the value checkCode() filters
  // out.
  const catalogue = new Map([101, 104, 106].map((id) => [id, prod(id)]));
  const events: string[] = [];
  const sent: { command: string; keys?: string; body: unknown }[] = [];
  // The starting list [7], the lists in the shop's answers and the reloaded [7, 104] all differ,
  // so the final value tells whether the list was kept, replaced or fetched again.
  const auth = {
    userpurchases: [7] as number[] | undefined,
    getToken: vi.fn(async () => {
      // Thrown after the loader is up but before anything is posted, so these cases also check
      // that the loader is taken down again.
      if (opts.token === false) throw new Error('no access token stored');
      return { selector: 'sel', hash: 'hsh' };
    }),
    getUserPurchases: vi.fn(async () => {
      events.push('refresh');
      auth.userpurchases = [7, 104];
    }),
  };
  const network = new MemoryNetworkStatus();
  const part = partWith(VoucherPart, [
    [Globals, { safelog: vi.fn() }],
    [LoadingService, { present: vi.fn(async () => void events.push('present')), dismiss: vi.fn(async () => void events.push('dismiss')) }],
    [AuthService, auth],
    [SESSION_GATE, { ready: async () => undefined }],
    [
      ShopClient,
      {
        postText: vi.fn(async (req: { command: string; keys?: string; body: unknown }) => {
          // Recorded before the answer is produced, so a request that fails is still listed.
          sent.push(req);
          return answer();
        }),
      },
    ],
    [NETWORK_STATUS, network],
    [
      AlertsService,
      {
        ok: vi.fn(async (m: string) => {
          events.push('alert:' + m);
          return true;
        }),
      },
    ],
    [CatalogPart, { getProdDataFromId: (id: number) => catalogue.get(id) ?? false }],
  ]);
  return { part, network, auth, events, sent };
}

describe('VoucherPart.checkCode', () => {
  it('asks with the command alone in the address and answers the known titles in the shop order', async () => {
    // Traced through: "101" as text becomes the number 101, 990001 has no catalogue entry and
    // drops out, and 106 stays first because the order of the answer is kept.
    const t = setup(async () => 'SUCCESS||{"prods_in_code":[106,"101",990001]}');
    const found = await t.part.checkCode('ABCDE-FGHKL-MNPRS');
    expect(found?.map((p) => p.id)).toEqual([106, 101]);
    // toEqual compares the whole request, so an additional body field would fail here; it also
    // pins the renaming of selector and hash to token_selector and token_hash.
    expect(t.sent).toEqual([
      { command: 'check-code', keys: 'none', body: { token_selector: 'sel', token_hash: 'hsh', code: 'ABCDE-FGHKL-MNPRS' } },
    ]);
    expect(t.events).toEqual(['present', 'dismiss']);
  });

  it('shows the shop message after the loader has gone', async () => {
    const t = setup(async () => 'ERROR||Dieser Gutschein ist ungültig.');
    expect(await t.part.checkCode('ABCDE-FGHKL-MNPRS')).toBeUndefined();
    expect(t.events).toEqual(['present', 'dismiss', 'alert:Dieser Gutschein ist ungültig.']);
  });

  // The last two rows take different ways through the parser, "other" for the error page and
  // "unreadable" for the broken JSON, but checkCode() treats both in its default branch. A missing
  // token raises no alert.
  it.each([
    ['no token', setup(async () => 'unused', { token: false }), []],
    ['no connection', setup(async () => Promise.reject(new ShopTransportError('check-code: no answer', 'timeout'))), ['alert:' + MSG_SHOP_UNREACHABLE]],
    ['an error page', setup(async () => '<html>Bad Gateway</html>'), ['alert:' + MSG_SHOP_UNREACHABLE]],
    ['an unreadable document', setup(async () => 'SUCCESS||{kaputt'), ['alert:' + MSG_SHOP_UNREACHABLE]],
  ])('%s: hides the loader; tells the user when the shop gave no usable answer', async (_name, t, told) => {
    expect(await t.part.checkCode('ABCDE-FGHKL-MNPRS')).toBeUndefined();
    expect(t.events).toEqual(['present', 'dismiss', ...told]);
  });

  it('offline: says at once that a connection is needed and sends nothing', async () => {
    const t = setup(async () => 'unused');
    t.network.set(false);
    expect(await t.part.checkCode('ABCDE-FGHKL-MNPRS')).toBeUndefined();
    // No "present" here: the connection is tested before the loader is shown.
    expect(t.events).toEqual(['alert:' + MSG_NEEDS_CONNECTION]);
    expect(t.sent).toEqual([]);
  });
});

describe('VoucherPart.useCode', () => {
  it('replaces the purchase list by exactly the ids of the answer', async () => {
    // The field "egal" is skipped and the JSON is taken from the one after it. "104" becomes a
    // number, and the old 7 disappears because the list is replaced, not merged.
    const t = setup(async () => 'SUCCESS||egal||{"userpurchases":[101,"104",106]}');
    expect(await t.part.useCode('ABCDE-FGHKL-MNPRS')).toBe(true);
    expect(t.auth.userpurchases).toEqual([101, 104, 106]);
    expect(t.sent[0]).toMatchObject({ command: 'use-code', keys: 'none', body: { code: 'ABCDE-FGHKL-MNPRS' } });
    expect(t.events).toEqual(['present', 'dismiss']);
  });

  it('a refusal shows the message and keeps the purchases', async () => {
    const t = setup(async () => 'ERROR||Dieser Gutschein wurde bereits eingelöst.');
    expect(await t.part.useCode('BEREL-TSGEN-UTZT2')).toBe(false);
    expect(t.auth.userpurchases).toEqual([7]);
    expect(t.events).toEqual(['present', 'dismiss', 'alert:Dieser Gutschein wurde bereits eingelöst.']);
  });

  it('a redemption whose list cannot be read keeps the old list and reloads it from the shop', async () => {
    // A string in place of an array makes toIdList() give undefined, hence "unreadable". The
    // status was still SUCCESS, so the code is spent and the result must be true.
    const t = setup(async () => 'SUCCESS||egal||{"userpurchases":"101"}');
    expect(await t.part.useCode('ABCDE-FGHKL-MNPRS')).toBe(true);
    expect(t.events).toEqual(['present', 'dismiss', 'refresh']);
    // This value comes from the fake reload; the unreadable answer itself never reaches the list.
    expect(t.auth.userpurchases).toEqual([7, 104]);
  });

  // An answer without a status counts as not redeemed, unlike the SUCCESS with an unreadable list
  // above.
  it.each([
    ['no token', setup(async () => 'unused', { token: false }), []],
    ['a dropped connection', setup(async () => Promise.reject(new ShopTransportError('use-code: answer broken off', 'network'))), ['alert:' + MSG_SHOP_UNREACHABLE]],
    ['neither status', setup(async () => ''), ['alert:' + MSG_SHOP_UNREACHABLE]],
  ])('%s: not redeemed, purchases kept', async (_name, t, told) => {
    expect(await t.part.useCode('ABCDE-FGHKL-MNPRS')).toBe(false);
    expect(t.events).toEqual(['present', 'dismiss', ...told]);
    // An unchanged [7] also shows that no reload took place, as that would have added 104.
    expect(t.auth.userpurchases).toEqual([7]);
  });
});
