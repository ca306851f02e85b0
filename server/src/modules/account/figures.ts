/*
 * Counts new members by day and supplies the migration that indexes `create_time`, the column the
 * count filters on.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Db } from '../../db/index.js';

export const accountFigureMigrations: Record<string, Migration> = {
  '190_figures_member_day': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('member_create_time').on('member').column('create_time').execute();
    },
  },
};

/** Members who joined per local day, from `since` on (cancelled accounts too: they did join). */
export async function membersPerDay(db: Db, since: string): Promise<{ day: string; count: number }[]> {
  // `create_time` is text, so 2026-12-22 10:00:00 gives the day 2026-12-22.
  const day = sql<string>`substr(create_time, 1, 10)`;
  // A day on which nobody joined has no row, and no order is asked for.
  const rows = await db
    .selectFrom('member')
    .select([day.as('day'), (eb) => eb.fn.countAll<number | string>().as('count')])
    .where('create_time', '>=', since)
    .groupBy(day)
    .execute();
  return rows.map((r) => ({ day: r.day, count: Number(r.count) }));
}
