import { sql, type Kysely } from 'kysely';
import {
  type ColumnDefinitionNode,
  DataTypeNode,
  Migrator,
  OperationNodeTransformer,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { dialectOf, type Db } from './index.js';

/** Tables that every domain uses; named 000_ so they run before any module's own. */
const core: Record<string, Migration> = {
  '000_core': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('member')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('truename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .addColumn('openid', 'text', (c) => c.unique())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      await db.schema
        .createTable('member_token')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('member_token_member').on('member_token').column('member_id').execute();
      await db.schema
        .createTable('point_ledger')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
        .addColumn('is_true', 'integer', (c) => c.notNull().check(sql`is_true in (1, 2)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('point_ledger_member').on('point_ledger').columns(['member_id', 'is_true', 'id']).execute();
    },
  },
};

/** What every server process of one database must count together, not each on its own. */
const shared: Record<string, Migration> = {
  '001_rate_window': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('rate_window')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('rate_window_reset').on('rate_window').column('reset_at').execute();
    },
  },
  // Deep pages start from a row's sort key (see deep-pages.ts): a ledger, in time order, seeks it
  // on an index of its filter and its order's columns.
  '002_ledger_by_time': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('point_ledger_member_time').on('point_ledger').columns(['member_id', 'is_true', 'create_time', 'id']).execute();
    },
  },
};

/**
 * The domains' migrations, by name, as the one who opens the database gathers them: the database
 * layer knows only its own tables, and runs the domains' after them.
 */
export type Migrations = Readonly<Record<string, Migration>>;

class StaticProvider implements MigrationProvider {
  constructor(private readonly domains: Migrations) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return { ...core, ...shared, ...this.domains };
  }
}

/**
 * The migrations are written once, in SQLite's terms. For PostgreSQL two of those terms are
 * translated: an integer there is 32 bits, too small for the milliseconds and amounts that our
 * integers hold, so every integer column is a bigint; and an auto-increment key is a bigserial
 * (a bigint fed by its own sequence). Only the schema builder's nodes are touched; raw SQL passes as written.
 */
class PostgresColumns extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    return column.autoIncrement ? Object.freeze({ ...column, dataType: DataTypeNode.create('bigserial'), autoIncrement: false }) : column;
  }
}

class PostgresSchema implements KyselyPlugin {
  private readonly columns = new PostgresColumns();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node.kind === 'CreateTableNode' || args.node.kind === 'AlterTableNode' ? this.columns.transformNode(args.node) : args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/** The migrations that have not run on `db` yet, by name (none when it is current). */
export async function pendingMigrations(db: Db, domains: Migrations): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new StaticProvider(domains), allowUnorderedMigrations: true });
  const all = await migrator.getMigrations();
  return all.filter((m) => !m.executedAt).map((m) => m.name);
}

/**
 * Runs the migrations that have not run and returns their names: those this call ran itself. On
 * PostgreSQL two calls at once take turns on a lock, and the second finds nothing left to run.
 */
export async function migrate(db: Db, domains: Migrations): Promise<string[]> {
  // A domain's later migrations keep its number (401 after 400), so on a database that already ran
  // a later domain's they arrive out of order; each creates only what its own domain needs.
  const target = dialectOf(db) === 'postgres' ? db.withPlugin(new PostgresSchema()) : db;
  const migrator = new Migrator({ db: target, provider: new StaticProvider(domains), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
