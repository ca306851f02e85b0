import { createHash, randomUUID } from 'node:crypto';
import pg from 'pg';
import {
  AbortedTransactionError,
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseUnavailableError, isConnectionLoss, someCause } from './errors.js';
import { SCHEMA, closeOverTriggers, tablesWrittenIn, tell, writtenTables, type DbLog, type WriteListener, type Writes } from './writes.js';

/** The channel on which every process of one database tells the others which tables it wrote. */
export const WRITES_CHANNEL = 'corvanthe_writes';

export interface PgSettings {
  /** Connections each process keeps at most. */
  poolMax: number;
  /** A statement running longer than this is cancelled by the database. */
  statementTimeoutMs: number;
  /** How long a request waits for a free connection before it fails. */
  connectTimeoutMs: number;
  /** Whether to hear other processes' writes (off only for one-off commands such as migrate). */
  listen: boolean;
}

export const defaultPgSettings: PgSettings = { poolMax: 10, statementTimeoutMs: 15_000, connectTimeoutMs: 5_000, listen: true };

// Counts and sums come back as int8 and numeric, which pg hands over as texts so as never to lose
// digits; our numbers (points, yuan, milliseconds) stay far inside a double's exact range.
const toNumber = (text: string) => Number(text);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return toNumber;
    return pg.types.getTypeParser(oid, format);
  }) as typeof pg.types.getTypeParser,
};

/**
 * The database's one write lock: a transaction that lost a conflict takes it for its next try,
 * so that the losers of a burst run one after another instead of failing each other again.
 */
export const WRITE_LOCK_SQL = 'select pg_advisory_lock(1131377270)';
export const WRITE_UNLOCK_SQL = 'select pg_advisory_unlock(1131377270)';

/** A table name that can be written into a notice as it is. */
const PLAIN_NAME = /^[a-z_][a-z0-9_$]*$/;

/**
 * What one database's processes share: the pool, the listeners of this process, and the notices
 * to and from the others. A commit tells this process's caches at once, and the other processes
 * through NOTIFY, which PostgreSQL delivers only once the transaction has committed.
 */
export class PgHub {
  readonly listeners = new Set<WriteListener>();
  /** Tells this process's own notices from the others'. */
  readonly origin = randomUUID().slice(0, 8);
  readonly pool: pg.Pool;
  private triggers: Promise<Map<string, string[]>> | null = null;
  private listener: pg.Client | null = null;
  private closed = false;
  private retryTimer: NodeJS.Timeout | null = null;
  /** Since when the database cannot be reached, and the timer of the next look; null while it can. */
  private outage: { since: number; probe: NodeJS.Timeout | null } | null = null;
  /** Resolves once this process hears the others (or at once when it does not listen). */
  listening: Promise<void> = Promise.resolve();

  constructor(
    readonly url: string,
    readonly settings: PgSettings,
    public log: DbLog,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: settings.poolMax,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      idleTimeoutMillis: 30_000,
      statement_timeout: settings.statementTimeoutMs,
      // A transaction left open by a stuck request would hold its row locks for ever.
      idle_in_transaction_session_timeout: Math.max(settings.statementTimeoutMs * 2, 30_000),
      types,
    });
    // A connection that the server drops must not bring the process down, idle or not: the pool
    // hears an idle one's error, and a connection lent out has none but this listener, without
    // which its 'error' event (ECONNRESET when the database restarts) ends the process.
    this.pool.on('error', (error) => this.failed(error, 'an idle database connection failed'));
    this.pool.on('connect', (client) => client.on('error', (error) => this.failed(error, 'a database connection failed')));
    if (settings.listen) this.listening = this.listen();
  }

  /** Whether requests may try the database: false from a lost connection until it answers again. */
  get reachable(): boolean {
    return this.outage === null;
  }

  private failed(error: unknown, what: string): void {
    if (isConnectionLoss(error)) this.lost(error);
    else this.log.warn({ err: String(error) }, what);
  }

  /**
   * The database cannot be reached. Said once per outage, not once per request: every request
   * meanwhile is refused at once with 503, and a single connection looks every 200 ms whether the
   * database answers again, so that service resumes within moments of its return.
   */
  lost(error: unknown): void {
    if (this.closed || this.outage) return;
    this.outage = { since: Date.now(), probe: null };
    this.log.warn({ err: String(error) }, 'the database cannot be reached: requests are answered 503 until it answers again');
    this.probeSoon();
  }

  private probeSoon(): void {
    const outage = this.outage;
    if (!outage || this.closed) return;
    outage.probe = setTimeout(() => {
      outage.probe = null;
      void this.answers().then((up) => {
        if (this.closed || this.outage !== outage) return;
        if (!up) return this.probeSoon();
        this.outage = null;
        this.log.info?.({ ms: Date.now() - outage.since }, 'the database answers again');
      });
    }, 200);
    outage.probe.unref?.();
  }

  private async answers(): Promise<boolean> {
    const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: 1000 });
    client.on('error', () => undefined);
    try {
      await client.connect();
      await client.query('select 1');
      return true;
    } catch {
      return false;
    } finally {
      void client.end().catch(() => undefined);
    }
  }

  /**
   * Tables that triggers write when a table is written, read from the catalog on first need, on
   * the connection that asks: while every connection of the pool is held by a transaction that
   * waits for this answer, another connection would never come.
   */
  triggerMap(client: pg.ClientBase): Promise<Map<string, string[]>> {
    this.triggers ??= client
      .query<{ tbl: string; body: string }>(
        `select c.relname as tbl, p.prosrc as body
           from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_proc p on p.oid = t.tgfoid
          where not t.tgisinternal and c.relnamespace = any (current_schemas(false)::regnamespace[])`,
      )
      .then(({ rows }) => {
        const map = new Map<string, string[]>();
        for (const row of rows) map.set(row.tbl.toLowerCase(), [...(map.get(row.tbl.toLowerCase()) ?? []), ...tablesWrittenIn(row.body)]);
        return map;
      })
      .catch((error: unknown) => {
        this.triggers = null;
        throw error;
      });
    return this.triggers;
  }

  schemaChanged(): void {
    this.triggers = null;
  }

  async addWritten(client: pg.ClientBase, into: Set<string> | 'all', writes: Writes): Promise<Set<string> | 'all'> {
    if (into === 'all' || writes === 'all' || writes.length === 0) return writes === 'all' ? 'all' : into;
    return closeOverTriggers(into, writes, await this.triggerMap(client));
  }

  /** The statement that tells the other processes, or null when nothing was written. */
  noticeSql(tables: Set<string> | 'all'): string | null {
    if (tables !== 'all' && tables.size === 0) return null;
    const names = tables === 'all' || [...tables].some((t) => !PLAIN_NAME.test(t)) ? '*' : [...tables].join(',');
    return `select pg_notify('${WRITES_CHANNEL}', '${this.origin}|${names}')`;
  }

  written(tables: Set<string> | 'all'): void {
    tell(this.listeners, tables, this.log);
  }

  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, types });
    const lost = (error?: unknown) => {
      if (this.listener !== client) return;
      this.listener = null;
      client.removeAllListeners();
      client.on('error', () => undefined);
      void client.end().catch(() => undefined);
      if (this.closed) return;
      // A database that went away is said once, as the outage; the tries to hear it again say nothing.
      if (error === undefined || isConnectionLoss(error)) this.lost(error ?? new Error('Connection ended'));
      else this.log.warn({ err: String(error) }, 'lost the notices of other processes; the caches start afresh once they are heard again');
      // While nobody listens, other processes' writes go unheard: nothing remembered may be trusted.
      this.written('all');
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.listening = this.listen();
      }, 500);
      this.retryTimer.unref?.();
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (msg) => {
      const [origin, names] = (msg.payload ?? '').split('|', 2);
      if (origin === this.origin) return;
      this.written(!names || names === '*' ? 'all' : new Set(names.split(',')));
    });
    try {
      await client.connect();
      await client.query(`listen ${WRITES_CHANNEL}`);
      // Whatever was read before this point may predate writes that nobody heard.
      this.written('all');
    } catch (error) {
      lost(error);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.outage?.probe) clearTimeout(this.outage.probe);
    const listener = this.listener;
    this.listener = null;
    if (listener) {
      listener.removeAllListeners();
      listener.on('error', () => undefined);
      await listener.end().catch(() => undefined);
    }
    await this.pool.end();
  }
}

type Result = pg.QueryResult<Record<string, unknown>>;

const PREPARABLE = /^\s*(?:select|insert|update|delete|with)\b/i;
const statementNames = new Map<string, string>();
/** Texts whose prepared plan PostgreSQL refused after a schema change ("cached plan must not change"). */
const unpreparable = new Set<string>();
const MAX_NAMED = 2000;

/** The prepared statement's name for a text: the same on every connection, from the text's hash. */
function statementName(text: string): string | null {
  if (unpreparable.has(text) || !PREPARABLE.test(text)) return null;
  let name = statementNames.get(text);
  if (!name) {
    // Past the bound (texts with lists of every length), further texts go unprepared.
    if (statementNames.size >= MAX_NAMED) return null;
    name = `k${createHash('sha1').update(text).digest('base64url').slice(0, 20)}`;
    statementNames.set(text, name);
  }
  return name;
}

class PgConnection implements DatabaseConnection {
  /** Tables written by the open transaction, told to everyone only once it commits. */
  pending: Set<string> | 'all' = new Set();
  inTransaction = false;
  /** Set when the connection's state is unknown (a failed rollback): the pool drops it. */
  broken = false;
  /** Whether this connection holds the write lock, which must not go back to the pool with it. */
  locked = false;

  constructor(
    readonly client: pg.PoolClient,
    private readonly hub: PgHub,
  ) {}

  /** A lost connection is an outage of the database: the error says so, and the connection is dropped. */
  private lostOr(error: unknown): unknown {
    if (!isConnectionLoss(error)) return error;
    this.broken = true;
    this.hub.lost(error);
    return new DatabaseUnavailableError(error);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return await this.execute<R>(compiled);
    } catch (error) {
      throw this.lostOr(error);
    }
  }

  private async execute<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const writes = writtenTables(compiled.sql);
    const res = (await this.run(compiled)) as Result;
    if (compiled.sql === WRITE_LOCK_SQL) this.locked = true;
    else if (compiled.sql === WRITE_UNLOCK_SQL) this.locked = false;
    if (writes === 'all' && SCHEMA.test(compiled.sql)) this.hub.schemaChanged();
    if (writes === 'all' || writes.length > 0) {
      if (this.inTransaction) this.pending = await this.hub.addWritten(this.client, this.pending, writes);
      else await this.announce(await this.hub.addWritten(this.client, new Set(), writes));
    }
    const { command, rowCount, rows } = res;
    const affects = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
    return { rows: (rows ?? []) as R[], numAffectedRows: affects ? BigInt(rowCount ?? 0) : undefined };
  }

  /**
   * The statement, as a prepared statement of this connection when it is one of the queries that
   * recur: Kysely's texts repeat, and PostgreSQL then skips parsing and planning them, which
   * took almost half of a short query's time. A text whose plan a schema change broke is sent
   * unprepared from then on.
   */
  private async run(compiled: CompiledQuery): Promise<Result | Result[]> {
    const values = compiled.parameters as unknown[];
    const name = values.length > 0 ? statementName(compiled.sql) : null;
    if (!name) return this.client.query(compiled.sql, values);
    try {
      return await this.client.query({ name, text: compiled.sql, values });
    } catch (error) {
      if ((error as { code?: string }).code !== '0A000') throw error;
      unpreparable.add(compiled.sql);
      // Inside a transaction the error has ended it: the caller's transaction fails this once.
      if (this.inTransaction) throw error;
      return this.client.query(compiled.sql, values);
    }
  }

  /** A lone write has committed by itself: tell this process, then the others. */
  private async announce(tables: Set<string> | 'all'): Promise<void> {
    const notice = this.hub.noticeSql(tables);
    if (!notice) return;
    this.hub.written(tables);
    // The write itself has committed: a lost notice must not be answered as a failed write. The
    // others then see it when their caches' lifetimes run out.
    await this.client.query(notice).catch((error: unknown) => this.hub.log.warn({ err: String(error) }, 'could not tell the other processes of a write'));
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    for (const row of (await this.executeQuery<R>(compiled)).rows) yield { rows: [row] };
  }

  async begin(settings: TransactionSettings): Promise<void> {
    // Serializable by default: most services read a state and then write on what they read, which
    // SQLite keeps safe by running one transaction at a time. Here the database refuses the one of
    // two such transactions that would break that, and it is run again. The writes that many
    // members make on the same rows ask for read committed and take their row locks themselves.
    let text = `begin isolation level ${settings.isolationLevel ?? 'serializable'}`;
    if (settings.accessMode) text += ` ${settings.accessMode}`;
    this.pending = new Set();
    await this.client.query(text).catch((error: unknown) => {
      throw this.lostOr(error);
    });
    this.inTransaction = true;
  }

  async commit(): Promise<void> {
    const written = this.pending;
    const notice = this.hub.noticeSql(written);
    // The notice rides in the transaction: the others hear it exactly when the rows are visible.
    const results = (await this.client.query(notice ? `${notice}; commit` : 'commit').catch((error: unknown) => {
      this.inTransaction = false;
      throw this.lostOr(error);
    })) as Result | Result[];
    const last = Array.isArray(results) ? results[results.length - 1]! : results;
    this.inTransaction = false;
    this.pending = new Set();
    // PostgreSQL answers COMMIT with ROLLBACK when an earlier statement had already failed.
    if (last.command === 'ROLLBACK') throw new AbortedTransactionError();
    this.hub.written(written);
  }

  async rollback(): Promise<void> {
    this.pending = new Set();
    this.inTransaction = false;
    // A transaction whose connection was lost went with it; the error that said so stands.
    if (this.broken) return;
    try {
      await this.client.query('rollback');
    } catch (error) {
      this.broken = true;
      throw error;
    }
  }
}

class PgDriver implements Driver {
  private readonly connections = new WeakMap<pg.PoolClient, PgConnection>();

  constructor(private readonly hub: PgHub) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    // While the database is away a request does not queue for a connection that cannot come.
    if (!this.hub.reachable) throw new DatabaseUnavailableError();
    let client: pg.PoolClient;
    try {
      client = await this.hub.pool.connect();
    } catch (error) {
      if (isConnectionLoss(error)) this.hub.lost(error);
      // A pool whose every connection stays busy past the wait is as unavailable to this request.
      if (isConnectionLoss(error) || /timeout exceeded when trying to connect/i.test(String(error))) throw new DatabaseUnavailableError(error);
      throw error;
    }
    let connection = this.connections.get(client);
    if (!connection) {
      connection = new PgConnection(client, this.hub);
      this.connections.set(client, connection);
    }
    return connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await (connection as PgConnection).begin(settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PgConnection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as PgConnection).rollback();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const c = connection as PgConnection;
    if (c.locked) {
      // Its holder failed before giving the lock back; a connection that cannot is closed, which
      // gives it back too.
      await c.client.query(WRITE_UNLOCK_SQL).then(
        () => (c.locked = false),
        () => (c.broken = true),
      );
    }
    // A connection released inside a transaction (its owner failed half-way) must not carry it on.
    const stale = c.broken || c.inTransaction || c.locked;
    if (stale) this.connections.delete(c.client);
    c.client.release(stale);
  }

  async destroy(): Promise<void> {
    await this.hub.close();
  }
}

export class PgDialect implements Dialect {
  constructor(private readonly hub: PgHub) {}
  createDriver(): Driver {
    return new PgDriver(this.hub);
  }
  createQueryCompiler(): QueryCompiler {
    return new PostgresQueryCompiler();
  }
  createAdapter(): DialectAdapter {
    return new PostgresAdapter();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own introspector asks for any database
  createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new PostgresIntrospector(db);
  }
}

/** Codes of a transaction that PostgreSQL gave up so that another could go on: run it again. */
const RETRYABLE = new Set(['40001', '40P01']);

export function isRetryable(error: unknown): boolean {
  return someCause(error, ({ code }) => typeof code === 'string' && RETRYABLE.has(code));
}
