import { StoreProduct, StoreReceipt } from './definitions';
import { DialogueAnswer, OrderDialogue, ReceiptAnswer, SandboxStore } from './sandbox-store';

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** A purchase dialogue that the test answers, or that answers by itself per store id. */
class ScriptedDialogue implements OrderDialogue {
  readonly asked: string[] = [];
  readonly autoAnswers = new Map<string, DialogueAnswer>();
  private open: { product: StoreProduct; resolve: (a: DialogueAnswer) => void } | null = null;
  private waiters: ((p: StoreProduct) => void)[] = [];

  ask(product: StoreProduct): Promise<DialogueAnswer> {
    this.asked.push(product.id);
    const auto = this.autoAnswers.get(product.id);
    if (auto) return Promise.resolve(auto);
    return new Promise((resolve) => {
      this.open = { product, resolve };
      const w = this.waiters;
      this.waiters = [];
      w.forEach((f) => f(product));
    });
  }

  get openProduct(): StoreProduct | null {
    return this.open?.product ?? null;
  }

  next(): Promise<StoreProduct> {
    if (this.open) return Promise.resolve(this.open.product);
    return new Promise((r) => this.waiters.push(r));
  }

  answer(a: DialogueAnswer): void {
    const o = this.open;
    if (!o) throw new Error('no purchase dialogue is open');
    this.open = null;
    o.resolve(a);
  }
}

/**
 * The sandbox store in memory for unit tests: the dialogue is answered by the test (or per store
 * id in advance), the validator is a function of the receipt (accepting by default).
 */
export class MemoryPurchaseKit extends SandboxStore {
  readonly dialogue: ScriptedDialogue;
  readonly receipts: { address: string; receipt: StoreReceipt }[];
  validatorAnswer: (receipt: StoreReceipt) => ReceiptAnswer | Promise<ReceiptAnswer> = () => ({ status: 200, text: '{"ok":true}' });

  constructor() {
    const dialogue = new ScriptedDialogue();
    const receipts: { address: string; receipt: StoreReceipt }[] = [];
    let n = 0;
    let self: MemoryPurchaseKit | null = null;
    super({
      storage: new MemoryStorage(),
      dialogue,
      postReceipt: async (address, body) => {
        const receipt = JSON.parse(body) as StoreReceipt;
        receipts.push({ address, receipt });
        return self!.validatorAnswer(receipt);
      },
      newTransactionId: () => `tx-${++n}`,
    });
    self = this;
    this.dialogue = dialogue;
    this.receipts = receipts;
  }

  /** Answers the dialogues of these store ids as soon as they open. */
  answerInAdvance(answers: Record<string, DialogueAnswer>): void {
    for (const [id, a] of Object.entries(answers)) this.dialogue.autoAnswers.set(id, a);
  }
}
