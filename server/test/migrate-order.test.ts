/*
 * Undoes one migration in a fully migrated SQLite file, then migrates again to check that it runs
 * although later-numbered ones are already recorded. Kysely by default refuses such an order.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';

it('brings a database that ran later domains up to date with a migration numbered before them', async () => {
  const url = `sqlite:${join(mkdtempSync(join(tmpdir(), 'corvanthe-migrate-')), 'old.db')}`;
  // A database from before the upload quota: every migration ran but that one.
  const old = openDatabase(url);
  await migrate(old, moduleMigrations());
  await sql`drop index upload_create_time`.execute(old);
  await sql`drop table upload_day`.execute(old);
  // With its name still recorded, the migration would count as done and the dropped table would
  // stay missing.
  await sql`delete from kysely_migration where name = '401_upload_day'`.execute(old);
  await old.destroy();

  const db = openDatabase(url);
  try {
    await migrate(db, moduleMigrations());
    // The query itself fails if the table was not made again.
    expect(await db.selectFrom('upload_day').selectAll().execute()).toEqual([]);
  } finally {
    await db.destroy();
  }
});
