import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Transaction } from 'kysely';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;
export type Trx = Transaction<DB>;

/**
 * SQLite's plain BEGIN takes the write lock only at the first write, so two transactions that
 * both read a balance and then write it could each see the old value. BEGIN IMMEDIATE takes the
 * lock at the start: every transaction here is a write transaction.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: Database.Database) {
    super({ database: sqlite });
  }
  override createDriver() {
    return new ImmediateSqliteDriver({ database: this.sqlite });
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
  return new Kysely<DB>({ dialect: new ImmediateSqliteDialect(sqlite) });
}
