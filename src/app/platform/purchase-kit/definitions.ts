/** Kinds of store product; the app sells titles as non-consumables only. */
export type StoreProductType = 'non consumable';

/**
 * Where a product stands: "registered" until a refresh has loaded it, then "valid" or "invalid";
 * during a purchase "requested" → "approved" (paid, receipt not yet accepted) → "verified"
 * (the validator accepted the receipt) → "owned" (finished).
 */
export type StoreProductState = 'registered' | 'invalid' | 'valid' | 'requested' | 'approved' | 'verified' | 'owned';

/**
 * Events of one product:
 * - "invalid" / "valid": a refresh found that the store does not / does offer it; "valid" also
 *   when an approved purchase falls back to buyable because its receipt was refused;
 * - "approved": a purchase, or a restored purchase, awaits verification;
 * - "verified": the validator accepted the receipt;
 * - "owned": the purchase is finished;
 * - "cancelled": the user broke the purchase off;
 * - "error": the order or the verification failed; the product is not owned afterwards.
 */
export type StoreProductEvent = 'invalid' | 'valid' | 'approved' | 'verified' | 'owned' | 'cancelled' | 'error';

export interface StoreTransaction {
  /** The store that issued it, e.g. "sandbox". */
  type: string;
  id: string;
}

/** The kit's product object, as handlers receive it and `get` returns it (a copy). */
export interface StoreProduct {
  id: string;
  type: StoreProductType;
  state: StoreProductState;
  /** Store-side texts, shown to the user. */
  title: string;
  description: string;
  price: string;
  /** The purchase's transaction while one exists (approved, verified, owned). */
  transaction: StoreTransaction | null;
  /** Why the last "error" came, for the log. */
  lastError?: string;
}

export type StoreProductHandler = (product: StoreProduct) => void;

/** Attaches handlers to one product's events; each method returns the same object for chaining. */
export interface StoreProductEvents {
  invalid(handler: StoreProductHandler): StoreProductEvents;
  valid(handler: StoreProductHandler): StoreProductEvents;
  approved(handler: StoreProductHandler): StoreProductEvents;
  verified(handler: StoreProductHandler): StoreProductEvents;
  owned(handler: StoreProductHandler): StoreProductEvents;
  cancelled(handler: StoreProductHandler): StoreProductEvents;
  error(handler: StoreProductHandler): StoreProductEvents;
}

export interface StoreError {
  code: 'unknown-product' | 'not-available' | 'busy' | 'payment-failed' | 'no-validator' | 'verification-failed' | 'internal';
  message: string;
  productId?: string;
}

/** Log levels of the kit: 0 quiet, 1 errors, 2 warnings, 3 information, 4 debugging. */
export type StoreLogLevel = 0 | 1 | 2 | 3 | 4;

/**
 * The platform's in-app purchase kit.
 *
 * Handlers: `when(id)` attaches lasting handlers, `once(id)` handlers that run for the next event
 * of their kind only and are then dropped; `off(handler)` removes a handler wherever it is
 * attached. Events are delivered after the call that causes them has returned, so handlers
 * attached right after `order` or `refresh` receive them; lasting handlers run before one-time
 * handlers, and a handler attached while an event is delivered waits for the next one.
 *
 * Receipt validation: `verify` posts the receipt to `validator` (an address of the shop server)
 * and reports "verified" when the server accepts it; a refused or failed validation reports
 * "error" and the product falls back to "valid" (the purchase stays unfinished, so the next
 * refresh delivers it as "approved" again).
 */
export interface PurchaseKit {
  /** The receipt validator's address; null until set. It carries credentials: never log it. */
  validator: string | null;
  setLogLevel(level: StoreLogLevel): void;
  /** Tracks a product; registering an id twice changes nothing. */
  register(product: { id: string; type: StoreProductType }): void;
  when(id: string): StoreProductEvents;
  once(id: string): StoreProductEvents;
  off(handler: StoreProductHandler): void;
  /** Store-wide errors (also those tied to a product, which additionally get its "error" event). */
  error(handler: (error: StoreError) => void): void;
  /** Runs the handler once the store is usable (after its first refresh), at once if it is. */
  ready(handler: () => void): void;
  /**
   * Loads the registered products ("valid"/"invalid") and restores the purchases that the store
   * holds, each as "approved". Completes when those events have been delivered.
   */
  refresh(): Promise<void>;
  /**
   * Starts the purchase dialogue; completes once it is open. The outcome arrives as the product's
   * events: "approved" … "owned", or "cancelled", or "error". Rejects when no dialogue could be
   * opened (the product also gets "error" when it is registered).
   */
  order(id: string): Promise<void>;
  get(id: string): StoreProduct | undefined;
  /** Sends the approved product's receipt to the validator; completes when the answer is in. */
  verify(product: StoreProduct | string): Promise<void>;
  /** Completes the transaction; the product becomes "owned". */
  finish(product: StoreProduct | string): void;
}

/**
 * The receipt that the kit posts (JSON body) to the validator address, e.g.
 * `{"id":"de.dirizuro.app.prod.101","type":"non consumable","transaction":{"type":"sandbox","id":"sandbox-5f…"}}`.
 * The answer is JSON: `{"ok": true, …}` accepts it; anything else (`{"ok": false, "error": …}`,
 * an error status, no answer within the time-out) refuses it.
 */
export interface StoreReceipt {
  /** The store product id. */
  id: string;
  type: StoreProductType;
  /** The purchase's transaction: its id is unique per purchase and kept when it is restored. */
  transaction: StoreTransaction;
}
