import { sql, type Kysely } from 'kysely';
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
  '701_prayer_made': {
    // A prayer that goes with an offering is made only once the offering is paid; until then it
    // waits. Prayers stored before this column existed take the state of their order.
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('prayer').addColumn('made', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      // The payment module's tables come later in a fresh database, which has no prayers yet.
      const tables = await db.introspection.getTables();
      if (tables.some((t) => t.name === 'pay_order')) {
        await sql`update prayer set made = 0 where free = 0 and bn not in (select bn from pay_order where status = 'paid')`.execute(db);
      }
    },
  },
};
