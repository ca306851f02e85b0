/*
 * Creates the payment module's tables with Kysely's schema builder: orders, a log of provider
 * notifications, and payments to be given back. The tables repeat in CHECK and UNIQUE constraints
 * what the TypeScript row types can only promise, so a bad status or a second use of a transaction
 * number fails in the database itself. The second migration points at a table made by the first.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * Kysely's Migrator runs these in the alphabetical order of their keys and remembers each by its
 * key, so a key must not change once a database has applied it.
 */
export const paymentMigrations: Record<string, Migration> = {
  '800_payment_init': {
    // The list of kinds here repeats `PayKind`: a new kind needs the check widened as well, or its
    // first order is refused. Many unpaid orders can share a null `trade_no`, because UNIQUE does
    // not count nulls as equal.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bn', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('pray', 'day_good', 'washing', 'incense')`))
        .addColumn('buddhism_id', 'integer')
        .addColumn('total', 'integer', (c) => c.notNull().check(sql`total > 0`))
        .addColumn('points', 'integer', (c) => c.notNull().check(sql`points >= 0`))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('unpaid', 'paid')`))
        .addColumn('channel', 'text')
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('expire_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('paid_time', 'text')
        .execute();
      // Fits the merit list, which fixes `status` and then filters and sorts by `paid_time`.
      await db.schema.createIndex('pay_order_merit').on('pay_order').columns(['status', 'paid_time']).execute();
      // `bn` has no foreign key, since a notification for an unknown order is recorded too.
      await db.schema
        .createTable('pay_notification')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('bn', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '810_payment_duplicate': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('pay_duplicate')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_order.id'))
        .addColumn('bn', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('refund_status', 'text', (c) => c.notNull().check(sql`refund_status in ('pending', 'refunded', 'failed')`))
        .addColumn('refund_ref', 'text')
        .addColumn('refund_error', 'text')
        .addColumn('refund_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        // One transaction is one duplicate, however often its notification is repeated.
        .addUniqueConstraint('pay_duplicate_trade', ['channel', 'trade_no'])
        .execute();
      await db.schema.createIndex('pay_duplicate_order').on('pay_duplicate').column('order_id').execute();
    },
  },
};
