/*
 * Counts the visits of a day for the figures and adds the index that this query leans on. The
 * index leads with the day and then the status, the two columns the query filters by.
 */
import { ORDER_STATUS } from '@corvanthe/contract';
import type { Kysely, Migration } from 'kysely';
import type { Db } from '../../db/index.js';

export const buddhismFigureMigrations: Record<string, Migration> = {
  '690_figures_appointment_day': {
    // Kysely records a migration under its key, so the key must not change once it has run.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('appointment_day').on('appointment').columns(['day', 'status']).execute();
    },
  },
};

/** The visits booked for `day` (invitations and worship), not cancelled, and how many of them came. */
export async function visitsOn(db: Db, day: string): Promise<{ booked: number; visited: number }> {
  // With 3 pending and 2 done appointments this gives booked 5 and visited 2. On a day without
  // rows the count is 0 but the sum is null, hence the fallback to 0.
  const row = await db
    .selectFrom('appointment')
    .select((eb) => [eb.fn.countAll<number | string>().as('booked'), eb.fn.sum<number | string | null>(eb.case().when('status', '=', ORDER_STATUS.DONE).then(1).else(0).end()).as('visited')])
    .where('day', '=', day)
    .where('status', 'in', [ORDER_STATUS.PENDING, ORDER_STATUS.DONE])
    .executeTakeFirstOrThrow();
  return { booked: Number(row.booked), visited: Number(row.visited ?? 0) };
}
