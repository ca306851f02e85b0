import { ORDER_STATUS } from '@corvanthe/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import { idsOfJson, jsonRows, lockedForUpdate, reusableQuery, unpackRows, type Db, type Trx } from '../../db/index.js';
import { deepPage, everyNth, placeIn } from '../../db/deep-pages.js';
import { cacheRegion } from '../../lib/cache.js';
import { STAFF_MEMBER_COLUMNS } from '../../lib/staff-view.js';
import { SIGNUP_BOOKED, SIGNUP_SCANNED } from './activity.tables.js';
import { couponsToJoin, returnCoupon, type CouponUses } from '../content/index.js';
import { ORDER_MEMBER_COLUMNS, type CouponOrderRow, type OrderSource } from '../payment/index.js';
import type { OrderState } from '@corvanthe/contract';

export async function categories(db: Db) {
  return db.selectFrom('activity_cate').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
}

export interface ActivityFilter {
  cateId?: number;
  /** Unix seconds: activities that overlap [from, to]. */
  from?: number;
  to?: number;
  nowS: number;
}

const activityColumns = [
  'a.id',
  'a.title',
  'a.image',
  'a.content',
  'a.remark',
  'a.video',
  'a.video_image',
  'a.album',
  'a.start_time',
  'a.end_time',
  'a.sale',
  'a.stock',
  'c.title as cate_title',
] as const;

function activities(db: Db) {
  return db.selectFrom('activity as a').leftJoin('activity_cate as c', 'c.id', 'a.cate_id');
}

/**
 * Every listed activity's category, start and end, ordered by start then id: the lists' filters,
 * order, count and deep pages are worked out on these in memory, and only the page's ten rows are
 * read. Each miss of the remembered pages (a member picking a new range) used to cost three
 * statements that each walked the range's index entries; here it costs a walk over the same
 * entries in an array. Any write to the activities forgets it (a booking too, which changes only
 * `sale`), and the next list reads it again in one statement: two thousand activities take about
 * a millisecond.
 */
interface Calendar {
  ids: number[];
  cates: Array<number | null>;
  starts: number[];
  ends: number[];
  /** The longest any activity lasts, in seconds: one that still runs on a day began at most this long before it. */
  longest: number;
}

const calendars = cacheRegion<Calendar>({ tables: ['activity'], maxEntries: 1, ttlMs: 10_000 });

const listedSpans = reusableQuery(1, (db: Db | Trx, hidden: number) =>
  db.selectFrom('activity').select(['id', 'cate_id', 'start_time', 'end_time']).where('hidden', '=', hidden).orderBy('start_time').orderBy('id'),
);

function calendar(db: Db): Calendar | Promise<Calendar> {
  return calendars(db).get('', async () => {
    const rows = await listedSpans(db, 0);
    const c: Calendar = { ids: [], cates: [], starts: [], ends: [], longest: 0 };
    for (const r of rows) {
      c.ids.push(r.id);
      c.cates.push(r.cate_id);
      c.starts.push(r.start_time);
      c.ends.push(r.end_time);
      c.longest = Math.max(c.longest, r.end_time - r.start_time);
    }
    return { value: c };
  });
}

/** The first place in the ascending `sorted` whose value is above `value` (or at it, with `orAt`). */
function placeAfter(sorted: readonly number[], value: number, orAt: boolean): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid]! < value || (!orAt && sorted[mid] === value)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * A page of the activities that overlap [from, to] (either end open) in one category or all:
 * coming and running activities first, soonest first, then the ended ones in the same order, ties
 * by id. `until` is the first end still to come among them, when the order changes.
 */
function calendarPage(c: Calendar, f: ActivityFilter, offset: number, limit: number): { ids: number[]; total: number; until: number } {
  const first = f.from === undefined ? 0 : placeAfter(c.starts, f.from - c.longest, true);
  const last = f.to === undefined ? c.starts.length : placeAfter(c.starts, f.to, false);
  const listed = (i: number) => (f.cateId === undefined || c.cates[i] === f.cateId) && (f.from === undefined || c.ends[i]! >= f.from);
  // First the counts, then the page's places: collecting every place up to a deep page cost six
  // times the two walks.
  let running = 0;
  let ended = 0;
  let until = Infinity;
  for (let i = first; i < last; i += 1) {
    // `listed` written out: this walk covers the whole range on every page.
    if (f.cateId !== undefined && c.cates[i] !== f.cateId) continue;
    const end = c.ends[i]!;
    if (f.from !== undefined && end < f.from) continue;
    if (end < f.nowS) ended += 1;
    else {
      running += 1;
      if (end < until) until = end;
    }
  }
  const reach = offset + limit;
  const fromRunning: number[] = [];
  const fromEnded: number[] = [];
  // The running ones take places 0.., the ended ones places `running`.., each in start order.
  let r = 0;
  let e = running;
  for (let i = first; i < last && (r < reach || e < reach); i += 1) {
    if (!listed(i)) continue;
    const place = c.ends[i]! < f.nowS ? e++ : r++;
    if (place >= offset && place < reach) (place < running ? fromRunning : fromEnded).push(c.ids[i]!);
  }
  return { ids: [...fromRunning, ...fromEnded], total: running + ended, until };
}

export async function activityPage(db: Db, f: ActivityFilter, page: number, limit: number) {
  const { ids, total, until } = calendarPage(await calendar(db), f, (page - 1) * limit, limit);
  if (ids.length === 0) return { rows: [], total, until };
  const [packed] = await activityRowsAmong(db, JSON.stringify(ids));
  const byId = new Map(unpackRows<ActivityRow>(activityNames, packed?.packed).map((row) => [row.id, row]));
  return { rows: ids.flatMap((id) => byId.get(id) ?? []), total, until };
}

export type ActivityRow = NonNullable<Awaited<ReturnType<typeof activityById>>>;

/** The names `activityColumns` give their values, in their order. */
const activityNames = activityColumns.map((c) => c.replace(/^.*[. ]/, '')) as Array<keyof ActivityRow>;

// The ids travel as one JSON array, so that one compiled query serves pages of any length; the
// ten rows come back as one JSON text, which costs less to hand over than ten row objects.
const activityRowsAmong = reusableQuery(1, (db: Db | Trx, idsJson: string) =>
  activities(db as Db)
    .select(jsonRows(db, activityColumns.map((c) => sql.ref(c.split(' as ')[0]!))).as('packed'))
    .where('a.id', 'in', idsOfJson(db, idsJson)),
);

export async function activityById(db: Db | Trx, id: number) {
  return activities(db as Db).select(activityColumns).where('a.id', '=', id).executeTakeFirst();
}

/** The activities among `ids` that the member holds a live place in. */
export async function joinedAmong(db: Db, memberId: number, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await signupsAmong(db, memberId, JSON.stringify(ids));
  return new Set(rows.map((r) => r.activity_id));
}

const signupsAmong = reusableQuery(2, (db: Db | Trx, memberId: number, idsJson: string) =>
  db
    .selectFrom('activity_signup')
    .select('activity_id')
    .where('member_id', '=', memberId)
    .where('activity_id', 'in', idsOfJson(db, idsJson))
    .where('status', 'in', [SIGNUP_BOOKED, SIGNUP_SCANNED]),
);

export async function visitDays(db: Db, first: string, last: string) {
  return db.selectFrom('activity_visit').select('day').where('day', '>=', first).where('day', '<=', last).orderBy('day').execute();
}

// --- booking -------------------------------------------------------------------------------

export async function liveSignup(trx: Trx, activityId: number, memberId: number) {
  return trx
    .selectFrom('activity_signup')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('member_id', '=', memberId)
    .where('status', 'in', [SIGNUP_BOOKED, SIGNUP_SCANNED])
    .executeTakeFirst();
}

/**
 * Holds the activity's row until the booking ends: a second booking of the same activity waits
 * here, and its check for the member's earlier sign-up then sees the one that came first.
 */
export async function lockActivity(trx: Trx, id: number): Promise<void> {
  await lockedForUpdate(trx, trx.selectFrom('activity').select('id').where('id', '=', id)).execute();
}

/** Takes one place; false when none is left (the condition is checked again on the newest row). */
export async function takePlace(trx: Trx, activityId: number): Promise<boolean> {
  const res = await trx
    .updateTable('activity')
    .set({ sale: sql`sale + 1` })
    .where('id', '=', activityId)
    .where((eb) => eb.or([eb('stock', '=', 0), eb('sale', '<', eb.ref('stock'))]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function givePlaceBack(trx: Trx, activityId: number): Promise<void> {
  await trx.updateTable('activity').set({ sale: sql`case when sale > 0 then sale - 1 else 0 end` }).where('id', '=', activityId).execute();
}

export async function insertSignup(trx: Trx, activityId: number, memberId: number, now: string): Promise<number> {
  const row = await trx
    .insertInto('activity_signup')
    .values({ activity_id: activityId, member_id: memberId, status: SIGNUP_BOOKED, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function grantedCoupons(trx: Trx, activityId: number) {
  return trx
    .selectFrom('activity_coupon as ac')
    .innerJoin(couponsToJoin(trx).as('e'), 'e.id', 'ac.coupon_id')
    .select(['e.id', 'e.title', 'e.image', 'e.stock', 'e.valid_days'])
    .where('ac.activity_id', '=', activityId)
    .where('e.type', '=', 2)
    .where('e.hidden', '=', 0)
    .orderBy('e.id')
    .execute();
}

// --- coupons -------------------------------------------------------------------------------

export async function insertCouponOrder(
  trx: Trx,
  o: { member_id: number; coupon_id: number; signup_id: number | null; title: string; goods_image: string; price: number; start_time: string; end_time: string },
): Promise<number> {
  const row = await trx
    .insertInto('coupon_order')
    .values({ ...o, status: ORDER_STATUS.PENDING, create_time: o.start_time, used_time: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type CouponState = 'unused' | 'used' | 'expired' | 'all';

const couponOrderAnchors = cacheRegion<Array<readonly [number]>>({ tables: ['coupon_order'], maxEntries: 256, ttlMs: 10_000 });

/** A time written by `dateTime` as a number in the same order, for the anchors' clock. */
const timeNumber = (text: string) => Number(text.replace(/\D/g, ''));

export async function couponOrderPage(db: Db, memberId: number, state: CouponState, nowText: string, page: number, limit: number, stride?: number) {
  let q = db.selectFrom('coupon_order').where('member_id', '=', memberId);
  switch (state) {
    case 'unused':
      q = q.where('status', '=', ORDER_STATUS.PENDING).where('end_time', '>=', nowText);
      break;
    case 'expired':
      q = q.where('status', '=', ORDER_STATUS.PENDING).where('end_time', '<', nowText);
      break;
    case 'used':
      q = q.where('status', '=', ORDER_STATUS.DONE);
      break;
    case 'all':
      q = q.where('status', 'in', [ORDER_STATUS.PENDING, ORDER_STATUS.DONE]);
      break;
  }
  const columns = ['id', 'coupon_id', 'create_time', 'status', 'goods_image', 'title', 'start_time', 'end_time', 'used_time'] as const;
  const [rows, count] = await Promise.all([
    deepPage({
      anchors: couponOrderAnchors(db),
      key: `${memberId}|${state}`,
      now: timeNumber(nowText),
      offset: (page - 1) * limit,
      limit,
      stride,
      plain: (lim, offset) => q.select(columns).orderBy('id', 'desc').limit(lim).offset(offset).execute(),
      load: async (every) => {
        const value = await everyNth<readonly [number]>(db, q.select(['id as k0', placeIn([sql.ref('id')], true).as('n')]), 1, every);
        if (state !== 'unused' && state !== 'expired') return { value };
        // Both lists change when the next unused coupon runs out.
        const { next } = await db
          .selectFrom('coupon_order')
          .select((eb) => eb.fn.min<string | null>('end_time').as('next'))
          .where('member_id', '=', memberId)
          .where('status', '=', ORDER_STATUS.PENDING)
          .where('end_time', '>=', nowText)
          .executeTakeFirstOrThrow();
        return { value, until: next === null ? Infinity : timeNumber(next) };
      },
      from: ([id], lim, skip) => q.select(columns).where('id', '<=', id).orderBy('id', 'desc').limit(lim).offset(skip).execute(),
    }),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function couponOrderOf(trx: Trx, id: number, memberId: number) {
  return trx
    .selectFrom('coupon_order')
    .select(['id', 'status', 'end_time'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', '!=', ORDER_STATUS.WITHDRAWN)
    .executeTakeFirst();
}

/** Marks an unused order used; false when it was not unused any more. */
export async function useCouponOrder(trx: Trx, id: number, now: string): Promise<boolean> {
  const res = await trx
    .updateTable('coupon_order')
    .set({ status: ORDER_STATUS.DONE, used_time: now })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.PENDING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

// --- sign-ups ------------------------------------------------------------------------------

export interface SignupFilter {
  status?: number;
  ifStart?: number;
  ifEnd?: number;
  nowS: number;
}

/**
 * A sign-up counts as started once its activity has begun or the member has scanned in;
 * it counts as ended once the activity's end has passed.
 */
const ifStart = (nowS: number) => sql<number>`(case when a.start_time <= ${nowS} or s.status = ${SIGNUP_SCANNED} then 1 else 0 end)`;
const ifEnd = (nowS: number) => sql<number>`(case when a.end_time < ${nowS} then 1 else 0 end)`;

const signupAnchors = cacheRegion<Array<readonly [number]>>({ tables: ['activity_signup', 'activity'], maxEntries: 256, ttlMs: 10_000 });

export async function signupPage(db: Db, memberId: number, f: SignupFilter, page: number, limit: number, stride?: number) {
  const conds: Expression<SqlBool>[] = [];
  let q = db
    .selectFrom('activity_signup as s')
    .innerJoin('activity as a', 'a.id', 's.activity_id')
    .leftJoin('activity_cate as c', 'c.id', 'a.cate_id')
    .where('s.member_id', '=', memberId)
    // A cancelled sign-up is one the member deleted from this list.
    .where('s.status', 'in', [SIGNUP_BOOKED, SIGNUP_SCANNED]);
  if (f.status !== undefined) q = q.where('s.status', '=', f.status);
  if (f.ifStart !== undefined) conds.push(sql<SqlBool>`${ifStart(f.nowS)} = ${f.ifStart}`);
  if (f.ifEnd !== undefined) conds.push(sql<SqlBool>`${ifEnd(f.nowS)} = ${f.ifEnd}`);
  for (const c of conds) q = q.where(c);
  const rowsOf = (filtered: typeof q, lim: number, offset: number) =>
    filtered
      .select([
        's.id',
        's.activity_id',
        's.status',
        's.create_time',
        's.update_time',
        'a.title as activity_title',
        'a.image as activity_image',
        'c.title as activity_cate_title',
        'a.start_time',
        'a.end_time',
        ifStart(f.nowS).as('if_start'),
        ifEnd(f.nowS).as('if_end'),
      ])
      .orderBy('s.id', 'desc')
      .limit(lim)
      .offset(offset)
      .execute();
  const [rows, count] = await Promise.all([
    deepPage({
      anchors: signupAnchors(db),
      key: `${memberId}|${f.status ?? ''}|${f.ifStart ?? ''}|${f.ifEnd ?? ''}`,
      now: f.nowS,
      offset: (page - 1) * limit,
      limit,
      stride,
      plain: (lim, offset) => rowsOf(q, lim, offset),
      load: async (every) => {
        const value = await everyNth<readonly [number]>(db, q.select(['s.id as k0', placeIn([sql.ref('s.id')], true).as('n')]), 1, every);
        if (f.ifStart === undefined && f.ifEnd === undefined) return { value };
        // The filters change their answer when one of the member's activities begins or ends.
        const { start, end } = await db
          .selectFrom('activity_signup as s')
          .innerJoin('activity as a', 'a.id', 's.activity_id')
          .select([
            sql<number | null>`min(case when a.start_time > ${f.nowS} then a.start_time end)`.as('start'),
            sql<number | null>`min(case when a.end_time >= ${f.nowS} then a.end_time end)`.as('end'),
          ])
          .where('s.member_id', '=', memberId)
          .executeTakeFirstOrThrow();
        return { value, until: Math.min(start === null ? Infinity : start - 1, end ?? Infinity) };
      },
      from: ([id], lim, skip) => rowsOf(q.where('s.id', '<=', id), lim, skip),
    }),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function signupOf(trx: Trx, id: number, memberId: number) {
  return trx
    .selectFrom('activity_signup as s')
    .innerJoin('activity as a', 'a.id', 's.activity_id')
    .select(['s.id', 's.status', 's.activity_id', 'a.start_time', 'a.end_time'])
    .where('s.id', '=', id)
    .where('s.member_id', '=', memberId)
    .executeTakeFirst();
}

export async function setSignupStatus(trx: Trx, id: number, from: number, to: number, now: string): Promise<boolean> {
  const res = await trx.updateTable('activity_signup').set({ status: to, update_time: now }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function couponsOfSignup(trx: Trx, signupId: number) {
  return trx.selectFrom('coupon_order').select(['id', 'coupon_id', 'status']).where('signup_id', '=', signupId).where('status', '!=', ORDER_STATUS.WITHDRAWN).execute();
}

/** Takes back a granted coupon and returns it to the coupon's stock. */
export async function withdrawCoupon(trx: Trx, orderId: number, couponId: number): Promise<void> {
  await trx.updateTable('coupon_order').set({ status: ORDER_STATUS.WITHDRAWN }).where('id', '=', orderId).execute();
  await returnCoupon(trx, couponId);
}

// --- write-off codes -----------------------------------------------------------------------

export async function setCode(trx: Trx, kind: 'activity' | 'coupon', activityId: number, code: string, now: string): Promise<void> {
  await trx
    .insertInto('write_off_code')
    .values({ kind, activity_id: activityId, code, create_time: now })
    .onConflict((oc) => oc.columns(['kind', 'activity_id']).doUpdateSet({ code, create_time: now }))
    .execute();
}

export async function codes(db: Db, kind?: 'activity' | 'coupon', activityId?: number) {
  let q = db.selectFrom('write_off_code').select(['kind', 'activity_id', 'code', 'create_time']);
  if (kind) q = q.where('kind', '=', kind);
  if (activityId !== undefined) q = q.where('activity_id', '=', activityId);
  return q.orderBy('kind').orderBy('activity_id').execute();
}

/** The place whose codes write off this kind: the activity's own when it has one, else the gate's. */
export async function placeFor(trx: Trx, kind: 'activity' | 'coupon', activityId: number): Promise<{ activity_id: number; code: string } | null> {
  const rows = await trx
    .selectFrom('write_off_code')
    .select(['activity_id', 'code'])
    .where('kind', '=', kind)
    .where('activity_id', 'in', [0, activityId])
    .execute();
  const own = rows.find((r) => r.activity_id === activityId && activityId !== 0);
  return own ?? rows.find((r) => r.activity_id === 0) ?? null;
}

export async function placeSecret(db: Db, kind: 'activity' | 'coupon', activityId: number) {
  return db.selectFrom('write_off_code').select(['code', 'create_time']).where('kind', '=', kind).where('activity_id', '=', activityId).executeTakeFirst();
}

export async function codeRow(trx: Trx, kind: 'activity' | 'coupon', activityId: number) {
  return trx.selectFrom('write_off_code').select(['create_time']).where('kind', '=', kind).where('activity_id', '=', activityId).executeTakeFirst();
}

/** Sign-ups of the activities running at some time within [fromS, toS), for the front desk. */
export async function signupsBetween(db: Db, q: { fromS: number; toS: number; activityId?: number; page: number; limit: number }) {
  let base = db
    .selectFrom('activity_signup as s')
    .innerJoin('activity as a', 'a.id', 's.activity_id')
    .where('a.start_time', '<', q.toS)
    .where('a.end_time', '>=', q.fromS);
  if (q.activityId !== undefined) base = base.where('s.activity_id', '=', q.activityId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin('member as m', 'm.id', 's.member_id')
    .select([
      's.id',
      's.activity_id',
      'a.title as activity_title',
      'a.start_time',
      'a.end_time',
      's.status',
      's.create_time',
      's.update_time',
      ...STAFF_MEMBER_COLUMNS,
    ])
    .orderBy('a.start_time')
    .orderBy('s.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** The states of the staff's list that a stored coupon order can be in. */
const COUPON_STATES: Partial<Record<OrderState, number>> = { unused: ORDER_STATUS.PENDING, used: ORDER_STATUS.DONE, withdrawn: ORDER_STATUS.WITHDRAWN };

/** The coupon orders in the staff's list of orders. */
export const couponOrders: OrderSource<CouponOrderRow> = {
  from(db, f) {
    // A coupon has no order number, so a search by number never finds one.
    if (f.no !== undefined) return null;
    if (f.state === undefined) return db.selectFrom('coupon_order as o');
    const status = COUPON_STATES[f.state];
    return status === undefined ? null : db.selectFrom('coupon_order as o').where('o.status', '=', status);
  },
  rows: (db, idsJson) =>
    db
      .selectFrom('coupon_order')
      .leftJoin('member', 'member.id', 'coupon_order.member_id')
      .select(['coupon_order.id', 'coupon_order.title', 'coupon_order.price', 'coupon_order.status', 'coupon_order.create_time', 'coupon_order.used_time', ...ORDER_MEMBER_COLUMNS])
      .where('coupon_order.id', 'in', idsOfJson(db, idsJson))
      .execute(),
};

/** What the staff's list of coupons counts of each: the orders members hold, the activities that grant it. */
export const couponUses: CouponUses = {
  orders: (db, couponId, withdrawn) => {
    let q = db.selectFrom('coupon_order as o').where('o.coupon_id', '=', couponId);
    if (!withdrawn) q = q.where('o.status', '!=', ORDER_STATUS.WITHDRAWN);
    return q.select((eb) => eb.fn.countAll<number>().as('n'));
  },
  activities: (db, couponId) => db.selectFrom('activity_coupon as ac').where('ac.coupon_id', '=', couponId).select((eb) => eb.fn.countAll<number>().as('n')),
};
