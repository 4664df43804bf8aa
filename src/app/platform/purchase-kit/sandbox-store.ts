/*
 * Simulates an app store inside the page. Each registered product has one live record, whose state
 * the operations move and whose events go to the attached handlers. A refresh decides what is on
 * offer and brings stored purchases back; an order asks the dialogue and, on "buy", stores the
 * purchase before announcing "approved". From there the app's handlers drive on with `verify` and
 * then `finish`, which marks the stored purchase finished. Settings and purchases live in storage
 * and are read anew when needed, while states, handlers and running verifications live in memory
 * only.
 */
import {
  PurchaseKit,
  StoreError,
  StoreLogLevel,
  StoreProduct,
  StoreProductEvent,
  StoreProductEvents,
  StoreProductHandler,
  StoreProductState,
  StoreProductType,
  StoreReceipt,
  StoreTransaction,
} from './definitions';

/** localStorage key of the sandbox store's settings and purchases. */
export const SANDBOX_STORE_KEY = 'DIRIZURO_SANDBOX_STORE';
export const SANDBOX_TRANSACTION_TYPE = 'sandbox';

/** Store-side texts of one product; missing ones are made up from the id. */
export interface SandboxProductInfo {
  title?: string;
  description?: string;
  price?: string;
}

/**
 * What tests (and a curious user) can set on the sandbox store, through
 * `window.__dirizuroStore.configure({...})` or by writing SANDBOX_STORE_KEY before the app starts:
 * - `invalid`: store ids that the store does not offer (reported "invalid" at the next refresh);
 * - `failOrders`: store ids whose payment fails after "Kaufen" ("error");
 * - `products`: store-side title, description and price per store id.
 */
export interface SandboxConfig {
  invalid: string[];
  failOrders: string[];
  products: Record<string, SandboxProductInfo>;
}

/** A purchase the sandbox store holds: unfinished ones are delivered again by every refresh. */
export interface SandboxPurchase {
  transaction_id: string;
  finished: boolean;
}

export interface SandboxState {
  config: SandboxConfig;
  purchases: Record<string, SandboxPurchase>;
}

export type DialogueAnswer = 'buy' | 'cancel';

/** The store's purchase dialogue. */
export interface OrderDialogue {
  ask(product: StoreProduct): Promise<DialogueAnswer>;
}

export interface ReceiptAnswer {
  status: number;
  text: string;
}

export interface SandboxDeps {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  dialogue: OrderDialogue;
  /** Posts the receipt (JSON text) to the validator; rejects when no answer came. */
  postReceipt: (address: string, body: string) => Promise<ReceiptAnswer>;
  newTransactionId?: () => string;
  /** Writes a log line at the kit's log level; never given the validator address. */
  log?: (level: 1 | 2 | 3 | 4, message: string) => void;
}

/**
 * A fresh object per call, because callers change what they get.
 */
function emptyState(): SandboxState {
  return { config: { invalid: [], failOrders: [], products: {} }, purchases: {} };
}

const stringList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** Reads the stored state; a broken or foreign value counts as empty. */
export function parseSandboxState(text: string | null): SandboxState {
  const state = emptyState();
  if (!text) return state;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return state;
  }
  if (!raw || typeof raw !== 'object') return state;
  const r = raw as { config?: Partial<SandboxConfig>; purchases?: Record<string, Partial<SandboxPurchase>> };
  state.config.invalid = stringList(r.config?.invalid);
  state.config.failOrders = stringList(r.config?.failOrders);
  if (r.config?.products && typeof r.config.products === 'object') state.config.products = { ...r.config.products };
  for (const [id, p] of Object.entries(r.purchases ?? {})) {
    if (p && typeof p.transaction_id === 'string') state.purchases[id] = { transaction_id: p.transaction_id, finished: p.finished === true };
  }
  return state;
}

/** Whether the validator's answer accepts the receipt: JSON with `ok` true and a 2xx status. */
export function receiptAccepted(answer: ReceiptAnswer): boolean {
  if (answer.status < 200 || answer.status > 299) return false;
  try {
    // `?.` covers the text `null`, which is valid JSON but has no `ok`; the strict comparison
    // refuses `"true"` and 1.
    return (JSON.parse(answer.text) as { ok?: unknown } | null)?.ok === true;
  } catch {
    return false;
  }
}

interface Tracked {
  id: string;
  type: StoreProductType;
  state: StoreProductState;
  transaction: StoreTransaction | null;
  lastError?: string;
}

type HandlerTable = Map<string, Map<StoreProductEvent, StoreProductHandler[]>>;

/** A macrotask later: handlers attached right after the causing call still get the event. */
const later = () => new Promise<void>((r) => setTimeout(r, 0));

function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  // Two hex digits per byte, the padding keeping small ones at full width (5 becomes "05"), so 8
  // bytes give 16 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A store that runs in the app itself: products, purchase dialogue, restorable purchases and
 * receipt validation against the shop server, with the kit's operations and events.
 */
export class SandboxStore implements PurchaseKit {
  validator: string | null = null;
  private logLevel: StoreLogLevel = 2;
  private readonly products = new Map<string, Tracked>();
  private readonly lasting: HandlerTable = new Map();
  private readonly oneTime: HandlerTable = new Map();
  private readonly errorHandlers: ((e: StoreError) => void)[] = [];
  private readyHandlers: (() => void)[] = [];
  private isReady = false;
  /**
   * One flag for the whole store: while one product's dialogue is open, orders of the others fail
   * as "busy" too.
   */
  private dialogueOpen = false;
  /**
   * Ids whose verification is running. It keeps a second `verify` from posting again and a refresh
   * from announcing "approved" in between.
   */
  private readonly verifying = new Set<string>();

  constructor(private readonly deps: SandboxDeps) {}

  // settings of the sandbox

  private load(): SandboxState {
    try {
      return parseSandboxState(this.deps.storage?.getItem(SANDBOX_STORE_KEY) ?? null);
    } catch {
      return emptyState();
    }
  }

  private save(state: SandboxState): void {
    try {
      this.deps.storage?.setItem(SANDBOX_STORE_KEY, JSON.stringify(state));
    } catch (e) {
      // The failure is only logged: a purchase goes on in memory, but the next read of storage
      // does not know it.
      this.log(1, 'sandbox state not stored: ' + String(e));
    }
  }

  /** Changes the sandbox settings (kept across starts); takes effect at the next refresh or order. */
  configure(change: Partial<SandboxConfig>): SandboxConfig {
    const state = this.load();
    if (change.invalid) state.config.invalid = stringList(change.invalid);
    if (change.failOrders) state.config.failOrders = stringList(change.failOrders);
    // Products are merged by id, unlike the lists, which are replaced. An id given again loses its
    // earlier texts: after `{a: {title}}`, `{a: {price}}` leaves only the price.
    if (change.products) state.config.products = { ...state.config.products, ...change.products };
    this.save(state);
    return state.config;
  }

  /** Forgets settings and purchases. */
  reset(): void {
    try {
      this.deps.storage?.removeItem(SANDBOX_STORE_KEY);
    } catch {
      // nothing stored
    }
  }

  /** The stored settings and purchases. */
  settings(): SandboxState {
    return this.load();
  }

  // kit operations

  setLogLevel(level: StoreLogLevel): void {
    this.logLevel = level;
  }

  register(product: { id: string; type: StoreProductType }): void {
    if (!product?.id || this.products.has(product.id)) return;
    this.products.set(product.id, { id: product.id, type: product.type, state: 'registered', transaction: null });
    this.log(4, 'registered ' + product.id);
  }

  when(id: string): StoreProductEvents {
    return this.registrar(this.lasting, id);
  }

  once(id: string): StoreProductEvents {
    return this.registrar(this.oneTime, id);
  }

  off(handler: StoreProductHandler): void {
    for (const table of [this.lasting, this.oneTime]) {
      for (const byEvent of table.values()) {
        for (const [event, list] of byEvent) byEvent.set(event, list.filter((h) => h !== handler));
      }
    }
  }

  error(handler: (e: StoreError) => void): void {
    this.errorHandlers.push(handler);
  }

  ready(handler: () => void): void {
    if (this.isReady) {
      this.safely(handler);
      return;
    }
    this.readyHandlers.push(handler);
  }

  async refresh(): Promise<void> {
    await later();
    const state = this.load();
    const invalid = new Set(state.config.invalid);
    for (const p of this.products.values()) {
      if (invalid.has(p.id)) {
        // A purchase under way or owned is left alone even if its id is now listed as invalid. A
        // product already invalid is reported again, unlike a valid one below.
        if (p.state === 'registered' || p.state === 'valid' || p.state === 'invalid') {
          p.state = 'invalid';
          this.emit(p, 'invalid', state.config);
        }
      } else if (p.state === 'registered' || p.state === 'invalid') {
        p.state = 'valid';
        this.emit(p, 'valid', state.config);
      }
    }
    // A second pass, so the "valid" and "invalid" events of all products are out before the first
    // "approved".
    for (const p of this.products.values()) {
      const held = state.purchases[p.id];
      // Finished purchases pass too, so an owned product returns to "approved" and needs `verify`
      // and `finish` again. Skipped are products not on offer, with an open dialogue, or with a
      // verification running, which a second "approved" would cut across.
      if (!held || p.state === 'invalid' || p.state === 'requested' || this.verifying.has(p.id)) continue;
      p.transaction = { type: SANDBOX_TRANSACTION_TYPE, id: held.transaction_id };
      p.state = 'approved';
      this.emit(p, 'approved', state.config);
    }
    if (!this.isReady) {
      this.isReady = true;
      const waiting = this.readyHandlers;
      this.readyHandlers = [];
      waiting.forEach((h) => this.safely(h));
    }
  }

  async order(id: string): Promise<void> {
    const p = this.products.get(id);
    await later();
    if (!p) throw this.fail({ code: 'unknown-product', message: 'order of a product that is not registered', productId: id });
    if (p.state === 'registered' || p.state === 'invalid') {
      throw this.fail({ code: 'not-available', message: 'the store does not offer this product', productId: id }, p);
    }
    if (this.dialogueOpen || p.state === 'requested') {
      throw this.fail({ code: 'busy', message: 'another purchase dialogue is open', productId: id }, p);
    }
    // Kept for the case that the order comes to nothing and the product has to leave "requested"
    // again.
    const before = p.state;
    p.state = 'requested';
    this.dialogueOpen = true;
    const answer = this.deps.dialogue.ask(this.snapshot(p));
    // Not awaited, so `order` completes while the dialogue is open. The `catch` stands before the
    // `then`, so that a failed dialogue counts as "cancel" and still clears the flag; otherwise
    // later orders would all end as "busy".
    void answer
      .catch((e): DialogueAnswer => {
        this.log(1, 'purchase dialogue failed: ' + String(e));
        return 'cancel';
      })
      .then((a) => {
        this.dialogueOpen = false;
        this.settleOrder(p, a, before);
      });
  }

  private settleOrder(p: Tracked, answer: DialogueAnswer, before: StoreProductState): void {
    // An owned product stays owned when a repeated order fails or is cancelled; any other, even an
    // "approved" one, becomes "valid". Its stored purchase, if there is one, is not touched.
    const fallBack: StoreProductState = before === 'owned' ? 'owned' : 'valid';
    if (answer === 'cancel') {
      p.state = fallBack;
      this.emit(p, 'cancelled');
      return;
    }
    const state = this.load();
    if (state.config.failOrders.includes(p.id)) {
      p.state = fallBack;
      this.fail({ code: 'payment-failed', message: 'the payment failed', productId: p.id }, p);
      return;
    }
    const held = state.purchases[p.id];
    // A repeated order takes over the held transaction id and, below, its finished mark; only a
    // product without a stored purchase gets a new id.
    const transactionId = held?.transaction_id ?? (this.deps.newTransactionId ?? (() => 'sandbox-' + randomId()))();
    state.purchases[p.id] = { transaction_id: transactionId, finished: held?.finished ?? false };
    // Stored before "approved" goes out, so a purchase that the app does not get to finish is
    // there for the next refresh.
    this.save(state);
    p.transaction = { type: SANDBOX_TRANSACTION_TYPE, id: transactionId };
    p.state = 'approved';
    this.emit(p, 'approved');
  }

  get(id: string): StoreProduct | undefined {
    const p = this.products.get(id);
    return p ? this.snapshot(p) : undefined;
  }

  async verify(product: StoreProduct | string): Promise<void> {
    // Just the id counts; a snapshot handed in may be out of date, so state and transaction come
    // from the live record.
    const p = this.products.get(typeof product === 'string' ? product : product?.id);
    if (!p || p.state !== 'approved' || !p.transaction) {
      this.log(2, 'verify: nothing approved to verify' + (p ? ' for ' + p.id : ''));
      return;
    }
    if (this.verifying.has(p.id)) return;
    this.verifying.add(p.id);
    try {
      await later();
      if (!this.validator) {
        this.refuse(p, { code: 'no-validator', message: 'no receipt validator address is set', productId: p.id });
        return;
      }
      const receipt: StoreReceipt = { id: p.id, type: p.type, transaction: { type: p.transaction.type, id: p.transaction.id } };
      let accepted = false;
      let why = 'the validator refused the receipt';
      try {
        const answer = await this.deps.postReceipt(this.validator, JSON.stringify(receipt));
        accepted = receiptAccepted(answer);
        if (!accepted) why += ` (HTTP ${answer.status})`;
      } catch (e) {
        why = 'the validator did not answer: ' + (e instanceof Error ? e.message : String(e));
      }
      // The wait may have been overtaken: `finish` can have made the product "owned", or a new
      // order "requested". A late answer is then dropped.
      if (p.state !== 'approved') return;
      if (accepted) {
        p.state = 'verified';
        this.emit(p, 'verified');
      } else {
        this.refuse(p, { code: 'verification-failed', message: why, productId: p.id });
      }
    } finally {
      // Covers every exit. An id left in the set would block later verifications and keep
      // refreshes from restoring the purchase.
      this.verifying.delete(p.id);
    }
  }

  private refuse(p: Tracked, error: StoreError): void {
    // "error" goes out while the product is still "approved"; then comes "valid". The stored
    // purchase stays.
    this.fail(error, p);
    p.state = 'valid';
    this.emit(p, 'valid');
  }

  finish(product: StoreProduct | string): void {
    const p = this.products.get(typeof product === 'string' ? product : product?.id);
    if (!p || (p.state !== 'approved' && p.state !== 'verified')) {
      this.log(2, 'finish: nothing to finish' + (p ? ' for ' + p.id : ''));
      return;
    }
    const state = this.load();
    if (p.transaction) state.purchases[p.id] = { transaction_id: p.transaction.id, finished: true };
    this.save(state);
    p.state = 'owned';
    // `get` already reports "owned" when `finish` returns, but the event follows a macrotask
    // later, for handlers attached right after the call.
    void later().then(() => this.emit(p, 'owned'));
  }

  // events

  private registrar(table: HandlerTable, id: string): StoreProductEvents {
    const add = (event: StoreProductEvent) => (handler: StoreProductHandler) => {
      let byEvent = table.get(id);
      if (!byEvent) table.set(id, (byEvent = new Map()));
      byEvent.set(event, [...(byEvent.get(event) ?? []), handler]);
      return events;
    };
    const events: StoreProductEvents = {
      invalid: add('invalid'),
      valid: add('valid'),
      approved: add('approved'),
      verified: add('verified'),
      owned: add('owned'),
      cancelled: add('cancelled'),
      error: add('error'),
    };
    return events;
  }

  private emit(p: Tracked, event: StoreProductEvent, config?: SandboxConfig): void {
    this.log(3, `${p.id} ${event}`);
    const lasting = [...(this.lasting.get(p.id)?.get(event) ?? [])];
    const byEvent = this.oneTime.get(p.id);
    const oneTime = [...(byEvent?.get(event) ?? [])];
    // One-time handlers are taken out before they run, so one that attaches itself again stays
    // attached for the next event.
    byEvent?.delete(event);
    if (!lasting.length && !oneTime.length) return;
    // Taken once, before the first handler runs: if that one calls `finish`, the later ones still
    // see the state that belongs to this event.
    const seen = this.snapshot(p, config);
    for (const h of [...lasting, ...oneTime]) this.safely(() => h({ ...seen }));
  }

  private fail(error: StoreError, p?: Tracked): Error {
    this.log(1, `${error.code}: ${error.message}` + (error.productId ? ' (' + error.productId + ')' : ''));
    for (const h of [...this.errorHandlers]) this.safely(() => h({ ...error }));
    if (p) {
      p.lastError = error.message;
      this.emit(p, 'error');
    }
    // Returned, not thrown: `order` throws it to reject, while the other callers only need the
    // reports made above.
    return new Error(error.message);
  }

  /**
   * The default reads storage on each call; a refresh passes the settings it has already loaded.
   * Missing texts are filled in one by one: with only a title configured, description and price
   * are the standard ones.
   */
  private snapshot(p: Tracked, config: SandboxConfig = this.load().config): StoreProduct {
    const info = config.products[p.id] ?? {};
    return {
      id: p.id,
      type: p.type,
      state: p.state,
      title: info.title ?? p.id,
      description: info.description ?? 'Sandbox-Produkt',
      price: info.price ?? '0,99 €',
      transaction: p.transaction ? { ...p.transaction } : null,
      ...(p.lastError ? { lastError: p.lastError } : {}),
    };
  }

  private safely(fn: () => void): void {
    // Catches what a handler throws, so the remaining handlers and the operation itself go on. A
    // promise that it returns is not watched.
    try {
      fn();
    } catch (e) {
      this.log(1, 'handler failed: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  private log(level: 1 | 2 | 3 | 4, message: string): void {
    // At the initial level 2, errors and warnings pass and levels 3 and 4 are dropped; 0 lets
    // nothing through.
    if (level <= this.logLevel) this.deps.log?.(level, 'store ' + message);
  }
}
