import type { Kysely, Migration } from 'kysely';

export const staffActivityMigrations: Record<string, Migration> = {
  // Taking an activity down keeps it, and every member's sign-up of it, out of sight.
  '910_activity_hidden': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('activity').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  // A date range's list and its count are read off the start index alone, which then has to hold
  // what the range and the filter ask of each activity besides its start.
  '911_activity_span': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('activity_span').on('activity').columns(['start_time', 'id', 'end_time', 'hidden']).execute();
      await db.schema.createIndex('activity_cate_span').on('activity').columns(['cate_id', 'start_time', 'id', 'end_time', 'hidden']).execute();
      await db.schema.dropIndex('activity_start').execute();
      await db.schema.dropIndex('activity_cate_start').execute();
    },
  },
};
