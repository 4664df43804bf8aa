import type { CopyKind } from '../../catalog/catalog-hooks';
import type { KeyValueStore } from '../../platform/kv-store/definitions';
import { failureText } from './failure-text';
import { DbLog } from './schema';

/*
 * The last good shop answers of the session, kept for starts that open before the shop answers or
 * without a network. They sit in the key-value store rather than in data.db: a start reads them before
 * the SQLite engine has even loaded. The copy belongs to the session whose token selector it carries;
 * the selector follows every renewal of the token, so a copy is only ever read back for that session.
 */

export type { CopyKind };

// The home screen's snapshot (catalog/home/home-snapshot.ts) is bound to the session like the answers.
const COPY_KINDS: readonly CopyKind[] = ['prodlist', 'basicdata', 'account', 'snapshot'];

/** Whose copy it is and which answers it holds; the answers' texts sit under their own keys. */
export const CATALOG_COPY_KEY = 'CATALOG_COPY';
/**
 * A long answer is kept in parts: each read and each write of a part is a task of its own, so that
 * a catalogue of thousands of titles never holds the screen while it is copied.
 */
export const COPY_PART_CHARS = 1_000_000;
const partKey = (kind: CopyKind, part: number) => `${CATALOG_COPY_KEY}_${kind.toUpperCase()}${part ? '_' + part : ''}`;

interface CopyOwner {
  userId: number;
  selector: string;
  kinds: CopyKind[];
  /** Parts per answer; one where not noted. */
  parts?: Partial<Record<CopyKind, number>>;
}

const partsOf = (o: CopyOwner, kind: CopyKind) => Math.max(1, Number(o.parts?.[kind]) || 1);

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
    return { userId: Number(o.userId), selector: o.selector, kinds: o.kinds.filter((k) => COPY_KINDS.includes(k)), parts: o.parts ?? {} };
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
      const same = before?.userId === userId;
      // Another user's answers never mix in.
      if (before && !same) await this.removeAnswers(before, before.kinds);
      const parts = Math.max(1, Math.ceil(answer.length / COPY_PART_CHARS));
      await Promise.all(Array.from({ length: parts }, (_, i) => this.kv.set(partKey(kind, i), answer.slice(i * COPY_PART_CHARS, (i + 1) * COPY_PART_CHARS))));
      const owner: CopyOwner = {
        userId,
        selector,
        kinds: [...(same ? before.kinds.filter((k) => k !== kind) : []), kind],
        parts: { ...(same ? before.parts : {}), [kind]: parts },
      };
      await this.kv.set(CATALOG_COPY_KEY, JSON.stringify(owner));
      // Parts left over from a longer answer of before.
      if (same && before.kinds.includes(kind)) {
        for (let i = parts; i < partsOf(before, kind); i++) await this.kv.remove(partKey(kind, i));
      }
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

  /** The user whose copy is kept for the session of this token selector, without reading the copy. */
  async ownerOf(selector: string): Promise<number | undefined> {
    if (!selector) return undefined;
    return this.change('reading the catalogue copy\'s owner', async () => {
      const o = await this.owner();
      return o && o.selector === selector ? o.userId : undefined;
    });
  }

  /** The copy kept for the session of this token selector; none for an unknown selector. */
  async forSession(selector: string): Promise<SessionCopy | undefined> {
    if (!selector) return undefined;
    // After the changes asked for before it, as they were asked for.
    return this.change('reading the catalogue copy', async () => {
      const o = await this.owner();
      if (!o || o.selector !== selector) return undefined;
      const texts = await Promise.all(
        o.kinds.map(async (k) => {
          const parts = await Promise.all(Array.from({ length: partsOf(o, k) }, (_, i) => this.kv.get(partKey(k, i))));
          // A missing part leaves the answer out: it is no complete answer.
          return parts.every((t) => typeof t === 'string') ? parts.join('') : null;
        }),
      );
      const answers: SessionCopy['answers'] = {};
      o.kinds.forEach((k, i) => {
        if (typeof texts[i] === 'string') answers[k] = texts[i];
      });
      return { userId: o.userId, answers };
    });
  }

  /** Drops a copy that could not be read. */
  async forget(userId: number, kind: CopyKind): Promise<void> {
    await this.change('removing the ' + kind + ' copy', async () => {
      const o = await this.owner();
      if (!o || o.userId !== userId) return;
      await this.removeAnswers(o, [kind]);
      await this.kv.set(CATALOG_COPY_KEY, JSON.stringify({ ...o, kinds: o.kinds.filter((k) => k !== kind) }));
    });
  }

  /** Logging out: no session is left that a copy could belong to. */
  async clear(): Promise<void> {
    await this.change('removing the catalogue copies', async () => {
      const o = await this.owner().catch(() => undefined);
      await this.kv.remove(CATALOG_COPY_KEY);
      await this.removeAnswers(o, COPY_KINDS);
    });
  }

  private async removeAnswers(o: CopyOwner | undefined, kinds: readonly CopyKind[]): Promise<void> {
    const keys = kinds.flatMap((k) => Array.from({ length: o?.kinds.includes(k) ? partsOf(o, k) : 1 }, (_, i) => partKey(k, i)));
    await Promise.all(keys.map((key) => this.kv.remove(key)));
  }
}
