import type { DatabaseRecovery } from './definitions';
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

  constructor(private readonly openConnection: (name: string) => Promise<EngineConnection>) {}

  /** Never rejects: every failure becomes an answer with `ok: false`. */
  handle(request: SqliteRequest): Promise<SqliteResponse> {
    return this.queue.run(() => this.answer(request));
  }

  private async answer(request: SqliteRequest): Promise<SqliteResponse> {
    const id = request?.id;
    try {
      switch (request?.type) {
        case 'open': {
          const recovery = await this.open(request.name);
          return recovery ? { id, ok: true, result: null, recovery } : { id, ok: true, result: null };
        }
        case 'exec': {
          if (!this.current) throw new Error('no database is open');
          if (typeof request.sql !== 'string') throw new Error('statement text missing');
          const params = Array.isArray(request.params) ? request.params : [];
          return { id, ok: true, result: this.current.connection.run(request.sql, params) };
        }
        default:
          throw new Error(`unknown request type ${String((request as { type?: unknown })?.type)}`);
      }
    } catch (e) {
      return { id, ok: false, error: errorText(e) };
    }
  }

  /** Answers the recovery of the first open only: the app is told of it once. */
  private async open(name: string): Promise<DatabaseRecovery | undefined> {
    if (this.current) {
      if (this.current.name === name) return undefined;
      throw new Error(`only one database per connection: ${this.current.name} is already open`);
    }
    const connection = await this.openConnection(name);
    this.current = { name, connection };
    return connection.recovery;
  }
}
