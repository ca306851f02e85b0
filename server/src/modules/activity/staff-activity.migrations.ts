import type { Kysely, Migration } from 'kysely';

export const staffActivityMigrations: Record<string, Migration> = {
  // Taking an activity down keeps it, and every member's sign-up of it, out of sight.
  '910_activity_hidden': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('activity').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};
