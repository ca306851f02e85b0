/*
 * Creates the tables and indexes behind the Buddhas, their numbers, the orders of those numbers,
 * invitations and appointments, in two named steps. Tables are made parents first, so buddhism
 * exists before its numbers and the numbers before their orders. The constraints carry booking
 * rules that the repository's inserts lean on: its conflict clauses turn a unique violation into
 * "no row written". The rows of members are referenced here but not created by these steps.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * Kysely's migrator takes migrations in the order of their names, so 600 creates the appointment
 * table before 601 indexes it.
 */
export const buddhismMigrations: Record<string, Migration> = {
  '600_buddhism_init': {
    async up(db: Kysely<unknown>) {
      // `album` is a JSON array kept as text, hence the default '[]' where the other texts default
      // to ''.
      await db.schema
        .createTable('buddhism')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // A price below zero would lower the sum debited for a booking, so the column refuses it.
      await db.schema
        .createTable('buddhism_number')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('buddhism_id', 'integer', (c) => c.notNull().references('buddhism.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('money', 'integer', (c) => c.notNull().check(sql`money >= 0`))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Matches listNumbers: one Buddha's rows, already ordered by sort and then id.
      await db.schema.createIndex('buddhism_number_list').on('buddhism_number').columns(['buddhism_id', 'sort', 'id']).execute();
      // The title and price are copied into the order, so later changes to a number leave past
      // orders as they were.
      await db.schema
        .createTable('number_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bn', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('buddhism_id', 'integer', (c) => c.notNull().references('buddhism.id'))
        // A number is booked at most once, whatever the code above this does.
        .addColumn('number_id', 'integer', (c) => c.notNull().unique().references('buddhism_number.id'))
        .addColumn('number_title', 'text', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('number_order_member').on('number_order').columns(['member_id', 'id']).execute();
      // `goods_no` is text because a booking of several numbers stores their titles joined, such
      // as "108,167".
      await db.schema
        .createTable('invited_buddha')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('buddhism_id', 'integer', (c) => c.notNull().references('buddhism.id'))
        .addColumn('goods_no', 'text', (c) => c.notNull())
        .addColumn('start_day', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('invited_buddha_member').on('invited_buddha').columns(['member_id', 'id']).execute();
      // Status 20 is pending, and settleAppointment moves it to 40 or 50. The partial index below
      // covers pending rows alone, so a settled appointment does not block a new one for the same
      // day. Days are compared as text, which needs a zero-padded, year-first form.
      await db.schema
        .createTable('appointment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bn', 'text', (c) => c.notNull().unique())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (3, 4)`))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('buddhism_id', 'integer', (c) => c.notNull().references('buddhism.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (20, 40, 50)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('appointment_member').on('appointment').columns(['member_id', 'type', 'id']).execute();
      // One pending appointment per member, kind, Buddha and day.
      await sql`create unique index appointment_pending on appointment (member_id, type, buddhism_id, day) where status = 20`.execute(db);
    },
  },
  // A member's appointments are listed by day: a deep page seeks its first day on this index.
  '601_appointment_member_day': {
    // With member and type fixed, day then id is the list's own order, read backwards for newest
    // first.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('appointment_member_day').on('appointment').columns(['member_id', 'type', 'day', 'id']).execute();
    },
  },
};
