import type { Db } from '../../db/index.js';
import { cacheRegion } from '../../lib/cache.js';

/**
 * Pages of a Buddha's numbers, kept in memory per database: the grid is read far more often than
 * numbers are booked, and a booking (a `number_order` row) forgets them at once, so the member
 * who booked sees the numbers taken. A page also lapses `TTL_MS` after its load on the caller's
 * clock, which bounds how long a change made outside this process stays unseen.
 */
const TTL_MS = 5_000;

const numberPages = cacheRegion<unknown>({ tables: ['buddhism_number', 'number_order'], maxEntries: 2_000, ttlMs: TTL_MS });

export async function cachedNumbers<T>(db: Db, buddhismId: number, key: string, nowMs: number, load: () => Promise<T>): Promise<T> {
  // The page lapses just before `TTL_MS` has passed on the caller's clock, as it always has.
  const value = await numberPages(db).get(`${buddhismId}|${key}`, async () => ({ value: await load(), until: nowMs + TTL_MS - 1 }), nowMs);
  return value as T;
}
