/*
 * Tests the wish list part against a scripted shop: each test queues the answers, calls the part
 * and then looks at three things, the isInMylist flag, the account's userwishlist and the rows in
 * mylistItems. The flag belongs to the title checked last, so several tests hold an answer back
 * and move on to another title meanwhile. The fakes also record requests, messages, log lines and
 * the loader's state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Product } from '../../catalog/catalog-types';
import { CatalogPart } from '../../catalog/catalog-part';
import { AlertsService } from '../../core/alerts.service';
import { Globals } from '../../core/globals';
import { LoadingService } from '../../core/loading.service';
import { NETWORK_STATUS } from '../../platform/network';
import { MemoryNetworkStatus } from '../../platform/network/memory';
import { AuthService } from '../../shop/auth.service';
import { SESSION_GATE } from '../../shop/session-gate';
import { MSG_SHOP_UNREACHABLE } from '../../shop/shop-failure';
import { ShopClient, ShopTransportError } from '../../shop/shop-client';
import { partWith } from '../../../test-support/part-injector';
import { WishlistPart } from './wishlist-part';

const prod = (id: number) => ({ id, title: 'T' + id, subtitle: '' }) as Product;
/**
 * Knows the titles 1 to 3 only; any other id is missing from the catalogue.
 */
const catalogue = new Map([1, 2, 3].map((id) => [id, prod(id)]));

/**
 * A function lets a test reject, or hold the answer back until it chooses to give it.
 */
type Answer = string | (() => string | Promise<string>);

/**
 * wishlist is what the session already holds, and left out it means that no user data has arrived.
 * serverList is what an account refresh brings; left out, a refresh empties the list.
 */
function setup(opts: { wishlist?: number[]; confirm?: boolean; serverList?: number[]; gate?: { checking: boolean; ready(): Promise<void> } } = {}) {
  const alerts: string[] = [];
  const sent: { command: string; keys?: string; body: unknown }[] = [];
  // Taken from the front, one per request, in the order the test pushed them.
  const answers: Answer[] = [];
  const loader = { shown: false, presents: 0 };
  const lines: string[] = [];
  const authService = {
    userwishlist: opts.wishlist as number[] | undefined,
    version: '512',
    php_session_id: 'sess',
    getToken: vi.fn(async () => ({ selector: 'sel', hash: 'h' })),
    // the account refresh replaces the wish list with the server's
    getUserPurchases: vi.fn(async () => {
      // Assigned by name at the call, so the part and the test see the same list afterwards.
      authService.userwishlist = opts.serverList ?? [];
    }),
  };
  // Declines unless the test says otherwise, so nothing is deleted by default.
  const confirm = vi.fn(async (_m: string) => opts.confirm ?? false);
  const part = partWith(WishlistPart, [
    [Globals, { safelog: (m: string) => lines.push(m), version: '' }],
    [
      LoadingService,
      {
        present: vi.fn(async () => {
          loader.shown = true;
          loader.presents++;
        }),
        dismiss: vi.fn(async () => void (loader.shown = false)),
      },
    ],
    [AuthService, authService],
    [SESSION_GATE, opts.gate ?? { ready: async () => undefined }],
    [
      ShopClient,
      {
        postText: vi.fn(async (req: { command: string; keys?: string; body: unknown }) => {
          // Recorded before the answer is taken, so a request that then fails is still in sent.
          sent.push(req);
          const a = answers.shift();
          // A request for which the test prepared nothing fails instead of passing unnoticed.
          if (a === undefined) throw new Error('unexpected ' + req.command);
          return typeof a === 'string' ? a : a();
        }),
      },
    ],
    [NETWORK_STATUS, new MemoryNetworkStatus()],
    [
      AlertsService,
      {
        ok: vi.fn(async (m: string) => {
          // the loader is gone before a message shows
          expect(loader.shown).toBe(false);
          // Reached only when the loader is already hidden, so every test that shows a message
          // checks that order as well.
          alerts.push(m);
          return true;
        }),
        confirm,
      },
    ],
    [CatalogPart, { getProdDataFromId: (id: number) => catalogue.get(id) ?? false }],
  ]);
  return { part, confirm, alerts, sent, answers, loader, lines, authService };
}

describe('checkIfInMylist', () => {
  it('before any user data answers no value and leaves the flag false', async () => {
    const { part } = setup();
    // Starts at true to prove that the check itself resets the flag.
    part.isInMylist = true;
    // A title that is not listed is answered with undefined and not with false.
    expect(await part.checkIfInMylist(2)).toBeUndefined();
    expect(part.isInMylist).toBe(false);
  });

  it('answers true for a listed title, from the server list when asked to refresh', async () => {
    const t = setup({ wishlist: [1], serverList: [2] });
    expect(await t.part.checkIfInMylist(1)).toBe(true);
    expect(t.part.isInMylist).toBe(true);
    // The refresh replaces [1] by [2], so title 1 is no longer listed.
    expect(await t.part.checkIfInMylist(1, true)).toBeUndefined();
    expect(t.part.isInMylist).toBe(false);
    // Asked without a refresh, yet answered from the list the call before has fetched; the single
    // account request counted below confirms it.
    expect(await t.part.checkIfInMylist(2)).toBe(true);
    expect(t.authService.getUserPurchases).toHaveBeenCalledTimes(1);
  });

  it('while the start\'s token check runs, answers from the list the session has and refreshes behind it', async () => {
    // Set only once ready() has been called, which the refresh below does before the test uses it.
    let answerCheck!: () => void;
    const gate = { checking: true, ready: () => new Promise<void>((r) => (answerCheck = r)) };
    const t = setup({ wishlist: [1], gate });
    // The refresh waits for the token check, as long as the test keeps it open, and then brings
    // title 2.
    t.authService.getUserPurchases.mockImplementation(async () => {
      await gate.ready();
      t.authService.userwishlist = [1, 2];
    });
    // Answered from the session's [1] although a refresh was asked for; waiting for it here would
    // hang, since the gate is still closed.
    expect(await t.part.checkIfInMylist(2, true)).toBeUndefined();
    expect(t.part.isInMylist).toBe(false);
    // Behind the screen: without its loader.
    expect(t.authService.getUserPurchases).toHaveBeenCalledWith(true);
    // Opening the gate completes the refresh in the background, and the flag follows with no
    // further call to the part.
    answerCheck();
    await vi.waitFor(() => expect(t.part.isInMylist).toBe(true));
    expect(t.loader.presents).toBe(0);
  });

  it('lets a later check for another title own the flag', async () => {
    const t = setup({ wishlist: [], serverList: [1] });
    let release!: () => void;
    // Holds this one refresh back; release puts the new list in place first and then resolves, so
    // the waiting check finds title 1.
    t.authService.getUserPurchases.mockImplementationOnce(
      () => new Promise<void>((r) => (release = () => ((t.authService.userwishlist = [1]), r()))),
    );
    // Left pending while the next line checks another title.
    const first = t.part.checkIfInMylist(1, true);
    expect(await t.part.checkIfInMylist(3)).toBeUndefined();
    release();
    // The late check still gives its own caller the right answer, but the flag now speaks for
    // title 3 and must stay false.
    expect(await first).toBe(true);
    expect(t.part.isInMylist).toBe(false);
  });
});

describe('addToMylist', () => {
  it('sends the title with the version key only and flips the flag on result 1', async () => {
    const t = setup({ wishlist: [] });
    // Makes title 2 the one the flag stands for, as opening its screen would.
    await t.part.checkIfInMylist(2);
    t.answers.push('{"result":1,"wunschliste":[3,2]}');
    await t.part.addToMylist(2, 'fullscreen');
    // Compared as a whole, so an extra or a missing field in the request fails the test too.
    expect(t.sent).toEqual([
      {
        command: 'add-prod-to-wishlist',
        keys: 'v',
        body: { version: '512', prod_id: 2, token_selector: 'sel', token_hash: 'h', php_session_id: 'sess' },
      },
    ]);
    expect(t.part.isInMylist).toBe(true);
    // The list comes from the answer, in the server's order, and is not put together on the
    // device.
    expect(t.authService.userwishlist).toEqual([3, 2]);
    expect(t.loader).toEqual({ shown: false, presents: 1 });
  });

  // The result may come as a number or as text, and both have to count.
  it('counts the text "1" as success', async () => {
    const t = setup();
    t.answers.push('{"result":"1","wunschliste":[2]}');
    await t.part.addToMylist(2, 'fullscreen');
    expect(t.part.isInMylist).toBe(true);
  });

  it('shows a refusal unchanged, keeps the flag and takes the list of the refusing answer', async () => {
    const t = setup({ wishlist: [1] });
    // The refusal brings a message with markup and a list that has changed; both must arrive
    // untouched.
    t.answers.push(JSON.stringify({ result: 0, message: 'Maximal <b>50</b> Titel!', wunschliste: [1, 3] }));
    await t.part.addToMylist(2, 'fullscreen');
    expect(t.alerts).toEqual(['Maximal <b>50</b> Titel!']);
    expect(t.part.isInMylist).toBe(false);
    // The answer's list is taken even though the title was refused, as it is the server's latest
    // state.
    expect(t.authService.userwishlist).toEqual([1, 3]);
  });

  // The flag belongs to the product screen, so a call marked 'mylist' leaves it alone even on
  // success.
  it('from the wish list page does not touch the flag', async () => {
    const t = setup();
    t.answers.push('{"result":1,"wunschliste":[2]}');
    await t.part.addToMylist(2, 'mylist');
    expect(t.part.isInMylist).toBe(false);
  });

  // Four ways to get no usable answer, which must all end alike. The last one reports success, but
  // without the new list there is nothing to show for it, so it counts as failed.
  it.each<[string, Answer]>([
    ['no answer', () => Promise.reject(new ShopTransportError('add-prod-to-wishlist: no answer within 15000 ms', 'timeout'))],
    ['an answer that is not JSON', '<html>Fehler</html>'],
    ['an empty body', ''],
    ['a success without the list after the change', '{"result":1,"message":""}'],
  ])('with %s changes nothing, hides the loader and says that the connection failed', async (_label, answer) => {
    const t = setup({ wishlist: [1] });
    t.answers.push(answer);
    await t.part.addToMylist(2, 'fullscreen');
    expect(t.alerts).toEqual([MSG_SHOP_UNREACHABLE]);
    expect(t.part.isInMylist).toBe(false);
    // The list from before the request stays in place.
    expect(t.authService.userwishlist).toEqual([1]);
    expect(t.loader.shown).toBe(false);
    // The log names the command, so the failure can be told from other shop errors.
    expect(t.lines.some((l) => l.startsWith('controls add-prod-to-wishlist'))).toBe(true);
  });

  it('does not flip the flag when the screen has moved on to another title meanwhile', async () => {
    const t = setup({ wishlist: [] });
    await t.part.checkIfInMylist(2);
    let answer!: (text: string) => void;
    // The answer stays open until the test calls answer, which is set when the request goes out.
    t.answers.push(() => new Promise<string>((r) => (answer = r)));
    const adding = t.part.addToMylist(2, 'fullscreen');
    // The token is fetched first, so the request does not go out at once; only after it has may
    // the screen move on.
    await vi.waitFor(() => expect(t.sent).toHaveLength(1));
    await t.part.checkIfInMylist(3);
    answer('{"result":1,"wunschliste":[2]}');
    await adding;
    // Title 2 was added, but the flag stands for title 3 by now. The list is account-wide and is
    // taken all the same.
    expect(t.part.isInMylist).toBe(false);
    expect(t.authService.userwishlist).toEqual([2]);
  });

  it('without a stored token sends nothing and hides the loader', async () => {
    const t = setup();
    // Rejects once, before any request can be put together.
    t.authService.getToken.mockRejectedValueOnce(new Error('no access token stored'));
    await t.part.addToMylist(2, 'fullscreen');
    expect(t.sent).toEqual([]);
    expect(t.loader.shown).toBe(false);
    // Unlike a failed connection, a missing token shows no message.
    expect(t.alerts).toEqual([]);
  });
});

describe('removeFromMylist', () => {
  it('on the product screen clears the flag on result 1', async () => {
    const t = setup({ wishlist: [2] });
    await t.part.checkIfInMylist(2);
    t.answers.push('{"result":1,"wunschliste":[]}');
    await t.part.removeFromMylist(2, 'fullscreen');
    // Adding and removing differ in the command; the version key is the same for both.
    expect(t.sent[0].command).toBe('delete-prod-from-wishlist');
    expect(t.sent[0].keys).toBe('v');
    expect(t.part.isInMylist).toBe(false);
    expect(t.authService.userwishlist).toEqual([]);
  });

  // A refused removal is silent even though the answer has a message, whereas a refused addition
  // shows its text.
  it('refused: shows nothing, keeps the flag, still takes the list', async () => {
    const t = setup({ wishlist: [2] });
    await t.part.checkIfInMylist(2);
    t.answers.push('{"result":0,"message":"Nein","wunschliste":[2,3]}');
    await t.part.removeFromMylist(2, 'fullscreen');
    expect(t.alerts).toEqual([]);
    expect(t.part.isInMylist).toBe(true);
    // Title 3 comes in with the refusing answer.
    expect(t.authService.userwishlist).toEqual([2, 3]);
    expect(t.loader.shown).toBe(false);
  });

  it('on the wish list page takes the entry out at once; an unlisted title only logs', async () => {
    const t = setup({ serverList: [3, 1, 2] });
    // Fills mylistItems, without which there is no row to take out.
    await t.part.getMylist();
    // One answer for each of the two removals.
    t.answers.push('{"result":1,"wunschliste":[3,2]}', '{"result":1,"wunschliste":[3,2]}');
    await t.part.removeFromMylist(1, 'mylist');
    expect(t.part.mylistItems!.map((i) => i.prod_id)).toEqual([3, 2]);
    // The row is already gone, so the second call leaves the others as they are and only writes a
    // log line.
    await t.part.removeFromMylist(1, 'mylist');
    expect(t.part.mylistItems!.map((i) => i.prod_id)).toEqual([3, 2]);
    expect(t.lines).toContain('controls prod_id not found in mylistItems');
  });
});

// A reported success without the list is treated as a failure, so the row must not vanish on the
// strength of the result alone.
describe('a removal answered without the list after the change', () => {
  it('keeps the entry on the wish list page and the list, and says that the connection failed', async () => {
    const t = setup({ serverList: [1, 2] });
    await t.part.getMylist();
    t.answers.push('{"result":1,"message":""}');
    await t.part.removeFromMylist(1, 'mylist');
    expect(t.part.mylistItems!.map((i) => i.prod_id)).toEqual([1, 2]);
    expect(t.authService.userwishlist).toEqual([1, 2]);
    expect(t.alerts).toEqual([MSG_SHOP_UNREACHABLE]);
  });
});

describe('checkDeleteMylist', () => {
  it.each([
    [false, 'controls Confirm cancel', [1, 2]],
    [true, 'controls Confirm okay', [2]],
  ])('answered OK=%s logs "%s" and leaves %j', async (confirm, line, left) => {
    const t = setup({ serverList: [1, 2], confirm });
    await t.part.getMylist();
    // Stays unused when the user cancels, because no request is sent then.
    t.answers.push('{"result":1,"wunschliste":[2]}');
    await t.part.checkDeleteMylist(1, 'mylist');
    expect(t.confirm).toHaveBeenCalledWith('Möchten Sie dieses Hörspiel von Ihrer Wunschliste löschen?');
    expect(t.lines).toContain(line);
    expect(t.part.mylistItems!.map((i) => i.prod_id)).toEqual(left);
    // Cancelling must not reach the shop at all; it is not enough that the rows look unchanged.
    expect(t.sent).toHaveLength(confirm ? 1 : 0);
  });
});

describe('getMylist', () => {
  it('lists the server order without ids missing from the catalogue', async () => {
    // 42 has no product, so it gives no row, and the rest keep their order: 3, then 1.
    const t = setup({ serverList: [3, 42, 1] });
    await t.part.getMylist();
    expect(t.part.mylistItems).toEqual([
      { prod_id: 3, prod_ar: catalogue.get(3) },
      { prod_id: 1, prod_ar: catalogue.get(1) },
    ]);
  });
});
