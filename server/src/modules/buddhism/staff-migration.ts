import type { Kysely, Migration } from 'kysely';

export const staffBuddhismMigrations: Record<string, Migration> = {
  // Staff now create numbers in batches: two batches made at once on PostgreSQL must not both
  // pass the check for clashes and give a Buddha the same number twice.
  '605_buddhism_number_title': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('buddhism_number_title').on('buddhism_number').columns(['buddhism_id', 'title']).unique().execute();
    },
  },
};
