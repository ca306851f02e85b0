import type { Db } from '../../db/index.js';
import { PENDING } from './community.tables.js';

/** Moments waiting for review; the feed's index (`is_shielded`, `id`) counts them. */
export async function pendingMoments(db: Db): Promise<number> {
  const row = await db.selectFrom('moment').select((eb) => eb.fn.countAll<number | string>().as('n')).where('is_shielded', '=', PENDING).executeTakeFirstOrThrow();
  return Number(row.n);
}
