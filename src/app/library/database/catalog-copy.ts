import type { KeyValueStore } from '../../platform/kv-store/definitions';
import { failureText } from './failure-text';
import { DbLog } from './schema';

/*
 * The last good shop answers of the session, kept for starts that open before the shop answers or
 * without a network. They sit in the key-value store rather than in data.db: a start reads them before
 * the SQLite engine has even loaded. The copy belongs to the session whose token selector it carries;
 * the selector follows every renewal of the token, so a copy is only ever read back for that session.
 */

export type CopyKind = 'prodlist' | 'basicdata' | 'account';

const COPY_KINDS: readonly CopyKind[] = ['prodlist', 'basicdata', 'account'];

/** Whose copy it is and which answers it holds; the answers' texts sit under their own keys. */
export const CATALOG_COPY_KEY = 'CATALOG_COPY';
const answerKey = (kind: CopyKind) => `${CATALOG_COPY_KEY}_${kind.toUpperCase()}`;

interface CopyOwner {
  userId: number;
  selector: string;
  kinds: CopyKind[];
}

/** What was kept for one session: the answers' texts by kind, and the user they belong to. */
export interface SessionCopy {
  userId: number;
  answers: Partial<Record<CopyKind, string>>;
}

function readOwner(text: string | null): CopyOwner | undefined {
  if (!text) return undefined;
  try {
    const o = JSON.parse(text) as CopyOwner;
    if (!(Number(o?.userId) > 0) || typeof o.selector !== 'string' || !Array.isArray(o.kinds)) return undefined;
    return { userId: Number(o.userId), selector: o.selector, kinds: o.kinds.filter((k) => COPY_KINDS.includes(k)) };
  } catch {
    return undefined;
  }
}

export class CatalogCopyStore {
  /** Writes one after the other: each changes the owner record that the next reads. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly kv: Pick<KeyValueStore, 'get' | 'set' | 'remove'>,
    private readonly log: DbLog,
  ) {}

  private change<T>(operation: string, work: () => Promise<T>): Promise<T | undefined> {
    const run = this.queue.then(work).catch((e) => {
      this.log(`controls ${operation} failed: ${failureText(e)}`, 'error');
      return undefined;
    });
    this.queue = run;
    return run;
  }

  private async owner(): Promise<CopyOwner | undefined> {
    return readOwner(await this.kv.get(CATALOG_COPY_KEY));
  }

  /** Replaces the user's copy of one answer; call it only with a complete, parsed answer. */
  async save(userId: number, selector: string, kind: CopyKind, answer: string): Promise<void> {
    if (!(userId > 0) || !selector) return;
    await this.change('saving the ' + kind + ' copy', async () => {
      const before = await this.owner();
      // Another user's answers never mix in.
      const kinds = before?.userId === userId ? before.kinds.filter((k) => k !== kind) : [];
      if (before && before.userId !== userId) await this.removeAnswers(before.kinds);
      await this.kv.set(answerKey(kind), answer);
      await this.kv.set(CATALOG_COPY_KEY, JSON.stringify({ userId, selector, kinds: [...kinds, kind] } satisfies CopyOwner));
    });
  }

  /** The token was renewed: the user's copy now belongs to the new token. True once that is stored. */
  async bindSession(userId: number, selector: string): Promise<boolean> {
    const done = await this.change('binding the catalogue copy', async () => {
      const o = await this.owner();
      if (o && o.userId === userId) await this.kv.set(CATALOG_COPY_KEY, JSON.stringify({ ...o, selector }));
      return true;
    });
    return done === true;
  }

  /** The copy kept for the session of this token selector; none for an unknown selector. */
  async forSession(selector: string): Promise<SessionCopy | undefined> {
    if (!selector) return undefined;
    try {
      const o = await this.owner();
      if (!o || o.selector !== selector) return undefined;
      const texts = await Promise.all(o.kinds.map((k) => this.kv.get(answerKey(k))));
      const answers: SessionCopy['answers'] = {};
      o.kinds.forEach((k, i) => {
        if (typeof texts[i] === 'string') answers[k] = texts[i];
      });
      return { userId: o.userId, answers };
    } catch (e) {
      this.log(`controls reading the catalogue copy failed: ${failureText(e)}`, 'error');
      return undefined;
    }
  }

  /** Drops a copy that could not be read. */
  async forget(userId: number, kind: CopyKind): Promise<void> {
    await this.change('removing the ' + kind + ' copy', async () => {
      const o = await this.owner();
      if (!o || o.userId !== userId) return;
      await this.kv.remove(answerKey(kind));
      await this.kv.set(CATALOG_COPY_KEY, JSON.stringify({ ...o, kinds: o.kinds.filter((k) => k !== kind) }));
    });
  }

  /** Logging out: no session is left that a copy could belong to. */
  async clear(): Promise<void> {
    await this.change('removing the catalogue copies', async () => {
      await this.kv.remove(CATALOG_COPY_KEY);
      await this.removeAnswers(COPY_KINDS);
    });
  }

  private async removeAnswers(kinds: readonly CopyKind[]): Promise<void> {
    await Promise.all(kinds.map((k) => this.kv.remove(answerKey(k))));
  }
}
