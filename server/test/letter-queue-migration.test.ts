/*
 * Turns a fully migrated database back into one from before abbot_comment had handled_time,
 * migrates it again, and checks what the letters already there receive in that column. Both stages
 * work on one SQLite file through separate connections, and the first is closed before the second
 * opens.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';

it('leaves the letters answered before the staff’s queue existed out of it', async () => {
  const url = `sqlite:${join(mkdtempSync(join(tmpdir(), 'corvanthe-letters-')), 'old.db')}`;
  const old = openDatabase(url);
  await migrate(old, moduleMigrations());
  await old
    .insertInto('abbot_comment')
    .values([
      { member_id: null, remark: '已答', reply_remark: '随缘', reply_time: '2026-12-01 09:00:00', handled_time: null, create_time: '2026-11-30 08:00:00' },
      { member_id: null, remark: '未答', reply_remark: null, reply_time: null, handled_time: null, create_time: '2026-12-02 08:00:00' },
    ])
    .execute();
  // The dashboard's index on the column came later still.
  await sql`drop index abbot_comment_handled`.execute(old);
  // migrate skips a name that kysely_migration still lists, so each undone change loses its row
  // there too.
  await sql`delete from kysely_migration where name = '290_figures_letters_open'`.execute(old);
  // SQLite refuses to drop a column that an index still uses, so the index has to go first.
  await sql`alter table abbot_comment drop column handled_time`.execute(old);
  await sql`delete from kysely_migration where name = '202_content_letter_handled'`.execute(old);
  await old.destroy();

  const db = openDatabase(url);
  try {
    await migrate(db, moduleMigrations());
    const rows = await db.selectFrom('abbot_comment').select(['remark', 'handled_time']).orderBy('id').execute();
    // The answered letter takes its own reply_time as handled_time; the unanswered one keeps null.
    expect(rows).toEqual([
      { remark: '已答', handled_time: '2026-12-01 09:00:00' },
      { remark: '未答', handled_time: null },
    ]);
  } finally {
    await db.destroy();
  }
});
