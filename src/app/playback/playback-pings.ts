import { describeError } from '../core/log';

export type PingKind = 'ssp' | 'sap';
export type FirstPlayState = 'waiting' | 'done';

export interface PingDeps {
  readonly globals: { ONLINE: boolean; version: string; safelog(message: string, level?: 'info' | 'warn' | 'error'): void };
  readonly auth: { php_session_id: string; getToken(): Promise<{ selector: string; hash: string }> };
  readonly shop: { postText(req: { command: string; body?: unknown }): Promise<string> };
  /** A start's token check still running: the report goes out with the token it leaves. */
  readonly session: { ready(): Promise<void> };
  /** Where held-back reports outlive the app (the database, for the logged-in user). */
  readonly held?: HeldReports;
}

/** The held-back "sap" reports kept on the device until the shop has answered them. */
export interface HeldReports {
  keep(prodId: number): Promise<void>;
  drop(prodId: number): Promise<void>;
  /** Oldest first. */
  list(): Promise<number[]>;
}

/**
 * Reports of each playback to the shop: "ssp" when a title is opened, "sap" when its audio has
 * begun; "sap" only while the title's entry is "waiting", i.e. once per opening.
 */
export class PlaybackPings {
  /** Per product id; never cleared. The opening sets an entry back to "waiting". */
  readonly firstPlayForProdId: Record<number, FirstPlayState> = {};
  /** Titles whose audio began while the shop could not be told; each gets one "sap" once it can. */
  readonly pendingSap = new Set<number>();
  private flushing: Promise<void> | undefined;

  constructor(private readonly deps: PingDeps) {}

  async send(prodId: number, kind: PingKind = 'ssp'): Promise<void> {
    const { globals, auth, shop } = this.deps;
    if (!globals.ONLINE) {
      globals.safelog(`audio ${kind} for ${prodId} skipped: not online`);
      if (kind === 'sap' && this.firstPlayForProdId[prodId] === 'waiting') this.hold(prodId);
      return;
    }
    if (this.firstPlayForProdId[prodId] !== 'waiting') {
      globals.safelog(`audio ${kind} for ${prodId} skipped: not waiting`);
      return;
    }
    let answer: string;
    try {
      await this.deps.session.ready();
      const token = await auth.getToken();
      answer = await shop.postText({
        command: kind,
        body: {
          version: String(globals.version),
          token_selector: token.selector,
          token_hash: token.hash,
          prod_id: prodId,
          php_session_id: auth.php_session_id,
        },
      });
    } catch (e) {
      globals.safelog(`audio ${kind} for ${prodId} failed: ${describeError(e)}`, 'error');
      if (kind === 'sap') this.hold(prodId);
      return;
    }
    try {
      JSON.parse(answer);
    } catch {
      globals.safelog(`audio ${kind} for ${prodId}: answer is not JSON`, 'warn');
      return;
    }
    if (kind === 'sap') {
      this.firstPlayForProdId[prodId] = 'done';
      this.pendingSap.delete(prodId);
      await this.dropKept(prodId);
    }
    globals.safelog(`audio ${kind} for ${prodId} answered`, 'info');
  }

  private hold(prodId: number): void {
    if (this.pendingSap.has(prodId)) return;
    this.pendingSap.add(prodId);
    void this.deps.held?.keep(prodId).catch((e) => this.deps.globals.safelog(`audio keeping the sap of ${prodId} failed: ${describeError(e)}`, 'error'));
  }

  private async dropKept(prodId: number): Promise<void> {
    try {
      await this.deps.held?.drop(prodId);
    } catch (e) {
      this.deps.globals.safelog(`audio removing the kept sap of ${prodId} failed: ${describeError(e)}`, 'error');
    }
  }

  /** Reports kept from an earlier run: their titles were opened then and are owed one "sap" each. */
  private async takeKept(): Promise<void> {
    let kept: number[] = [];
    try {
      kept = (await this.deps.held?.list()) ?? [];
    } catch (e) {
      this.deps.globals.safelog('audio reading the kept sap reports failed: ' + describeError(e), 'error');
    }
    for (const id of kept) {
      if (this.pendingSap.has(id)) continue;
      if (this.firstPlayForProdId[id] === 'done') {
        await this.dropKept(id);
        continue;
      }
      this.firstPlayForProdId[id] = 'waiting';
      this.pendingSap.add(id);
    }
  }

  /**
   * The shop can be reached again: one "sap" per title that began while it could not (in this run
   * or an earlier one), one after another; a title answered meanwhile is skipped. A second call
   * while one runs waits for it.
   */
  flushPendingSap(): Promise<void> {
    this.flushing ??= (async () => {
      try {
        await this.takeKept();
        for (const id of [...this.pendingSap]) {
          if (this.firstPlayForProdId[id] !== 'waiting') {
            this.pendingSap.delete(id);
            await this.dropKept(id);
            continue;
          }
          await this.send(id, 'sap');
          // Still pending: the shop did not answer; the next return tries again.
          if (this.pendingSap.has(id)) break;
        }
      } finally {
        this.flushing = undefined;
      }
    })();
    return this.flushing;
  }
}
