/*
 * Holds the staff side's queries on activity categories, activities, sign-ups and open days, and
 * lets banners pick an activity as their target. Reads that a save also needs accept a plain
 * connection or a transaction, while the writes ask for a transaction, so the caller can group
 * them with its checks and its audit record. Paged reads run the rows and the count as two queries
 * over the same conditions. Activity times are Unix seconds here; the service turns them into
 * text. Rules such as "no deleting a category in use" are the caller's to check first.
 */
import { ORDER_STATUS } from '@corvanthe/contract';
import type { ActivityState } from '@corvanthe/contract';
import type { Db, Trx } from '../../db/index.js';
import { STAFF_MEMBER_COLUMNS } from '../../lib/staff-view.js';
import { couponsToJoin, type BannerTarget } from '../content/index.js';
import { contains } from '../../lib/like.js';

/**
 * Lets one read serve a page shown to staff and a check made inside a write, where it has to see
 * the transaction's own changes.
 */
type Conn = Db | Trx;

// --- categories ----------------------------------------------------------------------------

export async function catePage(db: Db, page: number, limit: number) {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The id breaks ties between equal
  // sort values, so a category does not move between pages.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('activity_cate as c')
      .select(['c.id', 'c.title', 'c.sort'])
      .select((eb) => eb.selectFrom('activity as a').whereRef('a.cate_id', '=', 'c.id').select(eb.fn.countAll<number>().as('n')).as('activities'))
      .orderBy('c.sort')
      .orderBy('c.id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    db.selectFrom('activity_cate').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A database driver may hand a count back as something other than a number, hence the
  // conversion.
  return { rows: rows.map((r) => ({ ...r, activities: Number(r.activities ?? 0) })), total: Number(count.n) };
}

/**
 * Gives undefined for an unknown id, which the service turns into a refusal.
 */
export async function cate(trx: Conn, id: number) {
  return trx.selectFrom('activity_cate').select(['id', 'title', 'sort']).where('id', '=', id).executeTakeFirst();
}

export async function insertCate(trx: Trx, row: { title: string; sort: number }): Promise<number> {
  return (await trx.insertInto('activity_cate').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function updateCate(trx: Trx, id: number, row: { title: string; sort: number }): Promise<void> {
  await trx.updateTable('activity_cate').set(row).where('id', '=', id).execute();
}

/**
 * Hidden activities are counted too, so a category whose activities are all taken down still
 * counts as in use.
 */
export async function activitiesInCate(trx: Trx, id: number): Promise<number> {
  const { n } = await trx.selectFrom('activity').select((eb) => eb.fn.countAll<number>().as('n')).where('cate_id', '=', id).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Deletes without looking for activities; deleteCategory calls activitiesInCate first in the same
 * transaction.
 */
export async function deleteCate(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('activity_cate').where('id', '=', id).execute();
}

// --- activities ----------------------------------------------------------------------------

export interface StaffActivityFilter {
  cateId?: number;
  key?: string;
  state?: ActivityState;
  /**
   * The present in Unix seconds, the unit of start_time and end_time; milliseconds here would make
   * every activity look ended.
   */
  nowS: number;
}

/**
 * Builds the conditions step by step on one query, which then feeds both the rows and the count,
 * so the total fits the filter. An empty key filters nothing.
 */
export async function activityPage(db: Db, f: StaffActivityFilter, page: number, limit: number) {
  let q = db.selectFrom('activity as a');
  if (f.cateId !== undefined) q = q.where('a.cate_id', '=', f.cateId);
  if (f.key) q = q.where(contains(db, 'a.title', f.key));
  // The time states leave hidden activities out and do not overlap. With a start of 100 and an end
  // of 200, a now of 99 is coming, 100 to 199 is running and 200 is ended.
  switch (f.state) {
    case 'coming':
      q = q.where('a.hidden', '=', 0).where('a.start_time', '>', f.nowS);
      break;
    case 'running':
      q = q.where('a.hidden', '=', 0).where('a.start_time', '<=', f.nowS).where('a.end_time', '>', f.nowS);
      break;
    case 'ended':
      q = q.where('a.hidden', '=', 0).where('a.end_time', '<=', f.nowS);
      break;
    case 'hidden':
      q = q.where('a.hidden', '=', 1);
      break;
    // With no state asked for, hidden activities are listed along with the visible ones.
    case undefined:
      break;
  }
  // The left join keeps an activity that has no category, with a null cate_title. The count goes
  // without the join, which matches a category by id and so would not change the number.
  const [rows, count] = await Promise.all([
    q
      .leftJoin('activity_cate as c', 'c.id', 'a.cate_id')
      .select(['a.id', 'a.cate_id', 'c.title as cate_title', 'a.title', 'a.image', 'a.start_time', 'a.end_time', 'a.stock', 'a.sale', 'a.hidden'])
      .select((eb) => eb.selectFrom('activity_signup as s').whereRef('s.activity_id', '=', 'a.id').select(eb.fn.countAll<number>().as('n')).as('signups'))
      .orderBy('a.start_time', 'desc')
      .orderBy('a.id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Reads one activity with its long texts, which the list leaves out. The service uses it for the
 * detail, for existence checks and as the "before" of an audit record.
 */
export async function activityRow(db: Conn, id: number) {
  return db
    .selectFrom('activity as a')
    .leftJoin('activity_cate as c', 'c.id', 'a.cate_id')
    .select([
      'a.id',
      'a.cate_id',
      'c.title as cate_title',
      'a.title',
      'a.image',
      'a.content',
      'a.remark',
      'a.video',
      'a.video_image',
      'a.album',
      'a.start_time',
      'a.end_time',
      'a.stock',
      'a.sale',
      'a.hidden',
    ])
    .select((eb) => eb.selectFrom('activity_signup as s').whereRef('s.activity_id', '=', 'a.id').select(eb.fn.countAll<number>().as('n')).as('signups'))
    .where('a.id', '=', id)
    .executeTakeFirst();
}

/**
 * An id that matches no activity gives false, the same answer as a visible one, so this does not
 * prove that the activity exists.
 */
export async function isHidden(trx: Conn, id: number): Promise<boolean> {
  const row = await trx.selectFrom('activity').select('hidden').where('id', '=', id).executeTakeFirst();
  return row?.hidden === 1;
}

/** The coupons each of these activities grants, by activity. */
export async function couponsOf(db: Conn, activityIds: number[]) {
  // Without ids there is nothing to look up, and an `in` condition with an empty list is not valid
  // in standard SQL.
  if (activityIds.length === 0) return new Map<number, { id: number; title: string }[]>();
  // The inner join drops a link whose coupon is not among those couponsToJoin yields.
  const rows = await db
    .selectFrom('activity_coupon as ac')
    .innerJoin(couponsToJoin(db).as('e'), 'e.id', 'ac.coupon_id')
    .select(['ac.activity_id', 'e.id', 'e.title'])
    .where('ac.activity_id', 'in', activityIds)
    .orderBy('e.id')
    .execute();
  const by = new Map<number, { id: number; title: string }[]>();
  // Rows arrive in coupon id order, so each activity's list has that order too. An activity
  // without coupons gets no entry, and callers fall back to an empty list.
  for (const r of rows) by.set(r.activity_id, [...(by.get(r.activity_id) ?? []), { id: r.id, title: r.title }]);
  return by;
}

/**
 * What a staff save may set. The places taken, the hidden flag and the creation time are left out,
 * so saving an edit cannot reset them.
 */
export interface ActivityFields {
  cate_id: number | null;
  title: string;
  image: string;
  video: string;
  video_image: string;
  album: string;
  content: string;
  remark: string;
  start_time: number;
  end_time: number;
  stock: number;
}

/**
 * A new activity starts with no places taken; its id comes back for the coupon links and the audit
 * record.
 */
export async function insertActivity(trx: Trx, row: ActivityFields, now: string): Promise<number> {
  return (await trx.insertInto('activity').values({ ...row, sale: 0, create_time: now }).returning('id').executeTakeFirstOrThrow()).id;
}

/**
 * Saves the fields; false when the capacity is below the places taken by then. The comparison
 * is made by the update itself, so a booking landing between reading and writing cannot slip
 * past a lowered capacity.
 */
export async function updateActivity(trx: Trx, id: number, row: ActivityFields): Promise<boolean> {
  let q = trx.updateTable('activity').set(row).where('id', '=', id);
  // A stock of 0 skips the comparison, so it is accepted whatever has been booked. Otherwise, with
  // 12 places taken, a stock of 10 matches no row and gives false, while 12 still passes.
  if (row.stock !== 0) q = q.where('sale', '<=', row.stock);
  const res = await q.executeTakeFirst();
  // An unknown id gives false as well, so the caller must have found the activity first to read
  // false as "too few places".
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Replaces the whole set: the old links go first, then the given ones are written. An empty list
 * just clears them, and the insert is skipped because it would have no rows.
 */
export async function setCoupons(trx: Trx, activityId: number, couponIds: number[]): Promise<void> {
  await trx.deleteFrom('activity_coupon').where('activity_id', '=', activityId).execute();
  if (couponIds.length) await trx.insertInto('activity_coupon').values(couponIds.map((coupon_id) => ({ activity_id: activityId, coupon_id }))).execute();
}

/**
 * Takes 0 or 1, the values the state filter and isHidden compare with.
 */
export async function setHidden(trx: Trx, id: number, hidden: number): Promise<void> {
  await trx.updateTable('activity').set({ hidden }).where('id', '=', id).execute();
}

/**
 * Counts sign-ups in any status, cancelled ones included.
 */
export async function signupCount(trx: Trx, activityId: number): Promise<number> {
  const { n } = await trx.selectFrom('activity_signup').select((eb) => eb.fn.countAll<number>().as('n')).where('activity_id', '=', activityId).executeTakeFirstOrThrow();
  return Number(n);
}

/** Codes of its own that the gate kept for it go with it. */
export async function deleteActivity(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('write_off_code').where('kind', '=', 'activity').where('activity_id', '=', id).execute();
  await trx.deleteFrom('activity').where('id', '=', id).execute();
}

// --- sign-ups ------------------------------------------------------------------------------

export async function signupPage(db: Db, q: { activityId: number; status?: number; page: number; limit: number }) {
  // The status condition goes on before the query is used twice, so rows and total agree.
  let base = db.selectFrom('activity_signup as s').where('s.activity_id', '=', q.activityId);
  if (q.status !== undefined) base = base.where('s.status', '=', q.status);
  // The coupon count leaves out withdrawn orders. Ordering by sign-up id gives a fixed order,
  // which signupSheet relies on when it reads the roster page by page.
  const [rows, count] = await Promise.all([
    base
      .leftJoin('member as m', 'm.id', 's.member_id')
      .select(['s.id', 's.status', 's.create_time', 's.update_time', ...STAFF_MEMBER_COLUMNS])
      .select((eb) =>
        eb
          .selectFrom('coupon_order as o')
          .whereRef('o.signup_id', '=', 's.id')
          .where('o.status', '!=', ORDER_STATUS.WITHDRAWN)
          .select(eb.fn.countAll<number>().as('n'))
          .as('coupons'),
      )
      .orderBy('s.id')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Brings the activity's start and end along with the sign-up, since the check-in rules are judged
 * on both.
 */
export async function signup(trx: Trx, id: number) {
  return trx
    .selectFrom('activity_signup as s')
    .innerJoin('activity as a', 'a.id', 's.activity_id')
    .select(['s.id', 's.status', 's.activity_id', 's.member_id', 's.update_time', 'a.start_time', 'a.end_time'])
    .where('s.id', '=', id)
    .executeTakeFirst();
}

// --- open days -----------------------------------------------------------------------------

export async function visitPage(db: Db, from: string, page: number, limit: number) {
  // Days compare as text, which follows the calendar as long as they are written YYYY-MM-DD. The
  // first day itself is included.
  const base = db.selectFrom('activity_visit').where('day', '>=', from);
  const [rows, count] = await Promise.all([
    base.select(['id', 'day']).orderBy('day').limit(limit).offset((page - 1) * limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Adds the days not open yet; returns those added, with their ids. */
export async function addVisitDays(trx: Trx, days: string[]) {
  const added: { id: number; day: string }[] = [];
  for (const day of days) {
    // On a day already open the insert does nothing and returns no row, so that day stays out of
    // the result instead of failing the whole list.
    const row = await trx.insertInto('activity_visit').values({ day }).onConflict((oc) => oc.column('day').doNothing()).returning(['id', 'day']).executeTakeFirst();
    if (row) added.push(row);
  }
  return added;
}

/**
 * Read before a deletion, to refuse an unknown id and to keep the day for the audit record.
 */
export async function visitDay(trx: Trx, id: number) {
  return trx.selectFrom('activity_visit').select(['id', 'day']).where('id', '=', id).executeTakeFirst();
}

export async function deleteVisitDay(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('activity_visit').where('id', '=', id).execute();
}

/** Activities as what a banner leads to: the latest to start first. */
export const activityTargets: BannerTarget = {
  // The id breaks ties between activities that start at the same moment. The days pair is start
  // and end, still in Unix seconds.
  async page(db, q) {
    let base = db.selectFrom('activity');
    if (q.q) base = base.where(contains(db, 'title', q.q));
    const [rows, count] = await Promise.all([
      base.select(['id', 'title', 'start_time', 'end_time']).orderBy('start_time', 'desc').orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map((r) => ({ id: r.id, title: r.title, days: [r.start_time, r.end_time] as const })), total: Number(count.n) };
  },
  // An id that matches no activity is absent from the map.
  async titles(db, ids) {
    const rows = await db.selectFrom('activity').select(['id', 'title']).where('id', 'in', ids).execute();
    return new Map(rows.map((r) => [r.id, r.title]));
  },
};
