import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const worshipMigrations: Record<string, Migration> = {
  '700_worship_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('prayer')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('bn', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('buddhism_id', 'integer', (c) => c.notNull().references('buddhism.id'))
        .addColumn('prayer', 'text', (c) => c.notNull())
        .addColumn('prayer_obj', 'text', (c) => c.notNull())
        .addColumn('prayer_content', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('free', 'integer', (c) => c.notNull())
        .addColumn('year', 'integer', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('proportion', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('prayer_free_count').on('prayer').columns(['member_id', 'buddhism_id', 'year', 'free']).execute();
    },
  },
};
