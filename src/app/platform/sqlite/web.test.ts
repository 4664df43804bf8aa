/*
 * Checks how `WebSqlite` manages its worker: pairing answers with requests, passing on errors,
 * timing out, and cleaning up after a failure. `setup` injects a `TestWorker` through
 * `createWorker` and records each one, so a test can see how many were started and steer their
 * answers. Requests pass from `WebSqlite` to the worker's `SqliteHost` and the in-memory engine,
 * and the answers return as `message` events.
 */
import { describe, expect, it } from 'vitest';
import { EngineConnection } from './engine';
import { SqliteHost } from './host';
import { openMemoryConnection } from './memory';
import { SqliteRequest, SqliteResponse } from './protocol';
import { SqliteWorkerPort, WebSqlite } from './web';

/**
 * Stands in for the browser worker: the real host and engine behind structured-clone message
 * passing. Answers can be held back and delivered in any order.
 */
class TestWorker implements SqliteWorkerPort {
  readonly posted: SqliteRequest[] = [];
  terminated = false;
  holdAnswers = false;
  private held: SqliteResponse[] = [];
  private readonly listeners: Record<string, ((e: never) => void)[]> = {};

  constructor(private readonly host: SqliteHost | null) {}

  addEventListener(type: string, listener: (e: never) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }

  postMessage(message: SqliteRequest): void {
    // Cloning here and in `deliver` copies the data as a real worker boundary would, and throws
    // for values that cannot be cloned.
    const copy = structuredClone(message);
    this.posted.push(copy);
    // With a null host the whole chain is skipped: the request is recorded but never answered.
    void this.host?.handle(copy).then((answer) => {
      if (this.holdAnswers) this.held.push(answer);
      else this.deliver(answer);
    });
  }

  releaseReversed(): void {
    this.held.reverse().forEach((answer) => this.deliver(answer));
    this.held = [];
  }

  fail(message: string): void {
    this.emit('error', { message });
  }

  terminate(): void {
    this.terminated = true;
  }

  private deliver(answer: SqliteResponse): void {
    // A terminated worker stays silent, even if its host finishes a request afterwards.
    if (!this.terminated) this.emit('message', { data: structuredClone(answer) });
  }

  private emit(type: string, event: object): void {
    for (const l of this.listeners[type] ?? []) l(event as never);
  }
}

/**
 * Each host opens its own `:memory:` database, so nothing carries over from one worker to the
 * next.
 */
const engineHost = () => new SqliteHost(() => openMemoryConnection());

function setup(makeHost: () => SqliteHost | null = engineHost, openTimeoutMs = 2000) {
  const workers: TestWorker[] = [];
  const sqlite = new WebSqlite({
    openTimeoutMs,
    createWorker: () => {
      const w = new TestWorker(makeHost());
      workers.push(w);
      return w;
    },
  });
  return { sqlite, workers };
}

describe('WebSqlite', () => {
  it('matches answers to requests by id, whatever order they arrive in', async () => {
    const { sqlite, workers } = setup();
    const db = await sqlite.open('data.db', 'default');
    await db.executeSql('CREATE TABLE t (n INT)');
    // Set only after the open and the CREATE TABLE have been answered, since holding those back
    // would block the test here.
    workers[0].holdAnswers = true;
    const inserts = [1, 2, 3].map((n) => db.executeSql('INSERT INTO t (n) VALUES (?)', [n]));
    const read = db.executeSql('SELECT n FROM t WHERE n >= ?', [2]);
    // Gives the host time to finish all four statements, so that their answers are in `held`
    // before the release.
    await new Promise((r) => setTimeout(r, 20));
    workers[0].releaseReversed();
    // The SELECT is answered first, then the inserts 3, 2, 1. Each promise must still get its own
    // row id, which pairing by arrival order would mix up.
    expect((await Promise.all(inserts)).map((r) => r.insertId)).toEqual([1, 2, 3]);
    expect((await read).rows).toEqual([{ n: 2 }, { n: 3 }]);
    expect(workers[0].posted[0]).toEqual({ id: 1, type: 'open', name: 'data.db' });
    // Index 1 is the CREATE TABLE, so index 2 is the first INSERT.
    expect(workers[0].posted[2]).toMatchObject({ type: 'exec', sql: 'INSERT INTO t (n) VALUES (?)', params: [1] });
  });

  it('rejects a failed statement with the SQLite message', async () => {
    const { sqlite } = setup();
    const db = await sqlite.open('data.db', 'default');
    await expect(db.executeSql('SELECT * FROM missing')).rejects.toThrow(/no such table: missing/);
    await expect(db.executeSql('SELECT ? AS v', ['still works'])).resolves.toMatchObject({ rows: [{ v: 'still works' }] });
  });

  it('rejects the open of a second tab with the worker message and can try again later', async () => {
    let busy = true;
    const { sqlite, workers } = setup(
      () =>
        new SqliteHost(async (name): Promise<EngineConnection> => {
          if (busy) throw new Error(`${name} is open in another tab or window of this app`);
          return openMemoryConnection();
        }),
    );
    await expect(sqlite.open('data.db', 'default')).rejects.toThrow('data.db is open in another tab or window of this app');
    // `open` attaches its own failure handler before returning the promise, so the worker has
    // already been stopped when the test sees the rejection.
    expect(workers[0].terminated).toBe(true);

    busy = false;
    const db = await sqlite.open('data.db', 'default');
    // The failed open was forgotten, so the same name starts a second worker instead of returning
    // the old rejected promise.
    expect(workers).toHaveLength(2);
    await expect(db.executeSql('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });

  it('fails every waiting request when the worker dies', async () => {
    const { sqlite, workers } = setup();
    const db = await sqlite.open('data.db', 'default');
    workers[0].holdAnswers = true;
    const waiting = db.executeSql('SELECT 1');
    // The answer to the SELECT is held back, so only the worker's `error` event can settle
    // `waiting`.
    workers[0].fail('out of memory');
    await expect(waiting).rejects.toThrow('the database worker failed: out of memory');
    // With the worker gone, a new request is rejected at once instead of being posted.
    await expect(db.executeSql('SELECT 1')).rejects.toThrow(/not open/);
  });

  it('gives up on an open that never gets an answer', async () => {
    // No host means no answer, so the 50 ms timer wins the race against the open request.
    const { sqlite, workers } = setup(() => null, 50);
    await expect(sqlite.open('data.db', 'default')).rejects.toThrow(/no answer within 50 ms/);
    expect(workers[0].terminated).toBe(true);
  });

  it('opens one database only and refuses names with folders', async () => {
    const { sqlite, workers } = setup();
    const first = sqlite.open('data.db', 'default');
    // `toBe` demands the very same promise: a repeated open joins the one in progress and starts
    // no second worker.
    expect(sqlite.open('data.db', 'default')).toBe(first);
    await first;
    await expect(sqlite.open('other.db', 'default')).rejects.toThrow(/already open/);

    // A new instance is needed because `sqlite` already has a database open and would refuse any
    // other name before checking its form.
    const fresh = setup();
    await expect(fresh.sqlite.open('../data.db', 'default')).rejects.toThrow(/plain database file name/);
    // The name is checked before the worker starts, so a refused name creates none.
    expect(fresh.workers).toHaveLength(0);
    expect(workers).toHaveLength(1);
  });
});
