/*
 * Builds the payment tables in three steps: orders with their notification log, then second
 * payments of an order, then refunds, closing and bill differences. The steps must run in the
 * order of their names, since the later ones refer to or alter tables the first creates. Amounts
 * named `_fen` are in fen, while an order's `total` is in yuan, so a total of 30 is set against a
 * bill as 3000. The check constraints fix the states a row may hold, so a new state or kind needs
 * a migration as well as code.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const paymentMigrations: Record<string, Migration> = {
  '800_payment_init': {
    // The member table must exist already. `channel`, `trade_no` and `paid_time` stay null until
    // known; many unpaid orders can share a null `trade_no`, while a real one can belong to one
    // order only. `expire_at` is a number compared with the clock in milliseconds, but the other
    // times are text compared as strings, so their format must sort by time.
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
      // Status is matched exactly and paid_time by range, so status comes first.
      await db.schema.createIndex('pay_order_merit').on('pay_order').columns(['status', 'paid_time']).execute();
      // No foreign key ties a notification to an order, and `bn` may repeat: this is a log of what
      // arrived with its outcome.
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
    // The order keeps the trade number of the payment that settled it; another payment gets its
    // own row here with its own refund number. Rows start as 'pending', and a 'failed' refund may
    // still become 'refunded', but not the reverse.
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
      // A foreign key does not bring an index of its own in SQLite or PostgreSQL.
      await db.schema.createIndex('pay_duplicate_order').on('pay_duplicate').column('order_id').execute();
    },
  },
  '820_payment_refund_reconcile': {
    async up(db: Kysely<unknown>) {
      // The status check allows only 'unpaid' and 'paid', so a closed order stays 'unpaid' with
      // this time set. Queries for open orders must therefore test both columns.
      await db.schema.alterTable('pay_order').addColumn('closed_time', 'text').execute();
      // The default fills the orders already stored; without it, adding a refund to null would
      // leave null.
      await db.schema.alterTable('pay_order').addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      // Nullable, as earlier rows have no id; nulls do not clash in the unique index below.
      await db.schema.alterTable('pay_notification').addColumn('notify_id', 'text').execute();
      // A provider repeats a notification under its own id: one row for it, however often it comes.
      await db.schema.createIndex('pay_notification_once').on('pay_notification').columns(['channel', 'notify_id']).unique().execute();
      // Unpaid orders whose time ran out, and those waiting for a notification, are swept by time.
      await db.schema.createIndex('pay_order_unpaid_expiry').on('pay_order').columns(['status', 'expire_at']).execute();
      // An order may have several refunds, as only `refund_no` is unique. Status changes go
      // through moveRefund, which names the states it may leave, so two requests cannot both take
      // the same step. `approved_by` and `done_time` stay null until there is something to record.
      await db.schema
        .createTable('pay_refund')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'integer', (c) => c.notNull().references('pay_order.id'))
        .addColumn('bn', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('awaiting_approval', 'processing', 'refunded', 'failed', 'rejected')`))
        .addColumn('provider_ref', 'text')
        .addColumn('error', 'text')
        .addColumn('points_back', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('points_short', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('requested_by', 'integer', (c) => c.notNull())
        .addColumn('approved_by', 'integer')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('done_time', 'text')
        .execute();
      await db.schema.createIndex('pay_refund_order').on('pay_refund').column('order_id').execute();
      // Either amount may be null, for an entry that has a figure on one side only. Nothing here
      // stops repeated rows: replaceBillDiffs deletes the day's rows for the channel before
      // inserting, so comparing a day again does not pile them up.
      await db.schema
        .createTable('pay_bill_diff')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('bn', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text', (c) => c.notNull())
        .addColumn('ours_fen', 'integer')
        .addColumn('theirs_fen', 'integer')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Day comes first so that the same index serves both the replacement by day and channel and
      // the list filtered by day alone.
      await db.schema.createIndex('pay_bill_diff_day').on('pay_bill_diff').columns(['day', 'channel']).execute();
    },
  },
};
