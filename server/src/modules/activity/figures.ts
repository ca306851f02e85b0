/*
 * Counts sign-ups by the time they were made, for figures over a period. Both queries leave out
 * cancelled rows and compare `create_time` as text, so the bounds must be written in the column's
 * own format. The migration adds the index that serves them.
 */
import type { Kysely, Migration } from 'kysely';
import type { Db } from '../../db/index.js';
import { SIGNUP_CANCELLED } from './activity.tables.js';

export const activityFigureMigrations: Record<string, Migration> = {
  '949_figures_signup_time': {
    // The time leads because both queries range over it; status and activity follow so the
    // counting can be done from the index alone.
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('activity_signup_time').on('activity_signup').columns(['create_time', 'status', 'activity_id']).execute();
    },
  },
};

/** Sign-ups made in [from, to) that were not cancelled. */
export async function signupsBetween(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('activity_signup')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('create_time', '>=', from)
    .where('create_time', '<', to)
    .where('status', '!=', SIGNUP_CANCELLED)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The activities with the most sign-ups (not cancelled) made from `since` on, most first. */
export async function mostBooked(db: Db, since: string, limit: number): Promise<{ id: number; title: string; count: number }[]> {
  // Grouping comes before the join, so titles are looked up per counted activity, not per sign-up.
  const top = db
    .selectFrom('activity_signup')
    .select(['activity_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('create_time', '>=', since)
    .where('status', '!=', SIGNUP_CANCELLED)
    .groupBy('activity_id')
    .as('top');
  // Equal counts fall back to the id, which keeps the order and the cut at `limit` stable.
  const rows = await db
    .selectFrom(top)
    .innerJoin('activity', 'activity.id', 'top.activity_id')
    .select(['activity.id', 'activity.title', 'top.n'])
    .orderBy('top.n', 'desc')
    .orderBy('activity.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: r.id, title: r.title, count: Number(r.n) }));
}
