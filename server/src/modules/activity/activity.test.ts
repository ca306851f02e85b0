/*
 * Exercises activities, bookings, point exchange, write-off and the remembered list pages end to
 * end, against a test server built with its own database and a clock that stands still. One server
 * is built before the tests and shared, so rows pile up and a test makes the members, activities
 * and coupons it needs; tests that need an empty table, an unfiltered list or a moving clock build
 * a server of their own. Fixtures are inserted straight into the tables, while the action under
 * test goes through a route as the member or the staff would call it. Results are then read back
 * from the reply, from the tables, or by calling the coupon-order service directly. Refusals are
 * recognised by `status` 0 and their exact message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { writeSettings } from '../content/index.js';
import { build, type TestApp } from '../../../test/helpers.js';
import type { MemberRow } from '../../http/auth.js';
import { seedActivities } from './activity.seed.js';
import { listCouponOrders } from './coupon-orders.js';

type Member = Awaited<ReturnType<TestApp['member']>>;

/**
 * Seconds, not milliseconds, because activity times are Unix seconds and are built as `nowS` plus
 * or minus multiples of this.
 */
const DAY = 86_400;
let t: TestApp;
/**
 * Read once from the server's clock in `beforeAll`. It stays equal to the server's present because
 * no test advances the shared clock; advancing it would shift all the start and end times built
 * from it.
 */
let nowS: number;
let cateA: number;
let cateB: number;

/**
 * A function rather than a constant, because `t` is assigned in `beforeAll`, after the module body
 * has run.
 */
const db = () => t.app.deps.db;

/**
 * Inserts an activity directly, so it can create what the booking route would refuse, such as one
 * already over or one with `sale` preset and no sign-ups behind it. Leaving `cate` out gives the
 * first category, while an explicit null gives an activity without a category; `??` would blur the
 * two, hence the comparison with undefined. `stock` defaults to 0, which is unlimited.
 */
async function activity(o: { title?: string; cate?: number | null; start: number; end: number; stock?: number; sale?: number; coupons?: number[] }) {
  const row = await db()
    .insertInto('activity')
    .values({
      cate_id: o.cate === undefined ? cateA : o.cate,
      title: o.title ?? '法会',
      image: '/media/activities/a.png',
      content: '<p>介绍</p>',
      remark: '<p>大雄宝殿</p>',
      video: '',
      video_image: '',
      album: JSON.stringify(['/media/activities/a.png', '/media/activities/b.png']),
      start_time: o.start,
      end_time: o.end,
      sale: o.sale ?? 0,
      stock: o.stock ?? 0,
      create_time: '2026-12-01 08:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The links need the activity's id, so they can only follow its insert.
  for (const c of o.coupons ?? []) await db().insertInto('activity_coupon').values({ activity_id: row.id, coupon_id: c }).execute();
  return row.id;
}

/**
 * Inserts a coupon, by default of type 1, which points can buy; pass type 2 for one that
 * activities grant. Unlike an activity's, a coupon's `stock` of 0 means nothing is left.
 */
async function coupon(o: { type?: number; price?: number; stock?: number; title?: string; valid_days?: number } = {}) {
  const row = await db()
    .insertInto('exchange_coupon')
    .values({ type: o.type ?? 1, title: o.title ?? '斋饭券', image: '/media/c.png', content: '', price: o.price ?? 100, sale: 0, stock: o.stock ?? 10, goods_cate_ids: '', valid_days: o.valid_days ?? 30, create_time: '2026-12-01 08:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * For a coupon, `stock` is what remains: taking one moves both numbers, for example from stock 5,
 * sale 0 to stock 4, sale 1.
 */
const couponRow = (id: number) => db().selectFrom('exchange_coupon').select(['stock', 'sale']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * For an activity, `stock` is the number of places offered and stays put; a booking moves `sale`
 * alone.
 */
const activityRow = (id: number) => db().selectFrom('activity').select(['sale', 'stock']).where('id', '=', id).executeTakeFirstOrThrow();
const balance = async (m: Member) => (await db().selectFrom('member').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow()).balance;
/**
 * `listCouponOrders` is called here as a function, without a request, so it needs the whole member
 * row that a token would otherwise lead to.
 */
const memberRow = async (m: Member) => (await db().selectFrom('member').selectAll().where('id', '=', m.id).executeTakeFirstOrThrow()) as MemberRow;

function staff(method: 'GET' | 'POST', url: string, params: Record<string, string> = {}) {
  return t.staff(method, url, params);
}

/**
 * Finds the sign-up through the table, because the booking's reply lists only the granted coupons.
 * Newest first, since a cancelled sign-up keeps its row and the same member may book again.
 */
async function signupId(m: Member, activityId: number): Promise<number> {
  const row = await db().selectFrom('activity_signup').select('id').where('member_id', '=', m.id).where('activity_id', '=', activityId).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await build();
  nowS = Math.floor(t.clock.now() / 1000);
  cateA = (await db().insertInto('activity_cate').values({ title: '法会', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  cateB = (await db().insertInto('activity_cate').values({ title: '禅修', sort: 2 }).returning('id').executeTakeFirstOrThrow()).id;
});

describe('get_activity_cate and get_activity', () => {
  it('lists the categories in their order', async () => {
    const res = await t.call('GET', '/activity_cate');
    // Compares the first two entries, so categories sorted after these do not disturb the test.
    expect(res.data.slice(0, 2)).toEqual([{ id: cateA, title: '法会' }, { id: cateB, title: '禅修' }]);
  });

  it('filters by category and by a date range that overlaps the activity', async () => {
    // A server of its own, because one query below has no category filter and would also return
    // activities left by other tests.
    const fresh = await build();
    const c = (await fresh.app.deps.db.insertInto('activity_cate').values({ title: '讲座', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id;
    const base = { image: '', content: '', remark: '', video: '', video_image: '', album: '[]', sale: 0, stock: 0, create_time: '2026-12-01 08:00:00' };
    // Takes a month from 1 to 12 and shifts it to the 0 to 11 that `Date` expects. The time is
    // local, as is the end of day that `dayBound` sets with `setHours`.
    const at = (y: number, mo: number, d: number, h = 9) => Math.floor(new Date(y, mo - 1, d, h).getTime() / 1000);
    await fresh.app.deps.db
      .insertInto('activity')
      .values([
        { ...base, cate_id: c, title: '十二月讲座', start_time: at(2026, 12, 24), end_time: at(2026, 12, 24, 17) },
        { ...base, cate_id: c, title: '跨年讲座', start_time: at(2026, 12, 30), end_time: at(2027, 1, 2, 17) },
        { ...base, cate_id: c, title: '一月讲座', start_time: at(2027, 1, 10), end_time: at(2027, 1, 10, 17) },
        { ...base, cate_id: null, title: '无分类', start_time: at(2026, 12, 24), end_time: at(2026, 12, 24, 17) },
      ])
      .execute();
    const titles = async (params: Record<string, unknown>) => (await fresh.call('GET', '/activity', { page: 1, limit: 10, ...params })).data.data.map((r: any) => r.title);
    // The talk running from 30 December to 2 January overlaps the range although it starts before
    // it, so both titles come back.
    expect(await titles({ cate_id: c, start_time: '2027-01-01', end_time: '2027-01-31' })).toEqual(['跨年讲座', '一月讲座']);
    // With the same day at both ends, the end is stretched to 23:59:59, so the range covers the
    // whole day and finds a talk from 09:00 to 17:00.
    expect(await titles({ cate_id: c, start_time: '2026-12-24', end_time: '2026-12-24' })).toEqual(['十二月讲座']);
    // An empty `cate_id` means no filter, so the activity whose category is null is listed as
    // well.
    expect(await titles({ start_time: '2026-12-24', end_time: '2026-12-24', cate_id: '' })).toEqual(['十二月讲座', '无分类']);

    // A range's scan starts no earlier than the longest activity allows: one that began weeks
    // before the range and runs into it is found, also when it is added after the range was read.
    const january = { cate_id: c, start_time: '2027-01-05', end_time: '2027-01-20' };
    // The talk over New Year ended on 2 January, before this range opens. This read also leaves a
    // page remembered for exactly this filter, page and size.
    expect(await titles(january)).toEqual(['一月讲座']);
    await fresh.app.deps.db
      .insertInto('activity')
      .values({ ...base, cate_id: c, title: '冬季禅七', start_time: at(2026, 11, 20), end_time: at(2027, 1, 6, 17) })
      .execute();
    // The same filter, page and size as the read before the insert, so the new activity appears
    // only if writing to the table has made the server forget that page. The activity began on 20
    // November and ends on 6 January at 17:00, inside a range opening on 5 January.
    const page = (await fresh.call('GET', '/activity', { page: 1, limit: 10, ...january })).data;
    expect(page.data.map((r: any) => r.title)).toEqual(['冬季禅七', '一月讲座']);
    expect(page.total).toBe(2);
    // Moving the first day to 7 January drops the activity that ended on the 6th.
    expect(await titles({ ...january, start_time: '2027-01-07' })).toEqual(['一月讲座']);
  });

  it('answers one activity by id with the fields the detail reads and the reader’s if_in', async () => {
    const m = await t.member();
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, stock: 30 });
    const before = await t.call('GET', '/activity', { id }, m.token);
    // A query by id does not go through the remembered list pages and keeps the original picture
    // addresses, where a list would give the small versions.
    expect(before.data.data[0]).toMatchObject({
      id,
      title: '法会',
      cate_title: '法会',
      album: ['/media/activities/a.png', '/media/activities/b.png'],
      start_time: nowS + DAY,
      end_time: nowS + 2 * DAY,
      sale: 0,
      stock: 30,
      if_in: 0,
      video: '',
    });
    await t.call('POST', '/appointment', { activity_id: id }, m.token);
    expect((await t.call('GET', '/activity', { id }, m.token)).data.data[0]).toMatchObject({ sale: 1, if_in: 1 });
    // The reader is known by the token alone: naming the member in the parameters without one
    // yields 0, even though that member has booked.
    expect((await t.call('GET', '/activity', { id, member_id: m.id })).data.data[0].if_in).toBe(0);
  });

  it.each([
    [{ id: 99999 }, '活动不存在'],
    [{ start_time: '2026-13-01' }, '参数格式不正确：开始日期'],
    [{ start_time: '2026-12-20', end_time: '2026-12-01' }, '开始日期不能晚于结束日期'],
    [{ cate_id: 'x' }, '参数格式不正确：分类'],
  ])('refuses %o', async (params, message) => {
    expect(await t.call('GET', '/activity', params)).toMatchObject({ status: 0, message });
  });
});

describe('get_visit', () => {
  it('lists the open days of a month given without a leading zero', async () => {
    // The last day of February and the first of April sit just outside the month, so they show
    // both edges of the range. "2027-3" is padded to "2027-03" first, because the days are
    // compared as text in that form.
    await db().insertInto('activity_visit').values([{ day: '2027-03-01' }, { day: '2027-03-15' }, { day: '2027-04-01' }, { day: '2027-02-28' }]).execute();
    const res = await t.call('GET', '/visit', { date: '2027-3' });
    expect(res.data).toEqual([{ time: '2027-03-01' }, { time: '2027-03-15' }]);
  });

  // "2027-13" has the right shape and fails on the month's range of 1 to 12; "2027" fails on the
  // shape itself.
  it.each(['2027-13', '2027', '三月', ''])('refuses the month %j', async (date) => {
    expect((await t.call('GET', '/visit', { date })).status).toBe(0);
  });
});

describe('post_appointment', () => {
  it('takes a place and grants the activity’s coupons as coupon orders', async () => {
    const m = await t.member();
    const c1 = await coupon({ type: 2, title: '素斋券', stock: 5, valid_days: 7 });
    const c2 = await coupon({ type: 2, title: '茶点券', stock: 5 });
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, stock: 10, coupons: [c1, c2] });
    const res = await t.call('POST', '/appointment', { activity_id: id }, m.token);
    expect(res).toMatchObject({ status: 1, message: '预约成功' });
    expect(res.data.map((g: any) => ({ image: g.image, title: g.title }))).toEqual([
      { image: '/media/c.png', title: '素斋券' },
      { image: '/media/c.png', title: '茶点券' },
    ]);
    expect(await activityRow(id)).toEqual({ sale: 1, stock: 10 });
    expect(await couponRow(c1)).toEqual({ stock: 4, sale: 1 });
    const orders = await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 10, status: 20 });
    // Validity runs from the moment of booking to the end of the last day: 22 December plus 7 days
    // gives 29 December at 23:59:59. The second coupon keeps the default of 30 days, so the order
    // is picked out by title.
    expect(orders.data.find((o) => o.title === '素斋券')).toMatchObject({ status: 20, start_time: '2026-12-22 10:00:00', end_time: '2026-12-29 23:59:59' });
  });

  it('still books when a granted coupon has run out, and grants only what is left', async () => {
    const m = await t.member();
    // `book` skips a coupon that cannot be taken instead of refusing, so the booking goes through
    // with an empty list. The activity itself leaves `stock` at 0 and so has no limit of places.
    const gone = await coupon({ type: 2, title: '已领完', stock: 0 });
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, coupons: [gone] });
    const res = await t.call('POST', '/appointment', { activity_id: id }, m.token);
    expect(res).toMatchObject({ status: 1, data: [] });
  });

  // Start and end are given as offsets and added to `nowS` inside the test, because these rows are
  // evaluated while the tests are being collected, before `beforeAll` has set it.
  it.each([
    ['a full activity', { stock: 2, sale: 2 }, '活动名额已满'],
    ['an ended activity', { start: -2 * DAY, end: -DAY }, '活动已结束'],
  ])('refuses %s', async (_name, o: { stock?: number; sale?: number; start?: number; end?: number }, message) => {
    const m = await t.member();
    const id = await activity({ start: nowS + (o.start ?? DAY), end: nowS + (o.end ?? 2 * DAY), stock: o.stock, sale: o.sale });
    expect(await t.call('POST', '/appointment', { activity_id: id }, m.token)).toMatchObject({ status: 0, message });
    // A refusal inside the transaction must leave the count of places where it was.
    expect((await activityRow(id)).sale).toBe(o.sale ?? 0);
  });

  it('refuses a second booking by the same member', async () => {
    const m = await t.member();
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY });
    await t.call('POST', '/appointment', { activity_id: id }, m.token);
    expect(await t.call('POST', '/appointment', { activity_id: id }, m.token)).toMatchObject({ status: 0, message: '您已预约过该活动' });
    expect((await activityRow(id)).sale).toBe(1);
  });

  it('gives the last place to exactly one of many members booking at once', async () => {
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, stock: 3 });
    // The members are created first, so that the bookings alone run side by side.
    const members = await Promise.all(Array.from({ length: 12 }, () => t.member()));
    const results = await Promise.all(members.map((m) => t.call('POST', '/appointment', { activity_id: id }, m.token)));
    // Twelve bookings compete for three places. `book` locks the activity before it reads or
    // counts anything, so they pass one after another: three succeed, nine are refused, and `sale`
    // stops at 3.
    expect(results.filter((r) => r.status === 1)).toHaveLength(3);
    expect(await activityRow(id)).toEqual({ sale: 3, stock: 3 });
  });

  it('gives a member who taps many times at once one place, and refuses the other taps as booked', async () => {
    // Five places for eight taps, so a second place would be there to take and only the check for
    // an existing sign-up can stop it. That check works because it runs after the lock; placed
    // before it, several taps could find no sign-up and all go on to book.
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, stock: 5 });
    const m = await t.member();
    const results = await Promise.all(Array.from({ length: 8 }, () => t.call('POST', '/appointment', { activity_id: id }, m.token)));
    expect(results.filter((r) => r.status === 1)).toHaveLength(1);
    expect(new Set(results.filter((r) => r.status !== 1).map((r) => r.message))).toEqual(new Set(['您已预约过该活动']));
    expect(await activityRow(id)).toEqual({ sale: 1, stock: 5 });
  });

  it.each([
    [{ activity_id: 99999 }, '活动不存在'],
    [{ activity_id: 'abc' }, '参数格式不正确：活动'],
  ])('refuses %o', async (params, message) => {
    const m = await t.member();
    expect(await t.call('POST', '/appointment', params, m.token)).toMatchObject({ status: 0, message });
  });

  it('refuses a member who is not signed in', async () => {
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY });
    expect(await t.call('POST', '/appointment', { activity_id: id })).toMatchObject({ status: 0, message: '请先登录' });
  });
});

describe('get_order_activity_list', () => {
  let m: Member;
  let upcoming: number;
  let running: number;
  let ended: number;
  // Runs after the outer `beforeAll`, so the server, `nowS` and the categories exist. One member
  // gets three sign-ups, one for each of the app's tabs, and the tests below only read them.
  beforeAll(async () => {
    m = await t.member();
    upcoming = await activity({ title: '未来法会', start: nowS + DAY, end: nowS + 2 * DAY });
    running = await activity({ title: '禅七', cate: cateB, start: nowS - DAY, end: nowS + DAY });
    ended = await activity({ title: '往期讲座', cate: null, start: nowS - 3 * DAY, end: nowS - 2 * DAY });
    // An activity already under way can still be booked, since `book` refuses only once the end
    // has come. The ended one would be refused, so its sign-up is inserted by hand.
    for (const id of [upcoming, running]) await t.call('POST', '/appointment', { activity_id: id }, m.token);
    // Booked before it ended, as the member would have.
    await db().insertInto('activity_signup').values({ activity_id: ended, member_id: m.id, status: 1, create_time: '2026-12-18 10:00:00', update_time: '2026-12-18 10:00:00' }).execute();
    await db().updateTable('activity_signup').set({ status: 2 }).where('member_id', '=', m.id).where('activity_id', '=', running).execute();
  });

  // In these filters -1 stands for "either", as leaving the parameter out does in the first row.
  // The three states split the sign-ups so that each narrowed tab finds exactly one.
  it.each([
    ['全部', {}, ['往期讲座', '禅七', '未来法会']],
    ['未开始', { status: 1, if_start: 0, if_end: -1 }, ['未来法会']],
    ['进行中', { status: 2, if_start: 1, if_end: -1 }, ['禅七']],
    ['已结束', { status: -1, if_start: -1, if_end: 1 }, ['往期讲座']],
  ])('answers the tab %s', async (_tab, filter, titles) => {
    const res = await t.call('GET', '/order_activity_list', { page: 1, limit: 5, ...filter }, m.token);
    expect(res.data.data.map((r: any) => r.activity_title)).toEqual(titles);
  });

  it('answers the fields of a sign-up with date-time texts', async () => {
    const res = await t.call('GET', '/order_activity_list', { page: 1, limit: 5, status: 1, if_start: 0 }, m.token);
    // The table holds start and end as Unix seconds and the reply gives texts: `nowS` plus one day
    // becomes 2026-12-23 10:00:00. `if_start` and `if_end` must be the numbers 0 or 1.
    expect(res.data.data[0]).toMatchObject({
      activity_title: '未来法会',
      activity_cate_title: '法会',
      activity_image: '/small/media/activities/a.png.webp',
      create_time: '2026-12-22 10:00:00',
      start_time: '2026-12-23 10:00:00',
      end_time: '2026-12-24 10:00:00',
      status: 1,
      if_start: 0,
      if_end: 0,
    });
    const past = await t.call('GET', '/order_activity_list', { if_end: 1 }, m.token);
    // This activity has no category, which must reach the app as an empty text and not as null.
    expect(past.data.data[0]).toMatchObject({ activity_cate_title: '', if_end: 1, if_start: 1 });
  });

  it('never lists another member’s sign-ups', async () => {
    const other = await t.member();
    const res = await t.call('GET', '/order_activity_list', { page: 1 }, other.token);
    expect(res.data).toMatchObject({ data: [], total: 0 });
  });
});

describe('del_order_activity_list', () => {
  it('cancels, gives the place and the granted coupons back, and lets the member book again', async () => {
    const m = await t.member();
    const c = await coupon({ type: 2, stock: 3 });
    const id = await activity({ start: nowS + DAY, end: nowS + 2 * DAY, stock: 5, coupons: [c] });
    await t.call('POST', '/appointment', { activity_id: id }, m.token);
    const sid = await signupId(m, id);
    expect(await t.call('DELETE', '/order_activity_list', { id: sid }, m.token)).toMatchObject({ status: 1, message: '取消成功' });
    expect((await activityRow(id)).sale).toBe(0);
    expect(await couponRow(c)).toEqual({ stock: 3, sale: 0 });
    // The withdrawn coupon order no longer counts in the member's list, and the next check shows
    // the same for the cancelled sign-up when no status is asked for.
    expect((await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 10 })).total).toBe(0);
    expect((await t.call('GET', '/order_activity_list', {}, m.token)).data.total).toBe(0);
    const again = await t.call('POST', '/appointment', { activity_id: id }, m.token);
    expect(again.status).toBe(1);
    // One order, not two: the first coupon was withdrawn with the cancellation, so cancelling and
    // booking again does not multiply coupons.
    expect((await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 10 })).total).toBe(1);
  });

  it.each([
    ['another member’s sign-up', 'other', '报名不存在'],
    ['a sign-up already cancelled', 'cancelled', '报名不存在'],
    ['a sign-up whose activity has started', 'started', '活动已开始，不能取消报名'],
    ['a sign-up already scanned in', 'scanned', '已签到的报名不能取消'],
    ['a sign-up whose granted coupon was used', 'used', '赠送的兑换券已使用，不能取消报名'],
  ])('refuses %s', async (_name, kind, message) => {
    const m = await t.member();
    const c = await coupon({ type: 2 });
    // The "started" case began a minute ago but ends in two days, so it can still be booked and
    // only the cancellation is refused.
    const id = await activity({ start: nowS + (kind === 'started' ? -60 : DAY), end: nowS + 2 * DAY, coupons: [c] });
    await t.call('POST', '/appointment', { activity_id: id }, m.token);
    const sid = await signupId(m, id);
    let who = m;
    if (kind === 'other') who = await t.member();
    // The first cancellation succeeds here, and the one under test is the second.
    if (kind === 'cancelled') await t.call('DELETE', '/order_activity_list', { id: sid }, m.token);
    if (kind === 'scanned') await db().updateTable('activity_signup').set({ status: 2 }).where('id', '=', sid).execute();
    // Status 40 marks the granted coupon as used. Any coupon of the sign-up that is no longer
    // pending blocks the cancellation, as it could not be given back.
    if (kind === 'used') await db().updateTable('coupon_order').set({ status: 40 }).where('signup_id', '=', sid).execute();
    // Read after the case has been set up, so for the cancelled sign-up it is already back to 0.
    // The comparison at the end then shows that a refused cancellation returns no second place.
    const saleBefore = (await activityRow(id)).sale;
    expect(await t.call('DELETE', '/order_activity_list', { id: sid }, who.token)).toMatchObject({ status: 0, message });
    expect((await activityRow(id)).sale).toBe(saleBefore);
  });
});

describe('post_ticket_order', () => {
  it('exchanges the token member’s points for a coupon with its validity', async () => {
    const m = await t.member({ balance: 300 });
    const c = await coupon({ price: 120, stock: 2, title: '供灯券', valid_days: 10 });
    const res = await t.call('POST', '/ticket_order', { goods_id: c, member_id: m.id }, m.token);
    expect(res).toMatchObject({ status: 1, message: '兑换成功' });
    expect(await balance(m)).toBe(180);
    expect(await couponRow(c)).toEqual({ stock: 1, sale: 1 });
    // The ledger's newest entry carries the points spent as a positive 120, although the balance
    // fell from 300 to 180.
    const ledger = await db().selectFrom('point_ledger').select(['title', 'money', 'is_true']).where('member_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(ledger).toEqual({ title: '兑换供灯券', money: 120, is_true: 2 });
    const orders = await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 5, status: 20 });
    // The validity of 10 days carries the end over the year: 22 December plus 10 days is 1
    // January, to the last second of that day.
    expect(orders.data).toEqual([
      expect.objectContaining({ goods_id: c, title: '供灯券', goods_image: '/small/media/c.png.webp', status: 20, create_time: '2026-12-22 10:00:00', start_time: '2026-12-22 10:00:00', end_time: '2027-01-01 23:59:59' }),
    ]);
  });

  // The edge of the price check: 100 points pay for a price of 100 and leave 0, while the table
  // below has 501 against 500 refused.
  it('accepts a balance exactly equal to the price', async () => {
    const m = await t.member({ balance: 100 });
    const c = await coupon({ price: 100 });
    expect((await t.call('POST', '/ticket_order', { goods_id: c, member_id: m.id }, m.token)).status).toBe(1);
    expect(await balance(m)).toBe(0);
  });

  it.each([
    ['a member_id that is not the token’s', { price: 10 }, 'other', '会员信息不一致，请重新登录'],
    ['too few points', { price: 501 }, 'self', '积分不足：需要501积分，当前500积分'],
    ['a coupon sold out', { price: 10, stock: 0 }, 'self', '兑换券已兑完'],
    ['a coupon only activities grant', { price: 10, type: 2 }, 'self', '该券不能用积分兑换'],
  ])('refuses %s and changes nothing', async (_name, o, who, message) => {
    const m = await t.member({ balance: 500 });
    const c = await coupon(o);
    const before = await couponRow(c);
    // In the "other" case the sent `member_id` merely differs from the token's member; no such
    // member needs to exist.
    const res = await t.call('POST', '/ticket_order', { goods_id: c, member_id: who === 'other' ? m.id + 1000 : m.id }, m.token);
    expect(res).toMatchObject({ status: 0, message });
    // The points, the coupon's stock and the member's orders belong together, so all three are
    // checked for a refusal that came too late and left one of them changed.
    expect(await balance(m)).toBe(500);
    expect(await couponRow(c)).toEqual(before);
    expect((await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 5 })).total).toBe(0);
  });

  it('refuses a coupon that does not exist', async () => {
    const m = await t.member({ balance: 500 });
    // No `member_id` is sent, and the call still gets as far as the coupon: the parameter is
    // compared with the token's member only when it is given.
    expect(await t.call('POST', '/ticket_order', { goods_id: 99999 }, m.token)).toMatchObject({ status: 0, message: '兑换券不存在' });
  });
});

describe('coupon orders by state', () => {
  it('files each order under unused, used or expired by its state and end', async () => {
    const m = await t.member({ balance: 1000 });
    const c = await coupon({ price: 1, valid_days: 1 });
    // Three orders of one coupon, so that one can be marked used, one expired and the third left
    // as it is.
    for (let i = 0; i < 3; i++) await t.call('POST', '/ticket_order', { goods_id: c }, m.token);
    const row = await memberRow(m);
    const [a, b] = (await listCouponOrders(t.app.deps, row, { page: 1, limit: 5 })).data.map((o) => o.id);
    await db().updateTable('coupon_order').set({ status: 40 }).where('id', '=', a!).execute();
    // Only the end is moved into the past and the stored status stays at 20. Expiry is not written
    // to the table: the list works it out from the end time and answers 50.
    await db().updateTable('coupon_order').set({ end_time: '2026-12-21 23:59:59' }).where('id', '=', b!).execute();
    const tab = async (status: number) => (await listCouponOrders(t.app.deps, row, { page: 1, limit: 5, status })).data.map((o) => [o.id, o.status]);
    expect(await tab(40)).toEqual([[a, 40]]);
    expect(await tab(50)).toEqual([[b, 50]]);
    // Both orders store other facts than the third, which alone remains unused; an expired one
    // must not show up here although its stored status is the same.
    expect((await tab(20)).map(([, s]) => s)).toEqual([20]);
    // The service is called without a route around it, so the refusal arrives as a rejected
    // promise and not as a reply with `status` 0.
    await expect(listCouponOrders(t.app.deps, row, { page: 1, limit: 5, status: 30 })).rejects.toThrow('参数格式不正确：状态');
  });
});

describe('put_write_off', () => {
  // Shared by the tests of this group and replaced by the one that rotates the code, so use its
  // current value and do not copy it when the tests are declared.
  let couponCode: string;
  beforeAll(async () => {
    couponCode = (await staff('POST', '/write_off_code', { kind: 'coupon' })).data.code;
  });

  // A price of 0 lets a member created without points exchange it. The caller passes a new member,
  // so the single order on the page is the one just made.
  async function couponOrder(m: Member) {
    const c = await coupon({ price: 0 });
    await t.call('POST', '/ticket_order', { goods_id: c }, m.token);
    return (await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 1 })).data[0]!.id;
  }

  it('marks the member’s unused coupon used with the current code, once', async () => {
    const m = await t.member();
    const id = await couponOrder(m);
    expect(await t.call('PUT', '/write_off', { order_id: id, code: couponCode, activity: 0 }, m.token)).toMatchObject({ status: 1, message: '核销成功' });
    const used = await listCouponOrders(t.app.deps, await memberRow(m), { page: 1, limit: 5, status: 40 });
    expect(used.data.map((o) => o.id)).toEqual([id]);
    // The very same call a second time: the refusal depends on the order's state, since the code
    // is still the current one.
    expect(await t.call('PUT', '/write_off', { order_id: id, code: couponCode, activity: 0 }, m.token)).toMatchObject({ status: 0, message: '该券已使用' });
  });

  it('accepts only the newest code after the staff rotate it', async () => {
    const m = await t.member();
    const id = await couponOrder(m);
    const old = (await staff('POST', '/write_off_code', { kind: 'coupon' })).data.code;
    const current = (await staff('POST', '/write_off_code', { kind: 'coupon' })).data.code;
    // Set before the checks that follow, because the code from `beforeAll` stopped working when
    // the staff issued these two, and later tests in the group need one that is accepted.
    couponCode = current;
    expect(current).not.toBe(old);
    expect(await t.call('PUT', '/write_off', { order_id: id, code: 'not-a-code', activity: 0 }, m.token)).toMatchObject({ status: 0, message: '核销码无效' });
    expect(await t.call('PUT', '/write_off', { order_id: id, code: old, activity: 0 }, m.token)).toMatchObject({ status: 0, message: '核销码无效' });
    expect(await t.call('PUT', '/write_off', { order_id: id, code: current, activity: 0 }, m.token)).toMatchObject({ status: 1 });
    // Three codes have been issued for coupons by now and a single row is listed: issuing replaces
    // the earlier code and does not add to it.
    expect((await staff('GET', '/write_off_code', { kind: 'coupon' })).data).toEqual([expect.objectContaining({ kind: 'coupon', activity_id: 0, code: current })]);
  });

  it.each([
    ['another member’s coupon', 'other', '订单不存在'],
    ['an expired coupon', 'expired', '该券已过期'],
    ['a coupon order that does not exist', 'missing', '订单不存在'],
  ])('refuses %s', async (_name, kind, message) => {
    const m = await t.member();
    let id = await couponOrder(m);
    let who = m;
    if (kind === 'other') who = await t.member();
    // One second before the server's clock, which stands at 10:00:00 on that day.
    if (kind === 'expired') await db().updateTable('coupon_order').set({ end_time: '2026-12-22 09:59:59' }).where('id', '=', id).execute();
    if (kind === 'missing') id = 99999;
    expect(await t.call('PUT', '/write_off', { order_id: id, code: couponCode, activity: 0 }, who.token)).toMatchObject({ status: 0, message });
  });

  it('signs the member in to an activity with the gate code, or with the activity’s own code once it has one', async () => {
    const m = await t.member();
    const gate = (await staff('POST', '/write_off_code', { kind: 'activity' })).data.code;
    // Both activities start in exactly one hour, so signing in here relies on a check-in window of
    // at least 60 minutes.
    const a1 = await activity({ start: nowS + 3600, end: nowS + DAY });
    const a2 = await activity({ start: nowS + 3600, end: nowS + DAY });
    for (const a of [a1, a2]) await t.call('POST', '/appointment', { activity_id: a }, m.token);
    const own = (await staff('POST', '/write_off_code', { kind: 'activity', activity_id: String(a2) })).data.code;
    const [s1, s2] = [await signupId(m, a1), await signupId(m, a2)];
    // A valid code of the wrong kind is refused just like an unknown one.
    expect(await t.call('PUT', '/write_off', { order_id: s1, code: couponCode, activity: 1 }, m.token)).toMatchObject({ status: 0, message: '核销码无效' });
    expect(await t.call('PUT', '/write_off', { order_id: s1, code: gate, activity: 1 }, m.token)).toMatchObject({ status: 1, message: '签到成功' });
    // Once an activity has its own code, the gate's no longer counts for it, while the first
    // activity, which has none, still accepts the gate's.
    expect(await t.call('PUT', '/write_off', { order_id: s2, code: gate, activity: 1 }, m.token)).toMatchObject({ status: 0, message: '核销码无效' });
    expect(await t.call('PUT', '/write_off', { order_id: s2, code: own, activity: 1 }, m.token)).toMatchObject({ status: 1 });
    // Neither activity has started yet, but a scanned sign-up must already be found with `status`
    // 2 and `if_start` 1, the filter of the app's tab for running activities. Without that, a
    // member who signs in early would lose sight of it until the start.
    const scanned = await t.call('GET', '/order_activity_list', { status: 2, if_start: 1 }, m.token);
    expect(scanned.data.data.map((r: any) => r.id).sort()).toEqual([s1, s2].sort());
    expect(await t.call('PUT', '/write_off', { order_id: s1, code: gate, activity: 1 }, m.token)).toMatchObject({ status: 0, message: '该报名已签到' });
  });

  // Each row gives the seconds since the start, negative when it is still ahead, then the minutes
  // the window opens before it, then the expected refusal or null for success. With 60 minutes, a
  // start 61 minutes away opens in one minute and is refused, while a start 59 minutes away opened
  // a minute ago. With 0 minutes, the moment of the start itself is already accepted.
  it.each([
    ['weeks before the start', -40 * DAY, 60, /^签到尚未开始：活动于\d{4}-\d\d-\d\d \d\d:\d\d开始，\d{4}-\d\d-\d\d \d\d:\d\d起可签到$/],
    ['a minute before the window opens', -61 * 60, 60, /^签到尚未开始/],
    ['within the minutes the setting gives before the start', -59 * 60, 60, null],
    ['once it has started', 60, 60, null],
    ['at the start, with no minutes before it allowed', 0, 0, null],
    ['a minute before the start, with no minutes before it allowed', -60, 0, /^签到尚未开始/],
  ])('signs in %s: %s', async (_name, fromStart, minutes, refusal) => {
    await writeSettings(db(), { check_in_open_minutes: minutes });
    const m = await t.member();
    // Subtracting turns a negative offset into a future start: `nowS` minus -3540 is 59 minutes
    // ahead. The end lies three hours after the start, so none of the cases is already over and
    // the booking succeeds.
    const start = nowS - fromStart;
    const a = await activity({ start, end: start + 3 * 3600 });
    // Booked while the clock stands where it does; signed in with the gate's code of that moment.
    await t.call('POST', '/appointment', { activity_id: a }, m.token);
    const gate = (await staff('POST', '/write_off_code', { kind: 'activity' })).data.code;
    const res = await t.call('PUT', '/write_off', { order_id: await signupId(m, a), code: gate, activity: 1 }, m.token);
    // The setting belongs to the shared server, so it is put back before the checks; a failing one
    // would otherwise leave later tests with a different window.
    await writeSettings(db(), { check_in_open_minutes: 60 });
    if (refusal) expect(res).toMatchObject({ status: 0, message: expect.stringMatching(refusal) });
    else expect(res).toMatchObject({ status: 1, message: '签到成功' });
  });

  it.each([
    ['another member’s sign-up', 'other', '订单不存在'],
    ['a cancelled sign-up', 'cancelled', '该报名已取消'],
    ['a sign-up of an ended activity', 'ended', '活动已结束'],
  ])('refuses to sign in %s', async (_name, kind, message) => {
    const gate = (await staff('POST', '/write_off_code', { kind: 'activity' })).data.code;
    const m = await t.member();
    const id = await activity({ start: nowS + 3600, end: nowS + DAY });
    await t.call('POST', '/appointment', { activity_id: id }, m.token);
    const sid = await signupId(m, id);
    let who = m;
    if (kind === 'other') who = await t.member();
    if (kind === 'cancelled') await t.call('DELETE', '/order_activity_list', { id: sid }, m.token);
    // Ended only after the booking, which would have been refused otherwise. The start remains one
    // hour ahead, where the window of 60 minutes is just open, so the end is what refuses the
    // sign-in.
    if (kind === 'ended') await db().updateTable('activity').set({ end_time: nowS - 1 }).where('id', '=', id).execute();
    expect(await t.call('PUT', '/write_off', { order_id: sid, code: gate, activity: 1 }, who.token)).toMatchObject({ status: 0, message });
  });

  it.each([
    [{ order_id: 1, code: 'x', activity: 2 }, '参数格式不正确：核销类型'],
    [{ order_id: 1, activity: 0 }, '请扫描寺院的核销码'],
  ])('refuses the malformed call %o', async (params, message) => {
    const m = await t.member();
    // The member is new and owns no order 1, so these messages also show that the parameters are
    // checked before the order is looked up.
    expect(await t.call('PUT', '/write_off', params, m.token)).toMatchObject({ status: 0, message });
  });
});

describe('staff write-off codes', () => {
  it.each([
    ['for an unknown kind', { kind: 'gift' }, 200, '参数格式不正确：类型'],
    ['for an activity that does not exist', { kind: 'activity', activity_id: '99999' }, 200, '活动不存在'],
    ['for a coupon code tied to an activity', { kind: 'coupon', activity_id: '1' }, 200, '兑换券核销码不区分活动'],
  ])('refuses to issue a code %s', async (_name, params, http, message) => {
    // A refusal travels as HTTP 200 with `status` 0 in the body; the missing session below is
    // different and answers 401.
    expect(await staff('POST', '/write_off_code', params)).toMatchObject({ status: 0, message, http });
  });

  it('never shows the codes without a session', async () => {
    expect(await t.staffRaw('GET', '/write_off_code', {}, {})).toMatchObject({ status: 0, http: 401 });
  });
});

describe('list pages remembered between readers', () => {
  /** A fresh server with two activities of one category; nothing has been read yet. */
  async function temple() {
    const f = await build();
    const fdb = f.app.deps.db;
    const cate = (await fdb.insertInto('activity_cate').values({ title: '法会', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const s = Math.floor(f.clock.now() / 1000);
    const base = { cate_id: cate, image: '', content: '', remark: '', video: '', video_image: '', album: '[]', sale: 0, stock: 5, create_time: '2026-12-01 08:00:00' };
    // The two inserts run together, so the ids need not follow the order of the array;
    // `Promise.all` still returns them in that order, which keeps the names right.
    const [running, coming] = await Promise.all(
      [
        { ...base, title: '进行中', start_time: s - 3600, end_time: s + 3600 },
        { ...base, title: '将开始', start_time: s + DAY, end_time: s + 2 * DAY },
      ].map(async (v) => (await fdb.insertInto('activity').values(v).returning('id').executeTakeFirstOrThrow()).id),
    );
    // The filter, page and size are the same for any reader, so repeated calls ask for the same
    // remembered page, with or without a token.
    const list = async (m?: Member) => (await f.call('GET', '/activity', { page: 1, limit: 10, cate_id: cate }, m?.token)).data.data as any[];
    return { f, running: running!, coming: coming!, list };
  }

  it('shows a booking and its cancellation in `sale` at once, with each reader’s own if_in', async () => {
    const { f, coming, list } = await temple();
    const [a, b] = [await f.member(), await f.member()];
    const row = async (m?: Member) => (await list(m)).find((r) => r.id === coming);
    // This first read leaves the page remembered with `sale` 0. The booking changes the activity's
    // row, so the next read must bring 1.
    expect(await row(a)).toMatchObject({ sale: 0, if_in: 0 });
    expect((await f.call('POST', '/appointment', { activity_id: coming }, a.token)).status).toBe(1);
    expect(await row(a)).toMatchObject({ sale: 1, if_in: 1 });
    // The second member and the reader without a token get the same shared row, with `if_in`
    // worked out anew for each reply. If it were kept with the page, they would see the first
    // member's 1.
    expect(await row(b)).toMatchObject({ sale: 1, if_in: 0 });
    expect(await row()).toMatchObject({ sale: 1, if_in: 0 });
    const sid = (await f.app.deps.db.selectFrom('activity_signup').select('id').where('member_id', '=', a.id).executeTakeFirstOrThrow()).id;
    expect((await f.call('DELETE', '/order_activity_list', { id: sid }, a.token)).status).toBe(1);
    expect(await row(a)).toMatchObject({ sale: 0, if_in: 0 });
  });

  it('puts an activity after the others once it has ended, on a page read while it ran', async () => {
    const { f, running, coming, list } = await temple();
    expect((await list()).map((r) => r.id)).toEqual([running, coming]);
    // Takes the clock to the exact second of the running activity's end, when the list still
    // counts it as running.
    f.clock.advance(3600 * 1000);
    expect((await list()).map((r) => r.id)).toEqual([running, coming]);
    // One second more and it has ended, so it moves behind the one to come. No row was written and
    // the second is far shorter than the ten the pages may live, so the remembered order has to
    // give way to the passing of time itself.
    f.clock.advance(1000);
    expect((await list()).map((r) => r.id)).toEqual([coming, running]);
  });

  it('shows the demo activities after the seed, on a page read before it', async () => {
    const f = await build();
    // An empty result is remembered like any other page, so the seed's inserts have to make the
    // server forget it, or the next read would still say 0.
    expect((await f.call('GET', '/activity', { page: 1, limit: 10 })).data.total).toBe(0);
    await seedActivities(f.app.deps);
    expect((await f.call('GET', '/activity', { page: 1, limit: 10 })).data.total).toBeGreaterThan(0);
  });
});
