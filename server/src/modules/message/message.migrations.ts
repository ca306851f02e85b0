/*
 * Creates the message table, one row per recipient, with a check that keeps type to 0 or 1.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const messageMigrations: Record<string, Migration> = {
  '300_message_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('message')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0).check(sql`type in (0, 1)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // A member's page filters on member_id and sorts by id, so the index has the columns in that
      // order.
      await db.schema.createIndex('message_member').on('message').columns(['member_id', 'id']).execute();
    },
  },
};
