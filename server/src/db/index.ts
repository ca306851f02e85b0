import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  createQueryId,
  SqliteAdapter,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;
export type Trx = Transaction<DB>;

/**
 * One better-sqlite3 handle serves every caller. The library runs each statement synchronously,
 * so plain statements cannot interleave and need no lock; only a transaction spans several
 * awaits, and while one is open every statement of anyone else waits for it to end, so nobody
 * reads another caller's uncommitted rows. Kysely's own answer for single-connection databases
 * is one lock around every query, which wakes all 50 waiting requests on each release and cost
 * more than the queries themselves under load.
 */
class SharedHandle {
  /** The session whose transaction is open, if any. */
  owner: SqliteSession | null = null;
  /** Statements and transactions waiting for the open transaction, in arrival order. */
  private readonly queue: Array<{ session: SqliteSession; begins: boolean; go: () => void }> = [];

  constructor(readonly sqlite: Database.Database) {}

  /** Resolves when `session` may run a statement (or, with `begins`, owns the handle). */
  wait(session: SqliteSession, begins: boolean): Promise<void> | undefined {
    if (this.owner === null && this.queue.length === 0) {
      if (begins) this.owner = session;
      return undefined;
    }
    if (this.owner === session) return undefined;
    return new Promise((go) => this.queue.push({ session, begins, go }));
  }

  release(session: SqliteSession): void {
    if (this.owner !== session) return;
    this.owner = null;
    // Everything queued before the next transaction runs first, outside any transaction; that
    // transaction then owns the handle and the rest waits for it.
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next.begins) this.owner = next.session;
      next.go();
      if (next.begins) break;
    }
  }
}

class SqliteSession implements DatabaseConnection {
  constructor(private readonly handle: SharedHandle) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const turn = this.handle.wait(this, false);
    if (turn) await turn;
    return this.run<R>(compiled);
  }

  /** Runs at once: the caller has made sure that no other transaction is open. */
  run<R>(compiled: CompiledQuery): QueryResult<R> {
    const db = this.handle.sqlite;
    const statement = db.prepare(compiled.sql);
    const inTransactionBefore = db.inTransaction;
    try {
      if (statement.reader) return { rows: statement.all(compiled.parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(compiled.parameters);
      return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // SQLite ends a transaction by itself on some errors; Kysely must then not commit.
      if (inTransactionBefore && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  /** The rows are read at once, like every statement here, then handed out one by one. */
  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(compiled)).rows) yield { rows: [row] };
  }

  /**
   * SQLite's plain BEGIN takes the write lock only at the first write, so two transactions that
   * both read a balance and then write it could each see the old value. BEGIN IMMEDIATE takes the
   * lock at the start: every transaction here is a write transaction.
   */
  async begin(): Promise<void> {
    const turn = this.handle.wait(this, true);
    if (turn) await turn;
    try {
      this.run(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.handle.release(this);
      throw error;
    }
  }

  end(): void {
    this.handle.release(this);
  }
}

class SharedSqliteDriver implements Driver {
  private readonly handle: SharedHandle;

  constructor(sqlite: Database.Database) {
    this.handle = new SharedHandle(sqlite);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.handle);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  /** Kysely always releases a connection, also after a transaction that SQLite aborted itself. */
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteSession).end();
  }

  async destroy(): Promise<void> {
    this.handle.sqlite.close();
  }
}

/**
 * Kysely from 0.29 on serialises every query of a single-connection dialect; the driver above
 * does it better. 0.28 (the last line that runs on Node 20) never asks, so nothing overrides yet.
 */
class SharedSqliteAdapter extends SqliteAdapter {
  get supportsMultipleConnections(): boolean {
    return true;
  }
}

class SharedSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: Database.Database) {
    super({ database: sqlite });
  }
  override createDriver(): Driver {
    return new SharedSqliteDriver(this.sqlite);
  }
  override createAdapter(): DialectAdapter {
    return new SharedSqliteAdapter();
  }
}

export function sqlitePath(url: string): string {
  if (url === ':memory:' || url === 'sqlite::memory:') return ':memory:';
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    throw new Error('PostgreSQL is not supported by this build yet; use DATABASE_URL=sqlite:PATH.');
  }
  const path = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  if (!path) throw new Error(`DATABASE_URL has no path: ${url}`);
  return resolve(path);
}

export function openDatabase(url: string): Db {
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // Kysely prepares every statement anew, and parsing the SQL costs more than running most of our
  // queries; the same texts recur, so their prepared statements are kept (all are run at once,
  // never left iterating, so one statement is never busy twice).
  const prepare = sqlite.prepare.bind(sqlite);
  const statements = new Map<string, Database.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = statements.get(source);
    if (!stmt) {
      if (statements.size >= 1000) statements.clear();
      stmt = prepare(source);
      statements.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
  return new Kysely<DB>({ dialect: new SharedSqliteDialect(sqlite) });
}

/** Stands for the n-th argument while a reusable query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with new values: building and compiling a Kysely
 * query costs more than SQLite takes to answer most of ours. `build` receives stand-ins for its
 * arguments and must pass each of them on only as a value (never to pick a column, a table or a
 * list's length); it takes no default or rest parameters, since its arity counts the stand-ins.
 */
export function reusableQuery<A extends unknown[], R>(build: (db: Db | Trx, ...args: A) => { compile(): CompiledQuery<R> }) {
  let compiled: { sql: string; query: CompiledQuery<R>['query']; slots: unknown[] } | undefined;
  return async (db: Db | Trx, ...args: A): Promise<R[]> => {
    if (!compiled) {
      const stand = Array.from({ length: build.length - 1 }, (_, i) => new Slot(i));
      const q = build(db, ...(stand as unknown as A)).compile();
      const used = new Set(q.parameters.filter((v): v is Slot => v instanceof Slot).map((v) => v.index));
      if (used.size !== stand.length) throw new Error('a reusable query must bind every argument as a value');
      compiled = { sql: q.sql, query: q.query, slots: [...q.parameters] };
    }
    const parameters = compiled.slots.map((v) => (v instanceof Slot ? args[v.index] : v));
    const result = await db.executeQuery<R>({ sql: compiled.sql, query: compiled.query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}
