/*
 * Creates the table that holds uploaded update packages, drafts and published ones alike, plus the
 * index for finding a published one.
 */
import type { Kysely, Migration } from 'kysely';

export const updateMigrations: Record<string, Migration> = {
  '960_app_update': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('app_update')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('version', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('files', 'integer', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('file', 'text', (c) => c.notNull())
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('staff_name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('publish_time', 'text')
        .execute();
      // `PublishedPackages.get` filters on both columns. The index is not unique, so that query
      // orders by id and takes the newest when several rows match.
      await db.schema.createIndex('app_update_version').on('app_update').columns(['version', 'state']).execute();
    },
  },
};
