import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build } from './helpers.js';
import { addBuddha } from './worship-fixtures.js';
import { dateTime } from '../src/http/time.js';
import { ledgerPage } from '../src/modules/points/points.repository.js';
import { appointmentsOf, numberOrdersOf } from '../src/modules/buddhism/buddhism.repository.js';
import { activityPage, couponOrderPage, signupPage, type CouponState } from '../src/modules/activity/activity.repository.js';

/**
 * Deep pages of the member-facing lists start from a remembered anchor (the activities' from a
 * remembered calendar) instead of skipping every entry before them. With a stride of 7, every
 * page of every list (and filter) is held against the same list read by a plain offset, with ties
 * in the sort keys, rows of other members between them, after rows change under remembered
 * anchors, and after the clock moves past a moment that reorders or refilters a list.
 */
const STRIDE = 7;
const PLAIN = Number.MAX_SAFE_INTEGER;
const PAGES: Array<[page: number, limit: number]> = [
  [1, 10],
  [2, 4],
  [3, 3],
  [4, 5],
  [5, 7],
  [7, 6],
  [9, 5],
  [13, 3],
  [30, 10],
];

describe('deep pages of the member lists', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const [me, other] = [await t.member(), await t.member()];
  const nowS = Math.floor(t.clock.now() / 1000);
  const at = (s: number) => dateTime(s * 1000);
  const ids = (rows: Array<{ id: number }>) => rows.map((r) => r.id);

  // Ledger rows written out of time order, many sharing a time, another member's between them.
  await db
    .insertInto('point_ledger')
    .values(
      Array.from({ length: 90 }, (_, i) => ({
        member_id: i % 3 === 2 ? other.id : me.id,
        title: `l${i}`,
        money: 1 + (i % 4),
        is_true: 1 + (i % 2),
        create_time: at(nowS - ((i * 7) % 11) * 3600),
      })),
    )
    .execute();

  const b = await addBuddha(db, { numbers: Array.from({ length: 80 }, (_, i): [string, number] => [String(1000 + i), 1]) });
  const numberIds = Object.values(b.numbers);
  await db
    .insertInto('number_order')
    .values(
      numberIds.map((numberId, i) => ({
        bn: `N${i}`, member_id: i % 4 === 3 ? other.id : me.id, buddhism_id: b.id, number_id: numberId, number_title: String(i), total: 1, day: at(nowS).slice(0, 10), create_time: at(nowS),
      })),
    )
    .execute();

  // Appointments over days around today (several on one day), of both kinds and every state.
  const day = (d: number) => at(nowS + d * 86_400).slice(0, 10);
  // Five Buddhas, so that no two pending appointments share a member, kind, Buddha and day.
  const buddhas = [b.id];
  for (let i = 0; i < 4; i += 1) buddhas.push((await addBuddha(db)).id);
  await db
    .insertInto('appointment')
    .values(
      Array.from({ length: 90 }, (_, i) => ({
        bn: `A${i}`, type: i % 2 ? 3 : 4, member_id: i % 7 === 4 ? other.id : me.id, buddhism_id: buddhas[i % 5]!, day: day((i % 9) - 4), name: 'n', status: [20, 20, 40, 50][i % 4]!, create_time: at(nowS), update_time: at(nowS),
      })),
    )
    .execute();

  const cates = await db.insertInto('activity_cate').values([{ title: 'a', sort: 1 }, { title: 'b', sort: 2 }]).returning('id').execute();
  // Activities whose starts repeat and whose ends fall on both sides of now and of each other.
  const activities = await db
    .insertInto('activity')
    .values(
      Array.from({ length: 70 }, (_, i) => ({
        cate_id: cates[i % 2]!.id, title: `a${i}`, image: '', content: '', remark: '', video: '', video_image: '', album: '[]',
        start_time: nowS + ((i % 6) - 3) * 3600, end_time: nowS + ((i % 6) - 3) * 3600 + ((i % 5) + 1) * 1800, sale: 0, stock: 0, create_time: at(nowS),
      })),
    )
    .returning('id')
    .execute();
  await db
    .insertInto('activity_signup')
    .values(activities.map((a, i) => ({ activity_id: a.id, member_id: i % 6 === 5 ? other.id : me.id, status: i % 3 === 0 ? 2 : 1, create_time: at(nowS), update_time: at(nowS) })))
    .execute();

  const coupon = await db
    .insertInto('exchange_coupon')
    .values({ type: 1, title: 'c', image: '', content: '', price: 1, sale: 0, stock: 100, goods_cate_ids: '', valid_days: 30, create_time: at(nowS) })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('coupon_order')
    .values(
      Array.from({ length: 90 }, (_, i) => ({
        member_id: i % 7 === 6 ? other.id : me.id, coupon_id: coupon.id, signup_id: null, title: 'c', goods_image: '', price: 1, status: [20, 20, 40, 60][i % 4]!,
        start_time: at(nowS - 86_400), end_time: at(nowS + ((i % 8) - 3) * 3600), used_time: null, create_time: at(nowS),
      })),
    )
    .execute();

  /**
   * The activities' lists are worked out in memory, not by anchors: the plain form is their order
   * written as one statement with an offset, and the count is held against it too.
   */
  const activityList =
    (f: { cateId?: number; from?: number; to?: number }) =>
    async (page: number, limit: number, stride: number, now: number): Promise<unknown[]> => {
      if (stride !== PLAIN) {
        const { rows, total } = await activityPage(db, { nowS: now, ...f }, page, limit);
        return [`${total} in all`, ...ids(rows)];
      }
      let q = db.selectFrom('activity').where('hidden', '=', 0);
      if (f.cateId !== undefined) q = q.where('cate_id', '=', f.cateId);
      if (f.to !== undefined) q = q.where('start_time', '<=', f.to);
      if (f.from !== undefined) q = q.where('end_time', '>=', f.from);
      const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const rows = await q.select('id').orderBy(sql`end_time < ${now}`).orderBy('start_time').orderBy('id').limit(limit).offset((page - 1) * limit).execute();
      return [`${Number(n)} in all`, ...ids(rows)];
    };

  /** Each list (and filter) as ids, read with a given stride at a given instant. */
  const lists: Record<string, (page: number, limit: number, stride: number, now: number) => Promise<unknown[]>> = {
    'income ledger': async (p, l, s) => ids((await ledgerPage(db, me.id, 1, p, l, s)).rows),
    'spending ledger': async (p, l, s) => ids((await ledgerPage(db, me.id, 2, p, l, s)).rows),
    'number orders': async (p, l, s) => ids((await numberOrdersOf(db, me.id, p, l, s)).rows),
    ...Object.fromEntries(
      (
        [
          ['invitations', { type: 3 }],
          ['worship visits', { type: 4 }],
          ['worship visits, booked', { type: 4, status: 20 }],
          ['invitations, lapsed', { type: 3, status: 50 }],
          ['invitations, begun', { type: 3, ifStart: 1 }],
        ] as const
      ).map(([name, f]) => [
        `appointments: ${name}`,
        async (p: number, l: number, s: number, now: number) => ids((await appointmentsOf(db, { memberId: me.id, today: at(now).slice(0, 10), page: p, limit: l, ...f }, s)).rows),
      ]),
    ),
    ...Object.fromEntries(
      (['unused', 'expired', 'used', 'all'] as CouponState[]).map((state) => [
        `coupons: ${state}`,
        async (p: number, l: number, s: number, now: number) => ids((await couponOrderPage(db, me.id, state, at(now), p, l, s)).rows),
      ]),
    ),
    ...Object.fromEntries(
      (
        [
          ['all', {}],
          ['scanned', { status: 2 }],
          ['begun', { ifStart: 1 }],
          ['not ended', { ifEnd: 0 }],
        ] as const
      ).map(([name, f]) => [`sign-ups: ${name}`, async (p: number, l: number, s: number, now: number) => ids((await signupPage(db, me.id, { nowS: now, ...f }, p, l, s)).rows)]),
    ),
    'activities: all': activityList({}),
    // Two of them end at the range's first instant and some start at its last.
    'activities: one category over a range': activityList({ cateId: cates[1]!.id, from: nowS - 5400, to: nowS + 2 * 3600 }),
    // Nothing in a range that starts later has ended, until the clock passes its start.
    'activities: a range that starts later': activityList({ from: nowS + 1200, to: nowS + 6 * 3600 }),
  };

  it.each(Object.keys(lists))('%s: every page matches a plain offset', async (name) => {
    const read = lists[name]!;
    let seen = 0;
    for (const [page, limit] of PAGES) {
      const expected = await read(page, limit, PLAIN, nowS);
      seen += expected.length;
      expect(await read(page, limit, STRIDE, nowS), `page ${page} of ${limit}`).toEqual(expected);
    }
    // The fixture reaches past the first anchors of every list.
    expect(seen).toBeGreaterThan(STRIDE * 2);
  });

  it.each(Object.keys(lists))('%s: pages stay right once the clock passes an end or a start', async (name) => {
    const read = lists[name]!;
    for (const [page, limit] of PAGES) await read(page, limit, STRIDE, nowS);
    // Two and a half hours on: activities have begun and ended, coupons run out, and the day
    // may have turned.
    // Twenty-five minutes on, the range that starts later has begun, but nothing in it has ended.
    for (const later of [nowS + 1500, nowS + 2.5 * 3600, nowS + 26 * 3600]) {
      for (const [page, limit] of PAGES) expect(await read(page, limit, STRIDE, later), `page ${page} of ${limit}`).toEqual(await read(page, limit, PLAIN, later));
    }
  });

  it('stands where the rows are after entries are added, changed and removed under remembered anchors', async () => {
    for (const read of Object.values(lists)) for (const [page, limit] of PAGES) await read(page, limit, STRIDE, nowS);
    await db.insertInto('point_ledger').values({ member_id: me.id, title: 'new', money: 1, is_true: 1, create_time: at(nowS - 5 * 3600) }).execute();
    await db.deleteFrom('number_order').where('id', 'in', ids((await numberOrdersOf(db, me.id, 3, 4, PLAIN)).rows)).execute();
    await db.updateTable('appointment').set({ status: 40 }).where('member_id', '=', me.id).where('id', '<', 30).execute();
    await db.updateTable('coupon_order').set({ status: 40 }).where('member_id', '=', me.id).where('id', '<', 40).execute();
    await db.updateTable('activity_signup').set({ status: 2 }).where('member_id', '=', me.id).where('id', '<', 20).execute();
    await db.updateTable('activity').set({ start_time: nowS + 5 * 3600, end_time: nowS + 6 * 3600 }).where('id', 'in', ids(activities.slice(0, 9))).execute();
    for (const [name, read] of Object.entries(lists)) {
      for (const [page, limit] of PAGES) expect(await read(page, limit, STRIDE, nowS), `${name}, page ${page} of ${limit}`).toEqual(await read(page, limit, PLAIN, nowS));
    }
  });
});
