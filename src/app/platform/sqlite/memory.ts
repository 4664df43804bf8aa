import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Sqlite, SqlDatabase, SqlValue } from './definitions';
import { EngineConnection, oo1Connection, setEngineStartConfig } from './engine';
import { StatementQueue } from './host';

let engine: Promise<Sqlite3Static> | undefined;

function loadEngine(): Promise<Sqlite3Static> {
  setEngineStartConfig();
  return sqlite3InitModule();
}

/**
 * The real SQLite engine with in-memory databases, for unit tests under Node. Each instance
 * keeps its databases by name, so opening a name again (a "restart") finds the same data.
 */
export class MemorySqlite implements Sqlite {
  private readonly databases = new Map<string, Promise<SqlDatabase>>();

  open(name: string, location: 'default'): Promise<SqlDatabase> {
    if (location !== 'default') return Promise.reject(new Error(`unknown database location ${String(location)}`));
    let db = this.databases.get(name);
    if (!db) {
      db = openInMemory();
      this.databases.set(name, db);
    }
    return db;
  }
}

/** A fresh in-memory connection of the real engine. */
export async function openMemoryConnection(): Promise<EngineConnection> {
  engine ??= loadEngine();
  const sqlite3 = await engine;
  return oo1Connection(sqlite3, new sqlite3.oo1.DB(':memory:'));
}

async function openInMemory(): Promise<SqlDatabase> {
  const connection = await openMemoryConnection();
  // Statements run later and in submission order, as they do in the worker.
  const queue = new StatementQueue();
  return {
    executeSql: (sql: string, params: readonly SqlValue[] = []) => queue.run(() => connection.run(sql, [...params])),
  };
}
