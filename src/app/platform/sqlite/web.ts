import { DatabaseRecovery, Sqlite, SqlDatabase, SqlResult, SqlValue } from './definitions';
import type { StorageForce, StorageKind } from '../storage-probe/definitions';
import { storageForce } from '../storage-probe/web';
import { isPlainDatabaseName, SqliteRequest, SqliteResponse } from './protocol';

/** The part of a `Worker` this class uses. */
export interface SqliteWorkerPort {
  postMessage(message: SqliteRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<SqliteResponse>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export interface WebSqliteOptions {
  /** Starts the database worker; tests hand in their own. */
  createWorker?: () => SqliteWorkerPort;
  /** How long an open may take before it fails (engine download, OPFS lock wait). */
  openTimeoutMs?: number;
}

const DEFAULT_OPEN_TIMEOUT_MS = 30_000;

type Answer = { result: SqlResult | null; recovery?: DatabaseRecovery; storage?: StorageKind };
type Pending = { resolve(answer: Answer): void; reject(error: Error): void };
type NewRequest =
  | { type: 'open'; name: string; force?: StorageForce }
  | { type: 'exec'; sql: string; params: SqlValue[] };

function startSqliteWorker(): SqliteWorkerPort {
  return new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
}

/**
 * SQLite in a worker of its own, stored in OPFS. One connection for the app: the storage is
 * exclusive, so a second tab's open is rejected with a message saying so.
 */
export class WebSqlite implements Sqlite {
  private readonly createWorker: () => SqliteWorkerPort;
  private readonly openTimeoutMs: number;
  private worker?: SqliteWorkerPort;
  private opened?: { name: string; db: Promise<SqlDatabase> };
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(options: WebSqliteOptions = {}) {
    this.createWorker = options.createWorker ?? startSqliteWorker;
    this.openTimeoutMs = options.openTimeoutMs ?? DEFAULT_OPEN_TIMEOUT_MS;
  }

  open(name: string, location: 'default'): Promise<SqlDatabase> {
    if (location !== 'default') return Promise.reject(new Error(`unknown database location ${String(location)}`));
    if (this.opened) {
      if (this.opened.name === name) return this.opened.db;
      return Promise.reject(new Error(`only one database per app: ${this.opened.name} is already open`));
    }
    const db = this.openNow(name);
    this.opened = { name, db };
    // A failed open leaves nothing behind, so a later call can try again.
    db.catch((e: Error) => {
      if (this.opened?.db === db) this.opened = undefined;
      this.stopWorker(e);
    });
    return db;
  }

  private async openNow(name: string): Promise<SqlDatabase> {
    if (!isPlainDatabaseName(name)) throw new Error(`not a plain database file name: ${name}`);
    this.startWorker();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`opening ${name} gave no answer within ${this.openTimeoutMs} ms`)),
        this.openTimeoutMs,
      );
    });
    // The test set-up's switch goes to the worker's probe.
    const force = storageForce();
    const opening = this.request({ type: 'open', name, ...(force ? { force } : {}) });
    opening.catch(() => undefined); // after a time-out nobody listens to it any more
    let answer: Answer | undefined;
    try {
      answer = await Promise.race([opening, timeout]);
    } finally {
      clearTimeout(timer);
    }
    const { recovery, storage } = answer ?? {};
    return {
      ...(recovery ? { recovery } : {}),
      ...(storage ? { storage } : {}),
      executeSql: async (sql: string, params: readonly SqlValue[] = []) => {
        const { result } = await this.request({ type: 'exec', sql, params: [...params] });
        return result ?? { rows: [], rowsAffected: 0 };
      },
    };
  }

  private startWorker(): void {
    const worker = this.createWorker();
    this.worker = worker;
    worker.addEventListener('message', (event: MessageEvent<SqliteResponse>) => this.settle(event.data));
    worker.addEventListener('error', (event: Event) => {
      const detail = (event as ErrorEvent).message;
      this.stopWorker(new Error(`the database worker failed${detail ? ': ' + detail : ' to start'}`));
    });
    worker.addEventListener('messageerror', () => {
      this.stopWorker(new Error('the database worker sent an unreadable answer'));
    });
  }

  /** Ends the worker and fails everything still waiting on it, so that no caller waits for ever. */
  private stopWorker(reason: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    worker?.terminate();
    for (const [, waiter] of this.pending) waiter.reject(reason);
    this.pending.clear();
    this.opened = undefined;
  }

  private request(body: NewRequest): Promise<Answer> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the database is not open'));
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, ...body } as SqliteRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private settle(response: SqliteResponse): void {
    const waiter = response && this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve({ result: response.result, recovery: response.recovery, storage: response.storage });
    else waiter.reject(new Error(response.error));
  }
}
