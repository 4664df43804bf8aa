/*
 * Exercises the sandbox store through its public operations, mostly with the in-memory kit, whose
 * dialogue and validator the tests script. A typical purchase test registers products, refreshes
 * to make them buyable, attaches recording handlers, orders, and lets the queued steps run before
 * it compares the events with the expected sequence. Where handlers verify and finish by
 * themselves, one order runs from approval to ownership unaided. Persistence is tested with two
 * stores over one storage, and the parsing of settings and answers by calling the functions
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { StoreProduct, StoreProductEvent } from './definitions';
import { MemoryPurchaseKit } from './memory';
import { parseSandboxState, receiptAccepted, SANDBOX_STORE_KEY, SandboxStore } from './sandbox-store';

const A = 'de.shop.prod.1';
const B = 'de.shop.prod.2';
/** Lets the store's queued steps run: each is a macrotask queued before the next of ours. */
const settle = async () => {
  // After the dialogue's answer a purchase needs two such turns, one in `verify` and one in
  // `finish`; thirty leave ample room.
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
};

function kitWith(...ids: string[]): MemoryPurchaseKit {
  const kit = new MemoryPurchaseKit();
  // `verify` refuses without an address, so each kit starts with one; the products stay
  // "registered" until the test refreshes.
  kit.validator = 'https://shop/appinterface.php?c=verify-purchase&ts=s&th=h';
  for (const id of ids) kit.register({ id, type: 'non consumable' });
  return kit;
}

/** Records every event of the ids as "id event". */
function record(kit: MemoryPurchaseKit, ...ids: string[]): string[] {
  const seen: string[] = [];
  const events: StoreProductEvent[] = ['invalid', 'valid', 'approved', 'verified', 'owned', 'cancelled', 'error'];
  for (const id of ids) {
    // Lasting handlers, attached before the tests add their own, so an event is noted before a
    // reaction to it can cause the next.
    const w = kit.when(id);
    for (const e of events) w[e]((p: StoreProduct) => seen.push(`${p.id} ${e}`));
  }
  return seen;
}

function mapStorage() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k) };
}

describe('sandbox store handlers', () => {
  it('runs lasting handlers on every event and one-time handlers on the next one only', async () => {
    const kit = kitWith(A);
    const lasting: string[] = [];
    const oneTime: string[] = [];
    kit.when(A).valid(() => lasting.push('valid')).invalid(() => lasting.push('invalid'));
    kit.once(A).valid(() => oneTime.push('valid')).invalid(() => oneTime.push('invalid'));
    await kit.refresh();
    kit.configure({ invalid: [A] });
    await kit.refresh();
    // Only the way back from "invalid" makes a refresh report "valid" again; a product that stays
    // valid gets no event.
    kit.configure({ invalid: [] });
    await kit.refresh();
    expect(lasting).toEqual(['valid', 'invalid', 'valid']);
    expect(oneTime).toEqual(['valid', 'invalid']);
  });

  it('gives a handler attached during an event only the next one, and none after off', async () => {
    const kit = kitWith(A);
    const calls: string[] = [];
    const late = () => calls.push('late');
    kit.when(A).invalid(() => kit.once(A).invalid(late));
    kit.configure({ invalid: [A] });
    await kit.refresh();
    expect(calls).toEqual([]);
    await kit.refresh();
    expect(calls).toEqual(['late']);
    // By now the second refresh has attached `late` once more, so this makes two entries, and
    // `off` must drop both. The third refresh adds it again, but only for a fourth.
    kit.once(A).invalid(late);
    kit.off(late);
    await kit.refresh();
    expect(calls).toEqual(['late']);
  });

  it('delivers an order failure after order() returned, so handlers attached right after get it', async () => {
    const kit = kitWith(A);
    kit.configure({ invalid: [A] });
    await kit.refresh();
    const errors: string[] = [];
    const storeErrors: string[] = [];
    kit.error((e) => storeErrors.push(e.code));
    const placed = kit.order(A);
    // `order` has only looked the product up so far; the failure comes a macrotask later, when
    // this handler is in place.
    kit.once(A).error((p) => errors.push(p.lastError ?? ''));
    await expect(placed).rejects.toThrow('does not offer');
    expect(errors).toEqual(['the store does not offer this product']);
    expect(storeErrors).toEqual(['not-available']);
    await expect(kit.order('never.registered')).rejects.toThrow('not registered');
  });

  it('runs ready handlers after the first refresh, and at once afterwards', async () => {
    const kit = kitWith(A);
    const order: string[] = [];
    kit.ready(() => order.push('early'));
    expect(order).toEqual([]);
    await kit.refresh();
    kit.ready(() => order.push('late'));
    expect(order).toEqual(['early', 'late']);
  });
});

describe('sandbox store purchases', () => {
  it('buys: approved, receipt to the validator, verified, owned; a refresh restores it with the same transaction', async () => {
    const kit = kitWith(A, B);
    const seen = record(kit, A);
    kit.when(A).approved((p) => void kit.verify(p)).verified((p) => kit.finish(p));
    await kit.refresh();
    await kit.order(A);
    expect(kit.dialogue.openProduct?.id).toBe(A);
    kit.dialogue.answer('buy');
    await settle();
    expect(seen).toEqual([`${A} valid`, `${A} approved`, `${A} verified`, `${A} owned`]);
    expect(kit.receipts).toEqual([
      {
        address: 'https://shop/appinterface.php?c=verify-purchase&ts=s&th=h',
        receipt: { id: A, type: 'non consumable', transaction: { type: 'sandbox', id: 'tx-1' } },
      },
    ]);
    expect(kit.get(A)?.state).toBe('owned');
    await kit.refresh();
    await settle();
    // The first four events belong to the purchase. An owned product gets no new "valid": its held
    // purchase goes straight to "approved", and the handlers verify and finish it again.
    expect(seen.slice(4)).toEqual([`${A} approved`, `${A} verified`, `${A} owned`]);
    expect(kit.receipts[1].receipt.transaction.id).toBe('tx-1');
    expect(kit.get(B)?.state).toBe('valid');
  });

  it.each([
    { name: 'the user cancels', answer: 'cancel' as const, fail: false, events: ['cancelled'] },
    { name: 'the payment fails', answer: 'buy' as const, fail: true, events: ['error'] },
  ])('does not sell when $name', async ({ answer, fail, events }) => {
    const kit = kitWith(A);
    await kit.refresh();
    const seen = record(kit, A);
    // Works although the refresh is over, because `failOrders` is read when the dialogue's answer
    // is handled.
    if (fail) kit.configure({ failOrders: [A] });
    kit.answerInAdvance({ [A]: answer });
    await kit.order(A);
    await settle();
    // Both ways back to "valid" change the state without a "valid" event, hence one recorded event
    // per case.
    expect(seen).toEqual(events.map((e) => `${A} ${e}`));
    expect(kit.get(A)?.state).toBe('valid');
    expect(kit.settings().purchases).toEqual({});
  });

  // The three answers fail at different checks: `ok` is false, the status lies outside 200 to 299,
  // the text cannot be parsed.
  it.each([
    { name: 'refused', answer: { status: 200, text: '{"ok":false}' } },
    { name: 'an error status', answer: { status: 500, text: '{"ok":true}' } },
    { name: 'not JSON', answer: { status: 200, text: 'SUCCESS' } },
  ])('reports error and falls back to valid when the receipt is $name; the purchase comes again', async ({ answer }) => {
    const kit = kitWith(A);
    kit.validatorAnswer = () => answer;
    await kit.refresh();
    const seen = record(kit, A);
    kit.when(A).approved((p) => void kit.verify(p)).verified((p) => kit.finish(p));
    kit.answerInAdvance({ [A]: 'buy' });
    await kit.order(A);
    await settle();
    expect(seen).toEqual([`${A} approved`, `${A} error`, `${A} valid`]);
    // The refused purchase stays stored as unfinished, which is what lets the next refresh deliver
    // it again.
    expect(kit.settings().purchases[A]).toEqual({ transaction_id: 'tx-1', finished: false });
    kit.validatorAnswer = () => ({ status: 200, text: '{"ok":true}' });
    await kit.refresh();
    await settle();
    expect(kit.get(A)?.state).toBe('owned');
  });

  it('refuses to verify without a validator address', async () => {
    const kit = kitWith(A);
    kit.validator = null;
    await kit.refresh();
    const seen = record(kit, A);
    kit.answerInAdvance({ [A]: 'buy' });
    await kit.order(A);
    await settle();
    // No recording handler verifies, so the product is still "approved" here; the refusal comes
    // before anything is posted.
    await kit.verify(A);
    expect(seen).toEqual([`${A} approved`, `${A} error`, `${A} valid`]);
    expect(kit.receipts).toEqual([]);
  });

  it('keeps purchases and settings for the next start of the app', async () => {
    const storage = mapStorage();
    const dialogue = { ask: async () => 'buy' as const };
    const postReceipt = async () => ({ status: 200, text: '{"ok":true}' });
    const first = new SandboxStore({ storage, dialogue, postReceipt });
    first.register({ id: A, type: 'non consumable' });
    first.configure({ products: { [A]: { title: 'Folge 1', description: 'Hörspiel' } } });
    await first.refresh();
    await first.order(A);
    // `order` is done once the dialogue has been asked; the purchase is stored only when its
    // answer is handled.
    await settle();
    const second = new SandboxStore({ storage, dialogue, postReceipt });
    second.register({ id: A, type: 'non consumable' });
    const restored: StoreProduct[] = [];
    second.when(A).approved((p) => restored.push(p));
    await second.refresh();
    expect(restored).toHaveLength(1);
    expect(restored[0]).toMatchObject({ title: 'Folge 1', description: 'Hörspiel', state: 'approved' });
    // No id source is injected, so the id is random and has to be read from the first store.
    expect(restored[0].transaction?.id).toBe(first.settings().purchases[A].transaction_id);
  });
});

describe('sandbox store settings and answers', () => {
  // In the last text both parts have the wrong shape: "x" is not a list, and purchase `a` lacks a
  // transaction id.
  it.each([null, 'not json', '[]', '{"config":{"invalid":"x"},"purchases":{"a":{}}}'])('reads %s as empty settings', (text) => {
    expect(parseSandboxState(text)).toEqual({ config: { invalid: [], failOrders: [], products: {} }, purchases: {} });
  });

  it('reads stored lists and drops foreign entries', () => {
    const s = parseSandboxState(JSON.stringify({ config: { invalid: ['a', 3], failOrders: ['b'] }, purchases: { a: { transaction_id: 't', finished: 1 } } }));
    expect(s.config).toEqual({ invalid: ['a'], failOrders: ['b'], products: {} });
    // Only a literal `true` counts as finished; the stored 1 does not.
    expect(s.purchases).toEqual({ a: { transaction_id: 't', finished: false } });
    expect(SANDBOX_STORE_KEY).toBe('DIRIZURO_SANDBOX_STORE');
  });

  it.each([
    [200, '{"ok":true}', true],
    [201, '{"ok":true,"data":{}}', true],
    [200, '{"ok":"true"}', false],
    [403, '{"ok":true}', false],
    [200, '', false],
  ])('status %s with %s accepts: %s', (status, text, accepted) => {
    expect(receiptAccepted({ status, text })).toBe(accepted);
  });
});
