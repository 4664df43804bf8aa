import type { StorageForce } from '../storage-probe/definitions';
import { EngineConnection, errorText } from './engine';
import { SqliteRequest, SqliteResponse } from './protocol';

/** Runs jobs strictly one after another, in the order they were handed in. */
export class StatementQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * The worker side of the protocol: one connection, requests answered in submission order.
 * An exec that arrives while the open is still running waits behind it.
 */
export class SqliteHost {
  private readonly queue = new StatementQueue();
  private current?: { name: string; connection: EngineConnection };

  constructor(private readonly openConnection: (name: string, force?: StorageForce) => Promise<EngineConnection>) {}

  /** Never rejects: every failure becomes an answer with `ok: false`. */
  handle(request: SqliteRequest): Promise<SqliteResponse> {
    return this.queue.run(() => this.answer(request));
  }

  private async answer(request: SqliteRequest): Promise<SqliteResponse> {
    const id = request?.id;
    try {
      switch (request?.type) {
        case 'open': {
          const { recovery, storage } = await this.open(request.name, request.force);
          return { id, ok: true, result: null, ...(recovery ? { recovery } : {}), ...(storage ? { storage } : {}) };
        }
        case 'exec': {
          if (!this.current) throw new Error('no database is open');
          if (typeof request.sql !== 'string') throw new Error('statement text missing');
          const params = Array.isArray(request.params) ? request.params : [];
          const connection = this.current.connection;
          const result = connection.run(request.sql, params);
          // Answered only once what it committed is stored.
          await connection.afterRun?.();
          return { id, ok: true, result };
        }
        default:
          throw new Error(`unknown request type ${String((request as { type?: unknown })?.type)}`);
      }
    } catch (e) {
      return { id, ok: false, error: errorText(e) };
    }
  }

  /** Answers the recovery of the first open only: the app is told of it once. */
  private async open(name: string, force?: StorageForce): Promise<Pick<EngineConnection, 'recovery' | 'storage'>> {
    if (this.current) {
      if (this.current.name === name) return { storage: this.current.connection.storage };
      throw new Error(`only one database per connection: ${this.current.name} is already open`);
    }
    const connection = await this.openConnection(name, force);
    this.current = { name, connection };
    return { recovery: connection.recovery, storage: connection.storage };
  }
}
