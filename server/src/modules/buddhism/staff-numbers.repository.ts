/*
 * Runs the queries behind the staff's grid of a Buddha's numbers: a page and its counts for
 * display, and the small reads and writes a change is made of. A number's state is not read from a
 * column of its own; it follows from its number_order row, if it has one, and from how that
 * order's day compares with a cutoff the caller works out. The writes check nothing themselves, so
 * the caller looks for clashes or bookings first, in the same transaction.
 */
import { sql } from 'kysely';
import type { NumberState } from '@corvanthe/contract';
import type { Db, Trx } from '../../db/index.js';
import { STAFF_MEMBER_COLUMNS } from '../../lib/staff-view.js';
import { contains } from '../../lib/like.js';

/**
 * buddhaIdOf is called both outside a transaction and within one, hence the union.
 */
type Conn = Db | Trx;

export async function buddhaIdOf(db: Conn, id: number) {
  return db.selectFrom('buddhism').select('id').where('id', '=', id).executeTakeFirst();
}

/**
 * A Buddha's numbers in the grid's order, each with its booking and who made it. A booking for a
 * day before `cutoff` gave an invitation that has ended.
 */
export async function numberPage(db: Db, q: { buddhism_id: number; state?: NumberState; key?: string; page: number; limit: number }, cutoff: string) {
  // The left join keeps numbers without an order, with null in the order's columns. It gives one
  // line per order, so a number is listed and counted once only while it has at most one.
  let base = db.selectFrom('buddhism_number as n').leftJoin('number_order as o', 'o.number_id', 'n.id').where('n.buddhism_id', '=', q.buddhism_id);
  if (q.key) base = base.where(contains(db, 'n.title', q.key));
  if (q.state === 'free') base = base.where('o.id', 'is', null);
  // A day equal to the cutoff is still booked. A null day meets neither this test nor the next, so
  // free numbers drop out of both.
  if (q.state === 'booked') base = base.where('o.day', '>=', cutoff);
  if (q.state === 'ended') base = base.where('o.day', '<', cutoff);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('member as m', 'm.id', 'o.member_id')
    .select([
      'n.id',
      'n.title',
      'n.money',
      'n.sort',
      'o.bn',
      'o.day',
      'o.create_time',
      ...STAFF_MEMBER_COLUMNS,
    ])
    .orderBy('n.sort')
    .orderBy('n.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** How many of a Buddha's numbers are free, booked, and booked with an invitation that has ended. */
export async function numberCounts(db: Db, buddhismId: number, cutoff: string) {
  // A sum over no rows is null, so coalesce gives a Buddha without numbers three zeros. The
  // aliases must stay equal to the NumberState values, because numberStatesOf reads the row by
  // state.
  return db
    .selectFrom('buddhism_number as n')
    .leftJoin('number_order as o', 'o.number_id', 'n.id')
    .where('n.buddhism_id', '=', buddhismId)
    .select([
      sql<number>`coalesce(sum(case when o.id is null then 1 else 0 end), 0)`.as('free'),
      sql<number>`coalesce(sum(case when o.day >= ${cutoff} then 1 else 0 end), 0)`.as('booked'),
      sql<number>`coalesce(sum(case when o.day < ${cutoff} then 1 else 0 end), 0)`.as('ended'),
    ])
    .executeTakeFirstOrThrow();
}

/** Which of `titles` the Buddha has already. */
export async function existingTitles(trx: Trx, buddhismId: number, titles: string[]): Promise<string[]> {
  // Each title is bound as a value of its own, so a long batch is passed in slices. The rows come
  // back in no set order.
  const rows = await trx.selectFrom('buddhism_number').select('title').where('buddhism_id', '=', buddhismId).where('title', 'in', titles).execute();
  return rows.map((r) => r.title);
}

/** The highest place in the Buddha's grid so far. */
export async function topSort(trx: Trx, buddhismId: number): Promise<number> {
  const { top } = await trx
    .selectFrom('buddhism_number')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('buddhism_id', '=', buddhismId)
    .executeTakeFirstOrThrow();
  // The maximum of no rows is null, so a Buddha without numbers gives 0 and its first number takes
  // place 1.
  return Number(top ?? 0);
}

export async function insertNumbers(trx: Trx, rows: { buddhism_id: number; title: string; money: number; sort: number }[]): Promise<void> {
  await trx.insertInto('buddhism_number').values(rows).execute();
}

export async function numberRow(trx: Trx, id: number) {
  return trx.selectFrom('buddhism_number').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function numberPrice(trx: Trx, id: number) {
  return trx.selectFrom('buddhism_number').select(['id', 'money']).where('id', '=', id).executeTakeFirst();
}

export async function isNumberBooked(trx: Trx, numberId: number): Promise<boolean> {
  // Any order counts, whatever its day: a number whose invitation has ended is still booked for
  // this check.
  const booked = await trx.selectFrom('number_order').select('id').where('number_id', '=', numberId).executeTakeFirst();
  return booked !== undefined;
}

export async function setPrice(trx: Trx, id: number, money: number): Promise<void> {
  await trx.updateTable('buddhism_number').set({ money }).where('id', '=', id).execute();
}

export async function deleteNumberRow(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('buddhism_number').where('id', '=', id).execute();
}
