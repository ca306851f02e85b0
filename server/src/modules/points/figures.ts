/*
 * Adds up points per calendar day from the ledger and supplies the index for that query, which
 * holds the three columns the sums read.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { Db } from '../../db/index.js';

export const pointsFigureMigrations: Record<string, Migration> = {
  '590_figures_ledger_day': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('point_ledger_day').on('point_ledger').columns(['create_time', 'is_true', 'money']).execute();
    },
  },
};

/** Points credited (`is_true` 1) and spent (2) per local day, from `since` on. */
export async function pointsPerDay(db: Db, since: string): Promise<{ day: string; given: number; spent: number }[]> {
  // Cuts the stored text to its date, '2026-12-22 10:00:00' to '2026-12-22'; days without rows are
  // missing from the result, not zero.
  const day = sql<string>`substr(create_time, 1, 10)`;
  const rows = await db
    .selectFrom('point_ledger')
    .select([
      day.as('day'),
      sql<number | string>`sum(case when is_true = 1 then money else 0 end)`.as('given'),
      sql<number | string>`sum(case when is_true = 2 then money else 0 end)`.as('spent'),
    ])
    .where('create_time', '>=', since)
    .groupBy(day)
    .execute();
  return rows.map((r) => ({ day: r.day, given: Number(r.given), spent: Number(r.spent) }));
}
