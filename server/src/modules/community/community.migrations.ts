import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

export const communityMigrations: Record<string, Migration> = {
  '950_community_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('moment')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('album', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('is_shielded', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_shielded in (1, 2, 3)`))
        .addColumn('result', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0).check(sql`likes >= 0`))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute();
      // The feed walks this index newest first; the count of approved moments reads it alone.
      await db.schema.createIndex('moment_feed').on('moment').columns(['is_shielded', 'id']).execute();
      await db.schema.createIndex('moment_author').on('moment').columns(['member_id', 'id']).execute();
      await db.schema
        .createTable('moment_like')
        .addColumn('moment_id', 'integer', (c) => c.notNull().references('moment.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('moment_like_pk', ['moment_id', 'member_id'])
        .execute();
    },
  },
};
