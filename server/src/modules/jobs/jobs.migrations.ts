/*
 * Creates the job queue's table with its two indexes. The unique index on name and slot does not
 * restrict jobs whose slot is null, since nulls count as distinct there, so the same job can be
 * added by hand repeatedly. A finished row still occupies its slot for as long as it is kept.
 */
import type { Kysely, Migration } from 'kysely';

export const jobsMigrations: Record<string, Migration> = {
  '980_job': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('job')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('slot', 'text')
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('retry_limit', 'integer', (c) => c.notNull())
        .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_at', 'integer', (c) => c.notNull())
        .addColumn('start_after', 'integer', (c) => c.notNull())
        .addColumn('started_at', 'integer')
        .addColumn('finished_at', 'integer')
        .execute();
      // One run per period of a recurring job, however often it is added.
      await db.schema.createIndex('job_slot').on('job').columns(['name', 'slot']).unique().execute();
      // State comes first so that rows in one state can be searched by start_after without reading
      // the others.
      await db.schema.createIndex('job_due').on('job').columns(['state', 'start_after']).execute();
    },
  },
};
