import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  type Expression,
  type RawBuilder,
  Kysely,
  createQueryId,
  PostgresAdapter,
  SqliteAdapter,
  type Dialect as KyselyDialect,
  SqliteDialect,
  markAsAbortedTransactionErrorOrThrow,
  type DatabaseConnection,
  type DialectAdapter,
  type Driver,
  type QueryResult,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import type { DB } from './schema.js';
import { someCause } from './errors.js';
import { PgDialect, PgHub, WRITE_LOCK_SQL, WRITE_UNLOCK_SQL, defaultPgSettings, isRetryable, type PgSettings } from './postgres.js';
import { SCHEMA, closeOverTriggers, consoleLog, tablesWrittenIn, tell, writtenTables, type DbLog, type DbOptions, type WriteListener, type Writes } from './writes.js';

export type Db = Kysely<DB>;
export type Trx = Transaction<DB>;

export { DatabaseUnavailableError, isConnectionLoss, isDatabaseUnavailable } from './errors.js';
/** A transaction that lost its conflicts with others every time it ran again (PostgreSQL). */
export { isRetryable as isLostConflict } from './postgres.js';
export { ALL_TABLES, writtenTables, type DbLog, type DbOptions, type WriteListener } from './writes.js';

interface Prepared {
  statement: Database.Statement;
  writes: Writes;
}

/** The mark of code running inside a transaction's own callback. */
interface TransactionMark {
  handle: object;
  open: boolean;
}

const insideTransaction = new AsyncLocalStorage<TransactionMark>();
/** Transaction callbacks running now, of every database. */
let openCallbacks = 0;

/** Thrown at once for a statement that could only wait for the transaction that issued it. */
export class WrongHandleError extends Error {
  constructor(what: string) {
    super(`${what} inside a transaction: use the transaction's handle (trx), not the shared one (db)`);
    this.name = 'WrongHandleError';
  }
}

const MAX_STATEMENTS = 1000;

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
  /** When the open transaction began (monotonic ms), and the last statement it ran. */
  ownerSince = 0;
  ownerLastSql = '';
  /** Statements and transactions waiting for the open transaction, in arrival order. */
  private readonly queue: Array<{ session: SqliteSession; begins: boolean; go: () => void }> = [];
  /**
   * Kysely compiles every statement anew, and parsing the SQL costs more than running most of our
   * queries; the same texts recur, so their prepared statements are kept (each is run to its end
   * at once, never left iterating, so one statement is never busy twice).
   */
  private readonly statements = new Map<string, Prepared>();
  /** Tables that triggers write when a table is written, read from the schema on first need. */
  private triggers: Map<string, string[]> | null = null;
  readonly listeners = new Set<WriteListener>();

  constructor(
    readonly sqlite: Database.Database,
    private readonly slowWaitMs: number,
    public log: DbLog,
  ) {}

  prepare(text: string): Prepared {
    let p = this.statements.get(text);
    if (!p) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      p = { statement: this.sqlite.prepare(text), writes: writtenTables(text) };
      this.statements.set(text, p);
    }
    return p;
  }

  /** The tables a write to `table` changes, its triggers' tables included. */
  addWritten(into: Set<string> | 'all', writes: Writes): Set<string> | 'all' {
    if (into === 'all' || writes === 'all') return 'all';
    return closeOverTriggers(into, writes, (this.triggers ??= this.readTriggers()));
  }

  /** A schema change may add or drop triggers: read them again next time. */
  schemaChanged(): void {
    this.triggers = null;
  }

  private readTriggers(): Map<string, string[]> {
    const rows = this.sqlite.prepare(`select tbl_name, sql from sqlite_master where type = 'trigger'`).all() as Array<{ tbl_name: string; sql: string | null }>;
    const map = new Map<string, string[]>();
    for (const row of rows) {
      const text = row.sql ?? '';
      // The trigger's own header names its table after ON, not after a write verb, so only the
      // statements between BEGIN and END are read.
      const targets = tablesWrittenIn(text.slice(text.search(/\bbegin\b/i) + 5));
      const table = row.tbl_name.toLowerCase();
      map.set(table, [...(map.get(table) ?? []), ...targets]);
    }
    return map;
  }

  /** Tells the caches which tables changed; a failing listener must not undo a commit. */
  written(tables: Set<string> | 'all'): void {
    tell(this.listeners, tables, this.log);
  }

  /** Resolves when `session` may run a statement (or, with `begins`, owns the handle). */
  wait(session: SqliteSession, begins: boolean): Promise<void> | undefined {
    if (this.owner === null && this.queue.length === 0) {
      if (begins) this.take(session);
      return undefined;
    }
    if (this.owner === session) return undefined;
    const mark = insideTransaction.getStore();
    // The transaction whose callback issues this waits for the statement, and the statement for
    // the transaction: nothing would ever move again.
    if (mark?.open && mark.handle === this) {
      return Promise.reject(new WrongHandleError(begins ? 'a transaction begun on the shared handle' : 'a statement on the shared handle'));
    }
    return new Promise((go) => {
      const since = performance.now();
      const slow = setTimeout(() => {
        this.log.warn(
          {
            waiting: begins ? 'transaction' : 'statement',
            waitedMs: Math.round(performance.now() - since),
            openTransactionMs: this.owner ? Math.round(performance.now() - this.ownerSince) : 0,
            openTransactionLastSql: this.ownerLastSql.slice(0, 200),
            queued: this.queue.length,
          },
          'a database call is waiting for a transaction that has not ended',
        );
      }, this.slowWaitMs);
      slow.unref?.();
      this.queue.push({
        session,
        begins,
        go: () => {
          clearTimeout(slow);
          go();
        },
      });
    });
  }

  private take(session: SqliteSession): void {
    this.owner = session;
    this.ownerSince = performance.now();
    this.ownerLastSql = '';
  }

  release(session: SqliteSession): void {
    if (this.owner !== session) return;
    this.owner = null;
    // Everything queued before the next transaction runs first, outside any transaction; that
    // transaction then owns the handle and the rest waits for it.
    while (this.queue.length > 0) {
      const next = this.queue.shift()!;
      if (next.begins) this.take(next.session);
      next.go();
      if (next.begins) break;
    }
  }
}

class SqliteSession implements DatabaseConnection {
  /** Tables written by the open transaction, told to the caches only once it commits. */
  private pending: Set<string> | 'all' = new Set();

  constructor(private readonly handle: SharedHandle) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const turn = this.handle.wait(this, false);
    if (turn) await turn;
    return this.run<R>(compiled);
  }

  /** Runs at once: the caller has made sure that no other transaction is open. */
  run<R>(compiled: CompiledQuery): QueryResult<R> {
    const handle = this.handle;
    const db = handle.sqlite;
    const { statement, writes } = handle.prepare(compiled.sql);
    const inTransaction = handle.owner === this;
    if (inTransaction) handle.ownerLastSql = compiled.sql;
    const inTransactionBefore = db.inTransaction;
    let result: QueryResult<R>;
    try {
      if (statement.reader) result = { rows: statement.all(compiled.parameters) as R[] };
      else {
        const { changes, lastInsertRowid } = statement.run(compiled.parameters);
        result = { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
      }
    } catch (error) {
      // SQLite ends a transaction by itself on some errors; Kysely must then not commit.
      if (inTransactionBefore && !db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
    if (writes === 'all' && SCHEMA.test(compiled.sql)) handle.schemaChanged();
    if (writes === 'all' || writes.length > 0) {
      if (inTransaction) this.pending = handle.addWritten(this.pending, writes);
      else handle.written(handle.addWritten(new Set(), writes));
    }
    return result;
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
    this.pending = new Set();
    try {
      this.run(CompiledQuery.raw('begin immediate'));
    } catch (error) {
      this.handle.release(this);
      throw error;
    }
  }

  /** The caches hear of the writes before anyone else may read the committed rows. */
  commit(): void {
    this.run(CompiledQuery.raw('commit'));
    const written = this.pending;
    this.pending = new Set();
    this.handle.written(written);
  }

  rollback(): void {
    this.pending = new Set();
    this.run(CompiledQuery.raw('rollback'));
  }

  end(): void {
    this.pending = new Set();
    this.handle.release(this);
  }
}

class SharedSqliteDriver implements Driver {
  constructor(private readonly handle: SharedHandle) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this.handle);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqliteSession).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteSession).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as SqliteSession).rollback();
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
  /**
   * SQLite changes its schema inside a transaction like any other write. Said so, the migrator runs
   * the migrations in one of ours, which takes the file's write lock first: a second process that
   * migrates the same file meanwhile waits, then finds them run, where both used to run them.
   */
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class SharedSqliteDialect extends SqliteDialect {
  constructor(private readonly handle: SharedHandle) {
    super({ database: handle.sqlite });
  }
  override createDriver(): Driver {
    return new SharedSqliteDriver(this.handle);
  }
  override createAdapter(): DialectAdapter {
    return new SharedSqliteAdapter();
  }
}

/** What both kinds of database offer the layers above: who hears the writes, and where warnings go. */
interface WriteHub {
  readonly listeners: Set<WriteListener>;
  log: DbLog;
}

export type Dialect = 'sqlite' | 'postgres';

/** Anything that runs statements: a database, a transaction, a migration's handle. */
export interface OnDatabase {
  getExecutor(): { readonly adapter: DialectAdapter };
}

const handles = new WeakMap<Kysely<DB>, WriteHub>();
const pgHubs = new WeakMap<Kysely<DB>, PgHub>();

function handleOf(db: Kysely<DB>): WriteHub {
  const handle = handles.get(db);
  if (!handle) throw new Error('not a database opened by openDatabase');
  return handle;
}

/** Which database `db` (or a transaction of it, or a migration's handle) talks to. */
export function dialectOf(db: OnDatabase): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Hears the tables written by each commit (and each statement outside a transaction) of `db`. */
export function onWrites(db: Db, listener: WriteListener): () => void {
  const { listeners } = handleOf(db);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sends the database layer's warnings to the server's own log. */
export function useDatabaseLog(db: Db, log: DbLog): void {
  const handle = handles.get(db);
  if (handle) handle.log = log;
}

/**
 * Resolves once `db` hears the writes of other processes on the same database (at once for
 * SQLite, which one process alone may open for writing).
 */
export function hearingOthers(db: Db): Promise<void> {
  return pgHubs.get(db)?.listening ?? Promise.resolve();
}

/** How often a transaction that PostgreSQL gave up for another's sake is run again. */
const MAX_ATTEMPTS = 12;

/**
 * Order and refund numbers end in random digits (lib/bn.ts), and their unique indexes refuse a
 * number drawn a second time. At ten thousand bookings a second that happens about once a second,
 * and the member was answered with a server error; such a transaction runs again and draws anew.
 * Only these columns: any other unique key refused is the caller's to answer.
 */
const DRAWN_COLUMNS = ['bn', 'refund_no'];

export function isDrawnNumberClash(error: unknown): boolean {
  return someCause(
    error,
    ({ code, constraint, message }) =>
      // PostgreSQL names a column's unique constraint `<table>_<column>_key`.
      (code === '23505' && typeof constraint === 'string' && DRAWN_COLUMNS.some((c) => constraint.endsWith(`_${c}_key`))) ||
      // SQLite: "UNIQUE constraint failed: <table>.<column>".
      (code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof message === 'string' && DRAWN_COLUMNS.some((c) => message.endsWith(`.${c}`))),
  );
}

/**
 * Runs each transaction's callback in a context that marks it, so that a statement that callback
 * issues on the shared handle (`db` where `trx` was meant) is refused at once instead of waiting
 * for the very transaction it belongs to. On PostgreSQL transactions run side by side, and one
 * refused for a conflict with another (serialisation failure, deadlock) runs again from the start
 * under the write lock (a read committed one only after a deadlock, at read committed again). On
 * either database one whose drawn order number was refused runs again. A callback must therefore
 * do nothing outside the database that cannot be done twice. Retrying at once without the lock,
 * fifty bookings of one member kept refusing each other: up to 800 ms each and some failed after
 * a dozen tries.
 */
function guard(builder: TransactionBuilder<DB>, handle: object, db: Kysely<DB> | null, level?: IsolationLevel): TransactionBuilder<DB> {
  const execute = builder.execute.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  const setAccessMode = builder.setAccessMode.bind(builder);
  const marked =
    <T>(run: (cb: (trx: Trx) => Promise<T>) => Promise<T>) =>
    (callback: (trx: Trx) => Promise<T>): Promise<T> =>
      run(async (trx) => {
        const mark: TransactionMark = { handle, open: true };
        openCallbacks += 1;
        try {
          return await insideTransaction.run(mark, () => callback(trx));
        } finally {
          mark.open = false;
          openCallbacks -= 1;
          // On Node 20 a storage in use hooks every promise of the process; while no transaction
          // runs there is no mark to carry, so reads pay nothing for the guard.
          if (openCallbacks === 0) insideTransaction.disable();
        }
      });
  // A try after a lost conflict holds the write lock from before its transaction begins, so its
  // snapshot shows what the winner wrote and it cannot lose to another such try.
  const underLock = <T>(callback: (trx: Trx) => Promise<T>): Promise<T> =>
    db!.connection().execute(async (conn) => {
      await sql.raw(WRITE_LOCK_SQL).execute(conn);
      try {
        // The retry keeps the isolation its transaction asked for: one written for read committed
        // takes its row locks itself, and one written for serializable relies on the database.
        const again = level ? conn.transaction().setIsolationLevel(level) : conn.transaction();
        return await marked<T>((cb) => again.execute(cb))(callback);
      } finally {
        await sql.raw(WRITE_UNLOCK_SQL).execute(conn);
      }
    });
  return Object.assign(builder, {
    execute: async <T>(callback: (trx: Trx) => Promise<T>): Promise<T> => {
      const outer = insideTransaction.getStore();
      if (outer?.open && outer.handle === handle) throw new WrongHandleError('a transaction begun on the shared handle');
      for (let attempt = 1; ; attempt += 1) {
        try {
          return await (attempt === 1 || !db ? marked<T>(execute)(callback) : underLock(callback));
        } catch (error) {
          if (attempt >= MAX_ATTEMPTS || !(isDrawnNumberClash(error) || (db && isRetryable(error)))) throw error;
        }
      }
    },
    setIsolationLevel: (chosen: IsolationLevel) => guard(setIsolationLevel(chosen), handle, db, chosen),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) => guard(setAccessMode(mode), handle, db, level),
  });
}

type IsolationLevel = Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0];

class GuardedKysely extends Kysely<DB> {
  constructor(
    dialect: KyselyDialect,
    private readonly handle: object,
    /** Whether a transaction that lost a conflict runs again (PostgreSQL). */
    private readonly retries: boolean,
  ) {
    super({ dialect });
  }
  override transaction(): TransactionBuilder<DB> {
    return guard(super.transaction(), this.handle, this.retries ? this : null);
  }
}

/**
 * A transaction for the writes that many members make at once on the same rows (a number, a
 * coupon's stock, an activity's places, a balance). On PostgreSQL it runs at read committed and
 * must take its own guarantees: first the row lock of the one contended row (`lockedForUpdate`),
 * after which every statement sees what the lock's previous holder committed, or a conditional
 * update (`… where stock > 0`) whose condition the database checks again on the newest row.
 * Serializable bookings of one number refused each other and ran again one by one; these wait for
 * the lock instead, in the order they asked. Only a deadlock still runs one again. On SQLite every
 * transaction holds the whole database already.
 */
export function lockingTransaction(db: Db): TransactionBuilder<DB> {
  return db.transaction().setIsolationLevel('read committed');
}

/** The query with `for update` on PostgreSQL; SQLite has no row locks and needs none (see above). */
export function lockedForUpdate<Q extends { forUpdate(): Q }>(db: OnDatabase, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate() : query;
}

export function isPostgresUrl(url: string): boolean {
  return url.startsWith('postgres://') || url.startsWith('postgresql://');
}

export function sqlitePath(url: string): string {
  if (url === ':memory:' || url === 'sqlite::memory:') return ':memory:';
  if (isPostgresUrl(url)) throw new Error('not a SQLite address: ' + url.replace(/\/\/[^@/]*@/, '//***@'));
  const path = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : url;
  if (!path) throw new Error(`DATABASE_URL has no path: ${url}`);
  return resolve(path);
}

export function openDatabase(url: string, opts: DbOptions & { postgres?: Partial<PgSettings> } = {}): Db {
  if (isPostgresUrl(url)) {
    const hub = new PgHub(url, { ...defaultPgSettings, ...opts.postgres }, opts.log ?? consoleLog);
    const db = new GuardedKysely(new PgDialect(hub), hub, true);
    handles.set(db, hub);
    pgHubs.set(db, hub);
    return db;
  }
  const path = sqlitePath(url);
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const sqlite = new Database(path);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  const handle = new SharedHandle(sqlite, opts.slowWaitMs ?? 3000, opts.log ?? consoleLog);
  const db = new GuardedKysely(new SharedSqliteDialect(handle), handle, false);
  handles.set(db, handle);
  return db;
}

/** Stands for the n-th argument while a reusable query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query built and compiled once, then run with new values: building and compiling a Kysely
 * query costs more than SQLite takes to answer most of ours. `build` receives `argCount`
 * stand-ins for its arguments and must pass each of them on only as a value (never to pick a
 * column, a table or a list's length); the count is given, not read from `build`, because a
 * default or rest parameter would hide arguments from the function's own arity.
 */
export function reusableQuery<A extends unknown[], R>(argCount: A['length'], build: (db: Db | Trx, ...args: A) => { compile(): CompiledQuery<R> }) {
  // Compiled once per kind of database: the two quote and number their parameters differently.
  const compiledBy = new Map<Dialect, { sql: string; query: CompiledQuery<R>['query']; slots: unknown[] }>();
  return async (db: Db | Trx, ...args: A): Promise<R[]> => {
    const dialect = dialectOf(db);
    let compiled = compiledBy.get(dialect);
    if (!compiled) {
      const stand = Array.from({ length: argCount }, (_, i) => new Slot(i));
      const q = build(db, ...(stand as unknown as A)).compile();
      const used = new Set(q.parameters.filter((v): v is Slot => v instanceof Slot).map((v) => v.index));
      if (used.size !== stand.length) throw new Error('a reusable query must bind every argument as a value');
      compiled = { sql: q.sql, query: q.query, slots: [...q.parameters] };
      compiledBy.set(dialect, compiled);
    }
    if (args.length !== argCount) throw new Error(`a reusable query of ${argCount} arguments was given ${args.length}`);
    const parameters = compiled.slots.map((v) => (v instanceof Slot ? args[v.index] : v));
    const result = await db.executeQuery<R>({ sql: compiled.sql, query: compiled.query, parameters, queryId: createQueryId() });
    return result.rows;
  };
}

/**
 * The ids of a JSON list bound as one value, for `where id in (...)`: one statement text for any
 * number of ids, so that it is compiled once.
 */
export function idsOfJson(db: OnDatabase, idsJson: string | unknown): RawBuilder<number> {
  return dialectOf(db) === 'postgres'
    ? sql<number>`(select value::bigint from json_array_elements_text(${idsJson}::json))`
    : sql<number>`(select value from json_each(${idsJson}))`;
}

/**
 * The rows of a `jsonRows` text as objects with `names` for their values, in that order. A plain
 * loop: `Object.fromEntries` over the names cost four times the parse itself.
 */
export function unpackRows<R>(names: readonly string[], packed: string | null | undefined): R[] {
  const lists = JSON.parse(packed ?? '[]') as unknown[][];
  const rows = new Array<R>(lists.length);
  for (let r = 0; r < lists.length; r += 1) {
    const values = lists[r]!;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) row[names[i]!] = values[i];
    rows[r] = row as R;
  }
  return rows;
}

/** The rows of a query as one JSON text of arrays (`[]` for none), each array the given values. */
export function jsonRows(db: OnDatabase, values: readonly RawBuilder<unknown>[] | readonly Expression<unknown>[]): RawBuilder<string> {
  const list = sql.join(values as readonly RawBuilder<unknown>[]);
  return dialectOf(db) === 'postgres'
    ? sql<string>`coalesce(json_agg(json_build_array(${list})), '[]')::text`
    : sql<string>`json_group_array(json_array(${list}))`;
}
