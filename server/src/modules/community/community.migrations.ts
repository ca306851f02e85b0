/*
 * Creates the tables for moments and their likes, then a one-row counter of approved moments that
 * database triggers keep in step. The second migration builds on the first: it counts the moments
 * already stored and attaches its triggers to their table. From then on an insert, a delete or a
 * change of review state adjusts the counter within the same transaction, and the feed reads its
 * total from there.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';
import { dialectOf } from '../../db/index.js';

export const communityMigrations: Record<string, Migration> = {
  '950_community_init': {
    // The member table must already exist, and moment must come before moment_like, because of the
    // foreign keys. In is_shielded, 1 is a moment awaiting review and 2 an approved one. The album
    // is a JSON array kept as text, hence the default '[]'.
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
      // Serves an author's own list, which filters by member and reads ids newest first, so no
      // separate sort is needed.
      await db.schema.createIndex('moment_author').on('moment').columns(['member_id', 'id']).execute();
      // The composite key allows one like per member and moment; a second insert fails, which is
      // why toggling tries the delete first.
      await db.schema
        .createTable('moment_like')
        .addColumn('moment_id', 'integer', (c) => c.notNull().references('moment.id').onDelete('cascade'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('moment_like_pk', ['moment_id', 'member_id'])
        .execute();
    },
  },
  '951_community_feed_count': {
    // Counting 10,000 approved moments on every feed page costs more than the page itself; the
    // count is kept by triggers instead, so no code path that changes a moment can forget it.
    async up(db: Kysely<unknown>) {
      // The check on id keeps this to a single row. The check on approved makes a change that
      // would push the count below zero fail rather than store a wrong number.
      await sql`create table moment_count (id integer primary key check (id = 1), approved integer not null check (approved >= 0))`.execute(db);
      // Runs before the triggers exist, to take in moments already approved. An empty table still
      // yields a row holding 0, which the triggers need, since they only update.
      await sql`insert into moment_count (id, approved) select 1, count(*) from moment where is_shielded = 2`.execute(db);
      if (dialectOf(db) === 'postgres') {
        // PostgreSQL's triggers run a function; one function keeps the count for all three changes.
        await sql`create function moment_count_keep() returns trigger language plpgsql as $$
          begin
            if tg_op = 'INSERT' then
              if new.is_shielded = 2 then update moment_count set approved = approved + 1 where id = 1; end if;
            elsif tg_op = 'DELETE' then
              if old.is_shielded = 2 then update moment_count set approved = approved - 1 where id = 1; end if;
            elsif (old.is_shielded = 2) <> (new.is_shielded = 2) then
              update moment_count set approved = approved + (case when new.is_shielded = 2 then 1 else -1 end) where id = 1;
            end if;
            return null;
          end $$`.execute(db);
        // Naming is_shielded keeps updates of other columns, such as likes, from firing the
        // trigger.
        await sql`create trigger moment_count_keep after insert or delete or update of is_shielded on moment
          for each row execute function moment_count_keep()`.execute(db);
        // The triggers below carry their statements inline, a form PostgreSQL does not accept.
        return;
      }
      await sql`create trigger moment_count_insert after insert on moment when new.is_shielded = 2
        begin update moment_count set approved = approved + 1 where id = 1; end`.execute(db);
      await sql`create trigger moment_count_delete after delete on moment when old.is_shielded = 2
        begin update moment_count set approved = approved - 1 where id = 1; end`.execute(db);
      // Compares whether each side is approved, not the raw states: 1 to 3 leaves the count alone,
      // 1 to 2 adds one, 2 to 1 takes one away.
      await sql`create trigger moment_count_update after update of is_shielded on moment when (old.is_shielded = 2) <> (new.is_shielded = 2)
        begin update moment_count set approved = approved + (case when new.is_shielded = 2 then 1 else -1 end) where id = 1; end`.execute(db);
    },
  },
};
