/*
 * Creates the tables behind activities, sign-ups, coupon orders and write-off codes, with the
 * constraints and indexes the queries lean on. Tables are made in order of dependence: categories
 * before activities, activities before sign-ups, sign-ups before the coupon orders that point to
 * them. The member and exchange_coupon tables are referenced but not created here.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * Kysely runs migrations in the alphabetical order of these keys and records each finished one by
 * its key, so a key must not change once it has run on a database.
 */
export const activityMigrations: Record<string, Migration> = {
  '900_activity_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('activity_cate')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Deleting a category leaves its activities with a null cate_id, so reads must left join the
      // category. Start and end are Unix seconds, which lets queries subtract them. A stock of 0
      // means no limit: with stock 30 the thirtieth place is accepted and a sale of 31 refused,
      // and so is lowering stock below the places already taken.
      await db.schema
        .createTable('activity')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('cate_id', 'integer', (c) => c.references('activity_cate.id').onDelete('set null'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('video_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('start_time', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'integer', (c) => c.notNull())
        .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        // The database itself refuses an overbooking, whatever a rule above it gets wrong.
        .addCheckConstraint('activity_places', sql`stock = 0 or sale <= stock`)
        .execute();
      // Serves a list of one category: equality on cate_id, then a range or sort on start_time.
      await db.schema.createIndex('activity_cate_start').on('activity').columns(['cate_id', 'start_time']).execute();
      // The same for lists across all categories, which cannot use the index above because it
      // leads with cate_id.
      await db.schema.createIndex('activity_start').on('activity').columns(['start_time']).execute();
      // The pair is the key, so a coupon can be attached to an activity only once. Deleting either
      // side removes the link, not the other side.
      await db.schema
        .createTable('activity_coupon')
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.id').onDelete('cascade'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('exchange_coupon.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('activity_coupon_pk', ['activity_id', 'coupon_id'])
        .execute();
      // Holds at most one row per day. Days are compared as text, so they must be written in a
      // form whose text order is the date order.
      await db.schema
        .createTable('activity_visit')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('day', 'text', (c) => c.notNull().unique())
        .execute();
      // No delete rule is given for the activity or the member, so with foreign keys enforced
      // neither can be deleted while a sign-up points to it.
      await db.schema
        .createTable('activity_signup')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activity.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute();
      // One live sign-up per member and activity; a cancelled one does not block booking again.
      await sql`create unique index activity_signup_once on activity_signup (activity_id, member_id) where status in (1, 2)`.execute(db);
      // Reads one member's sign-ups in id order, which gives the newest first when scanned
      // backwards.
      await db.schema.createIndex('activity_signup_member').on('activity_signup').columns(['member_id', 'id']).execute();
      // Title, image and price are stored in the order itself, so later edits to the coupon leave
      // it as it was. signup_id is null for an order that no sign-up granted, and used_time stays
      // null until the coupon is used.
      await db.schema
        .createTable('coupon_order')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('coupon_id', 'integer', (c) => c.notNull().references('exchange_coupon.id'))
        .addColumn('signup_id', 'integer', (c) => c.references('activity_signup.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('goods_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (20, 40, 60)`))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('used_time', 'text')
        .execute();
      // Fits a member's orders in one status, sorted by id.
      await db.schema.createIndex('coupon_order_member').on('coupon_order').columns(['member_id', 'status', 'id']).execute();
      // Finds the coupons a sign-up granted.
      await db.schema.createIndex('coupon_order_signup').on('coupon_order').column('signup_id').execute();
      // activity_id 0 holds the code shared by activities without their own, so it cannot be a
      // foreign key, and deleting an activity leaves its code behind. The unique pair is what the
      // upsert in setCode conflicts on: ('coupon', 0) and ('coupon', 7) stand side by side, while
      // a second ('coupon', 7) replaces the first one's code.
      await db.schema
        .createTable('write_off_code')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('activity', 'coupon')`))
        .addColumn('activity_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addUniqueConstraint('write_off_code_one', ['kind', 'activity_id'])
        .execute();
    },
  },
};
