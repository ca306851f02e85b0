import { ORDER_STATUS } from '@corvanthe/contract';
import { sql } from 'kysely';
import { idsOfJson, type Db, type Trx } from '../../db/index.js';
import { deepPage, everyNth, fromKey, placeIn } from '../../db/deep-pages.js';
import { cacheRegion } from '../../lib/cache.js';
import { STAFF_MEMBER_COLUMNS } from '../../lib/staff-view.js';
import { ORDER_MEMBER_COLUMNS, type NumberOrderRow, type OrderSource } from '../payment/index.js';
import type { BannerTarget } from '../content/index.js';
import { contains } from '../../lib/like.js';

type Conn = Db | Trx;

export async function listBuddhas(db: Conn, q: { type?: number; key?: string; page: number; limit: number }) {
  let base = db.selectFrom('buddhism');
  if (q.type !== undefined) base = base.where('type', '=', q.type);
  if (q.key) base = base.where(contains(db, 'title', q.key));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'title', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** The first Buddhas of the catalogue by id, for the demo's offerings. */
export async function firstBuddhas(db: Conn, count: number) {
  return db.selectFrom('buddhism').select(['id']).orderBy('id').limit(count).execute();
}

export async function buddhaById(db: Conn, id: number) {
  return db.selectFrom('buddhism').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function defaultBuddhas(db: Conn) {
  return db.selectFrom('buddhism').select(['id', 'title', 'image']).where('is_default', '=', 1).orderBy('sort').orderBy('id').execute();
}

export async function listNumbers(db: Conn, q: { buddhismId: number; key?: string; page: number; limit: number }) {
  let base = db.selectFrom('buddhism_number as n').where('n.buddhism_id', '=', q.buddhismId);
  if (q.key) base = base.where(contains(db, 'n.title', q.key));
  const { total } = await base.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('number_order as o', 'o.number_id', 'n.id')
    .select(['n.id', 'n.title', 'n.money', sql<number>`case when o.id is null then 1 else 2 end`.as('if_buy')])
    .orderBy('n.sort')
    .orderBy('n.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(total) };
}

export async function numbersByIds(trx: Conn, ids: number[]) {
  return trx.selectFrom('buddhism_number').selectAll().where('id', 'in', ids).orderBy('sort').orderBy('id').execute();
}

/**
 * Writes the orders of the numbers that nobody has booked, and returns those numbers' ids. The
 * unique number index decides: an order of a number whose booking another transaction has not yet
 * committed waits for it, and is left out if that booking commits. Rows go in the numbers' order,
 * so two bookings of overlapping numbers wait for each other in one direction only.
 */
export async function insertFreeNumberOrders(
  trx: Trx,
  rows: { bn: string; member_id: number; buddhism_id: number; number_id: number; number_title: string; total: number; day: string; create_time: string }[],
): Promise<Set<number>> {
  const written = await trx.insertInto('number_order').values(rows).onConflict((oc) => oc.column('number_id').doNothing()).returning('number_id').execute();
  return new Set(written.map((r) => r.number_id));
}

const numberOrderAnchors = cacheRegion<Array<readonly [number]>>({ tables: ['number_order'], maxEntries: 256, ttlMs: 10_000 });

export async function numberOrdersOf(db: Db, memberId: number, page: number, limit: number, stride?: number) {
  const base = db.selectFrom('number_order').where('member_id', '=', memberId);
  const columns = ['id', 'bn', 'buddhism_id', 'number_title', 'total', 'day', 'create_time'] as const;
  const order = [sql.ref('id')];
  const [rows, { n }] = await Promise.all([
    deepPage({
      anchors: numberOrderAnchors(db),
      key: String(memberId),
      offset: (page - 1) * limit,
      limit,
      stride,
      plain: (lim, offset) => base.select(columns).orderBy('id', 'desc').limit(lim).offset(offset).execute(),
      load: async (every) => ({ value: await everyNth<readonly [number]>(db, base.select(['id as k0', placeIn(order, true).as('n')]), 1, every) }),
      from: ([id], lim, skip) => base.select(columns).where('id', '<=', id).orderBy('id', 'desc').limit(lim).offset(skip).execute(),
    }),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n) };
}

export async function insertInvited(
  trx: Trx,
  row: { member_id: number; buddhism_id: number; goods_no: string; start_day: string; end_time: string; create_time: string },
) {
  await trx.insertInto('invited_buddha').values(row).execute();
}

export async function invitedOf(db: Conn, memberId: number) {
  return db
    .selectFrom('invited_buddha as i')
    .innerJoin('buddhism as b', 'b.id', 'i.buddhism_id')
    .select(['i.id as invited_id', 'i.buddhism_id', 'b.title', 'b.image', 'i.goods_no', 'i.end_time'])
    .where('i.member_id', '=', memberId)
    .orderBy('i.id', 'desc')
    .execute();
}

export interface NewAppointment {
  bn: string;
  type: 3 | 4;
  member_id: number;
  buddhism_id: number;
  day: string;
  name: string;
  create_time: string;
}

/** False when the member already has a pending appointment of that kind for that Buddha and day. */
export async function insertAppointment(trx: Trx, a: NewAppointment): Promise<number | null> {
  const row = await trx
    .insertInto('appointment')
    .values({ ...a, status: ORDER_STATUS.PENDING, update_time: a.create_time })
    .onConflict((oc) => oc.doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

export async function appointmentById(db: Conn, id: number) {
  return db.selectFrom('appointment').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves a pending appointment on; false when it was no longer pending. */
export async function settleAppointment(trx: Trx, id: number, status: typeof ORDER_STATUS.DONE | typeof ORDER_STATUS.LAPSED, now: string): Promise<boolean> {
  const res = await trx.updateTable('appointment').set({ status, update_time: now }).where('id', '=', id).where('status', '=', ORDER_STATUS.PENDING).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * The member's appointments of one kind. A pending one whose day has gone reads as lapsed (expired);
 * one whose day has come reads as started (`if_start` 1).
 */
const appointmentAnchors = cacheRegion<Array<readonly [string, number]>>({ tables: ['appointment'], maxEntries: 256, ttlMs: 10_000 });

export async function appointmentsOf(
  db: Db,
  q: { memberId: number; type: 3 | 4; status?: number; ifStart?: number; today: string; page: number; limit: number },
  stride?: number,
) {
  const effective = sql<number>`case when a.status = ${sql.lit(ORDER_STATUS.PENDING)} and a.day < ${q.today} then ${sql.lit(ORDER_STATUS.LAPSED)} else a.status end`;
  const started = sql<number>`case when a.day <= ${q.today} then 1 else 0 end`;
  let base = db.selectFrom('appointment as a').where('a.member_id', '=', q.memberId).where('a.type', '=', q.type);
  if (q.status !== undefined) base = base.where(sql<boolean>`${effective} = ${q.status}`);
  if (q.ifStart !== undefined) base = base.where(sql<boolean>`${started} = ${q.ifStart}`);
  const order = [sql.ref('a.day'), sql.ref('a.id')];
  const page = (filtered: typeof base, lim: number, offset: number) =>
    filtered
      .innerJoin('buddhism as b', 'b.id', 'a.buddhism_id')
      .select(['a.id', 'a.bn', 'a.type', 'a.buddhism_id', 'a.day', 'a.name', 'a.create_time', 'b.title', effective.as('status'), started.as('if_start')])
      .orderBy('a.day', 'desc')
      .orderBy('a.id', 'desc')
      .limit(lim)
      .offset(offset)
      .execute();
  const [rows, { n }] = await Promise.all([
    deepPage({
      anchors: appointmentAnchors(db),
      // The filters read the day: a list of another day has anchors of its own.
      key: `${q.memberId}|${q.type}|${q.status ?? ''}|${q.ifStart ?? ''}|${q.today}`,
      offset: (q.page - 1) * q.limit,
      limit: q.limit,
      stride,
      plain: (lim, offset) => page(base, lim, offset),
      load: async (every) => ({ value: await everyNth<readonly [string, number]>(db, base.select(['a.day as k0', 'a.id as k1', placeIn(order, true).as('n')]), 2, every) }),
      from: (anchor, lim, skip) => page(base.where(fromKey(order, anchor, true)), lim, skip),
    }),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(n) };
}

/** What the staff's lists show of an appointment (with `buddhism as b` and `member as m` joined), beside its state. */
export const STAFF_APPOINTMENT_COLUMNS = [
  'a.id',
  'a.bn',
  'a.type',
  'a.buddhism_id',
  'b.title as buddhism_title',
  'a.name',
  'a.day',
  'a.create_time',
  'a.update_time',
  ...STAFF_MEMBER_COLUMNS,
] as const;

/** The appointments of one day for the front desk, in the order they were made. */
export async function appointmentsOnDay(db: Conn, q: { day: string; type?: 3 | 4; today: string; page: number; limit: number }) {
  const effective = sql<number>`case when a.status = ${sql.lit(ORDER_STATUS.PENDING)} and a.day < ${q.today} then ${sql.lit(ORDER_STATUS.LAPSED)} else a.status end`;
  let base = db.selectFrom('appointment as a').where('a.day', '=', q.day);
  if (q.type !== undefined) base = base.where('a.type', '=', q.type);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('buddhism as b', 'b.id', 'a.buddhism_id')
    .leftJoin('member as m', 'm.id', 'a.member_id')
    .select([...STAFF_APPOINTMENT_COLUMNS, effective.as('status')])
    .orderBy('a.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** A cancelled member's appointments keep their number and day, but no longer their name. */
export async function anonymiseAppointmentsOf(trx: Trx, memberId: number, anonymous: string): Promise<void> {
  await trx.updateTable('appointment').set({ name: anonymous }).where('member_id', '=', memberId).execute();
}

/** The Buddhas' names, to join where another module shows the Buddha an order was made to. */
export const buddhaNames = (db: Db) => db.selectFrom('buddhism').select(['id', 'title']);

/** The booked numbers in the staff's list of orders. */
export const numberOrders: OrderSource<NumberOrderRow> = {
  from(db, f) {
    // A number is booked and paid in points at once: it is only ever done.
    if (f.state !== undefined && f.state !== 'done') return null;
    let q = db.selectFrom('number_order as o');
    if (f.no !== undefined) q = q.where('o.bn', '=', f.no);
    return q;
  },
  rows: (db, idsJson) =>
    db
      .selectFrom('number_order')
      .leftJoin('member', 'member.id', 'number_order.member_id')
      .leftJoin('buddhism', 'buddhism.id', 'number_order.buddhism_id')
      .select(['number_order.id', 'number_order.bn', 'number_order.number_title', 'number_order.total', 'number_order.create_time', 'buddhism.title as buddha', ...ORDER_MEMBER_COLUMNS])
      .where('number_order.id', 'in', idsOfJson(db, idsJson))
      .execute(),
};

/** Buddhas as what a banner leads to, in their order of the catalogue. */
export const buddhaTargets: BannerTarget = {
  async page(db, q) {
    let base = db.selectFrom('buddhism');
    if (q.q) base = base.where(contains(db, 'title', q.q));
    const [rows, count] = await Promise.all([
      base.select(['id', 'title']).orderBy('sort').orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ ...r, days: null })), total: Number(count.n) };
  },
  async titles(db, ids) {
    const rows = await db.selectFrom('buddhism').select(['id', 'title']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.title]));
  },
};
