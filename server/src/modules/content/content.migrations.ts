/*
 * Creates the tables for the temple's published content, such as banners, articles, music and
 * coupons, and for letters to the abbot, then extends them step by step. The first migration lays
 * down the tables and their indexes; later ones add columns, fill one of them from existing rows,
 * and add the news table. Defaults and checks in the schema keep text columns free of nulls where
 * a value is expected and refuse numbers out of range.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

/**
 * Kysely runs migrations in the alphabetical order of their names and records the ones applied, so
 * the numeric prefixes set the order. Renaming or editing one that has already run does not change
 * an existing database; a further change needs a new entry with a higher number.
 */
export const contentMigrations: Record<string, Migration> = {
  '200_content_init': {
    // Statements are awaited one after another, because an index can only be created once its
    // table exists.
    async up(db: Kysely<unknown>) {
      // One row per setting: the text key is the primary key, so a key cannot occur twice.
      await db.schema
        .createTable('setting')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('advertisement')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `goods_id` is not a foreign key, so its default of 0 needs no matching row. A `type`
      // outside 1 to 3 is refused by the database itself.
      await db.schema
        .createTable('banner')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2, 3)`))
        .addColumn('goods_id', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // `album` defaults to the text of an empty JSON list and not to an empty string, so a row
      // written without pictures still holds valid JSON.
      await db.schema
        .createTable('temple')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('principal', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content_abbot', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Unlike `temple`, rows here carry a `sort` number; it defaults to 0, so rows may share a
      // value and `sort` alone does not fix their order.
      await db.schema
        .createTable('temple_architecture')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('temple_service')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The checks are the last guard on the numbers: with a `stock` of 0, an update that
      // subtracts 1 fails instead of storing -1. `goods_cate_ids` is plain text, so the database
      // does not verify the categories it names.
      await db.schema
        .createTable('exchange_coupon')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('type', 'integer', (c) => c.notNull().check(sql`type in (1, 2)`))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price >= 0`))
        .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale >= 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
        .addColumn('goods_cate_ids', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('valid_days', 'integer', (c) => c.notNull().defaultTo(365))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // With `type` first and `id` second, the coupons of one type can be read in id order without
      // a separate sort.
      await db.schema.createIndex('exchange_coupon_type').on('exchange_coupon').columns(['type', 'id']).execute();
      // `member_id` may be null, but a value in it refers to a member. Both reply columns stay
      // null until there is an answer, and migration 202 relies on that to tell answered letters
      // from open ones.
      await db.schema
        .createTable('abbot_comment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.references('member.id'))
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('reply_remark', 'text')
        .addColumn('reply_time', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // `id` comes second to settle the order of letters written in the same second.
      await db.schema.createIndex('abbot_comment_newest').on('abbot_comment').columns(['create_time', 'id']).execute();
      await db.schema
        .createTable('abbot_word')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('start_time', 'text', (c) => c.notNull())
        .execute();
      // Serves reading by `start_time`, again with `id` to separate equal times.
      await db.schema.createIndex('abbot_word_newest').on('abbot_word').columns(['start_time', 'id']).execute();
      await db.schema
        .createTable('site_word')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The cover image is not here; migration 201 adds it.
      await db.schema
        .createTable('article')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('if_top', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('music')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('music', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The unique constraint makes a second insert of the same `remark` fail, so code adding
      // entries has to expect duplicates.
      await db.schema
        .createTable('taboo')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('remark', 'text', (c) => c.notNull().unique())
        .execute();
      await db.schema
        .createTable('system_pray')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '201_content_article_cover': {
    async up(db: Kysely<unknown>) {
      // A required column added to a table that may already hold rows needs a default; existing
      // articles get an empty string.
      await db.schema.alterTable('article').addColumn('image', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  // A letter the abbot answered, or that needs no answer, leaves the staff's queue.
  '202_content_letter_handled': {
    async up(db: Kysely<unknown>) {
      // Left nullable and without a default, so that null can mark a letter as still waiting.
      // Right after this statement that is true of every letter, including answered ones, until
      // the update below has run.
      await db.schema.alterTable('abbot_comment').addColumn('handled_time', 'text').execute();
      // Letters answered before there was a queue are no longer waiting.
      type Letters = { abbot_comment: { reply_remark: string | null; reply_time: string | null; handled_time: string | null } };
      // Must follow the new column. Each answered letter takes its own `reply_time` as the handled
      // time, while a letter without a reply keeps null and stays in the queue. The cast gives the
      // untyped connection just the columns this update uses, independent of the current table
      // types.
      await (db as Kysely<Letters>)
        .updateTable('abbot_comment')
        .set((eb) => ({ handled_time: eb.ref('reply_time') }))
        .where('reply_remark', 'is not', null)
        .execute();
    },
  },
  // A broadcast's length is shown to staff and members without fetching the sound.
  '203_content_music_duration': {
    async up(db: Kysely<unknown>) {
      // Recordings stored before this step get 0, so a 0 here does not mean that the sound is
      // empty.
      await db.schema.alterTable('music').addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  // A news item as the temple published it; each member's copy is a row of their messages.
  '204_content_news': {
    async up(db: Kysely<unknown>) {
      // `title`, `content` and `create_time` have no default, so an insert that omits one fails;
      // `image` and `count` may be left out.
      await db.schema
        .createTable('news')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Lets the newest items be read from the end of the index, with `id` deciding between equal
      // times.
      await db.schema.createIndex('news_newest').on('news').columns(['create_time', 'id']).execute();
    },
  },
};
