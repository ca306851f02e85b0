import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

export const uploadMigrations: Record<string, Migration> = {
  '400_upload_init': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // Serves the queries that pick uploads by member, such as the ownership check and the
      // removal of a member's pictures.
      await db.schema.createIndex('upload_member').on('upload').column('member_id').execute();
    },
  },
  '401_upload_day': {
    // One row per member and day. The composite primary key is the conflict target of addDayUsage,
    // which relies on it to add to an existing row instead of inserting a second.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('upload_day')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_day_pk', ['member_id', 'day'])
        .execute();
      // The sweep finds old uploads by age.
      await db.schema.createIndex('upload_create_time').on('upload').column('create_time').execute();
    },
  },
  '402_staff_upload': {
    // Duration is in whole seconds, and 0 for pictures, which have none.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('staff_upload')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        // No reference: this domain's tables are made before the staff accounts' (and accounts
        // are disabled, never deleted).
        .addColumn('staff_id', 'integer', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
    },
  },
  // Pictures were kept as sent, a camera's GPS position among their metadata. The files are not
  // the database's to change, and whoever migrates may not see them (`npm run migrate` on another
  // machine), so the migration lists every stored picture and the server that keeps the files
  // cleans them once (see upload.clean.ts).
  '403_upload_originals_to_clean': {
    async up(db: Kysely<unknown>) {
      await db.schema.createTable('upload_to_clean').addColumn('path', 'text', (c) => c.primaryKey()).execute();
      await sql`insert into upload_to_clean (path) select path from upload union select path from staff_upload where kind = 'picture'`.execute(db);
    },
  },
};
