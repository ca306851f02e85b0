/*
 * Writes worship rows straight into the database and reads a member's points back, without going
 * through a route. The ids returned by the inserts are handed to the caller for use in later
 * steps. Nothing is compared here: the two totals go back side by side for the test to check.
 */
import type { Db } from '../src/db/index.js';
import { dateTime } from '../src/http/time.js';

/** A Buddha with the given numbers ([title, points]); returns its id and its numbers' ids by title. */
export async function addBuddha(
  db: Db,
  opts: { title?: string; numbers?: [string, number][]; isDefault?: boolean; image?: string } = {},
): Promise<{ id: number; numbers: Record<string, number> }> {
  const row = await db
    .insertInto('buddhism')
    .values({
      title: opts.title ?? '释迦牟尼佛',
      image: opts.image ?? '/media/buddhas/1.png',
      album: JSON.stringify(['/media/buddhas/1.png', '/media/buddhas/1-hall.png']),
      content: '<p>介绍</p>',
      remark: '<p>条件</p>',
      type: 2,
      is_default: opts.isDefault ? 1 : 0,
      sort: 0,
      create_time: dateTime(Date.now()),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const numbers: Record<string, number> = {};
  // The place in the list becomes `sort`, from 0. Titles should differ within one call, since a
  // repeated one keeps only the last id.
  for (const [i, [title, money]] of (opts.numbers ?? []).entries()) {
    const n = await db.insertInto('buddhism_number').values({ buddhism_id: row.id, title, money, sort: i }).returning('id').executeTakeFirstOrThrow();
    numbers[title] = n.id;
  }
  return { id: row.id, numbers };
}

/** The member's balance and the sum of their ledger rows, which must always agree. */
export async function balanceAndLedger(db: Db, memberId: number): Promise<{ balance: number; ledger: number }> {
  const m = await db.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  const rows = await db.selectFrom('point_ledger').select(['money', 'is_true']).where('member_id', '=', memberId).execute();
  // Amounts are added when `is_true` is 1 and subtracted otherwise: 100 with 1 and 30 with 0 give
  // 70. No rows give 0.
  return { balance: m.balance, ledger: rows.reduce((s, r) => s + (r.is_true === 1 ? r.money : -r.money), 0) };
}
