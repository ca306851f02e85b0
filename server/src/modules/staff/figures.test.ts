/*
 * Tests the staff dashboard over its route, on rows written straight into the database. The first
 * suite loads one fixture, reads the figures once and compares them with totals worked out by hand
 * from rows placed on either side of each day, week and status limit. The second suite builds its
 * own app and checks that the remembered figures are read afresh after a write to a table they
 * count from. Both rely on the fixed test clock, so a changed clock or fixture row means
 * recomputing the expected numbers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { staffRoles, type StaffFigures } from '@corvanthe/contract';
import { build, type TestApp } from '../../../test/helpers.js';
import type { Db } from '../../db/index.js';

/**
 * The test clock stands at Tuesday 2026-12-22 10:00 local time: the 30 days run from 2026-11-23
 * to today, the 12 weeks from Monday 2026-10-05 to the week of Monday 2026-12-21. Each row sits
 * on one side of a boundary, a second from the other.
 */
async function fixture(db: Db) {
  // Only the joining time varies, as the weekly and daily member counts go by it. The id comes
  // back because the other tables' rows need an owner.
  const member = async (create_time: string) =>
    (await db.insertInto('member').values({ mobile: null, nickname: '居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time, cancelled_at: null }).returning('id').executeTakeFirstOrThrow()).id;
  const m = await member('2026-12-22 00:00:00'); // today, this week
  await member('2026-12-21 00:00:00'); // Monday: this week, not today
  await member('2026-12-20 23:59:59'); // Sunday: the week before
  await member('2026-10-04 23:59:59'); // before the first week
  await member('2026-10-05 00:00:00'); // the first week

  // Shared by orders and visits, so the numbers in bn run on: T1 to T6 for the orders, then A7
  // onwards for the visits.
  let n = 0;
  // Without a paid_time the order is unpaid, has no channel and takes a create_time of today, so
  // it would show up in today's money if the figures went by creation instead of payment.
  const order = (kind: 'pray' | 'day_good' | 'washing' | 'incense', total: number, paid_time: string | null) =>
    db
      .insertInto('pay_order')
      .values({ bn: `T${++n}`, member_id: m, kind, buddhism_id: null, total, points: total, name: '', status: paid_time ? 'paid' : 'unpaid', channel: paid_time ? 'wechat' : null, trade_no: null, expire_at: 0, create_time: paid_time ?? '2026-12-22 09:00:00', paid_time })
      .execute();
  await order('day_good', 100, '2026-12-22 00:00:00');
  // One second before midnight, so its 30 belongs to the 21st. With the 20 of the next order it
  // makes that day's offerings 50, while day_good orders alone count as donations.
  await order('washing', 30, '2026-12-21 23:59:59');
  await order('pray', 20, '2026-12-21 10:00:00');
  await order('incense', 7, null); // never paid
  await order('day_good', 500, '2026-11-22 23:59:59'); // a day before the 30
  await order('day_good', 40, '2026-11-23 00:00:00'); // the first of the 30

  // An is_true of 1 is points given, 2 is points spent. Today therefore has 10 given and 3 + 6 = 9
  // spent, and the last row, 5 given a second before the 30 days begin, must not appear.
  const ledger = (money: number, is_true: number, create_time: string) => db.insertInto('point_ledger').values({ member_id: m, title: '测试', money, is_true, create_time }).execute();
  await ledger(10, 1, '2026-12-22 08:00:00');
  await ledger(3, 2, '2026-12-22 09:00:00');
  await ledger(6, 2, '2026-12-22 09:30:00');
  await ledger(5, 1, '2026-11-22 23:59:59');

  // Only is_shielded 1 is waiting for review, so two of these four moments count.
  const moment = (is_shielded: number) => db.insertInto('moment').values({ member_id: m, remark: '随喜', album: '[]', is_shielded, result: '', likes: 0, create_time: '2026-12-22 08:00:00', update_time: '2026-12-22 08:00:00' }).execute();
  await moment(1);
  await moment(1);
  await moment(2);
  await moment(3);

  // A letter is open only while it has neither a reply nor a handled_time. The third one was
  // handled without a reply and is closed too, which leaves one open.
  const letter = (reply_remark: string | null, handled_time: string | null) => db.insertInto('abbot_comment').values({ member_id: m, remark: '师父好', reply_remark, reply_time: reply_remark ? '2026-12-22 09:00:00' : null, handled_time, create_time: '2026-12-21 09:00:00' }).execute();
  await letter(null, null);
  await letter('阿弥陀佛', '2026-12-22 09:00:00');
  await letter(null, '2026-12-22 09:00:00');

  const buddha = (await db.insertInto('buddhism').values({ title: '药师佛', image: '', album: '[]', content: '', remark: '', type: 1, is_default: 0, sort: 0, create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  // Status 20 is booked, 40 is visited and 50 is cancelled. Today's three rows give 2 booked,
  // since a visited one still counts as booked, and 1 visited. The row for the 23rd is there for
  // the case that moves the clock a day on.
  const visit = (day: string, status: number) =>
    db.insertInto('appointment').values({ bn: `A${++n}`, type: 4, member_id: m, buddhism_id: buddha, day, name: '慧明', status, create_time: '2026-12-20 09:00:00', update_time: '2026-12-20 09:00:00' }).execute();
  await visit('2026-12-22', 20);
  await visit('2026-12-22', 40);
  await visit('2026-12-22', 50); // cancelled
  await visit('2026-12-23', 20);
  await visit('2026-12-21', 40);

  const activity = async (title: string) =>
    (await db.insertInto('activity').values({ cate_id: null, title, image: '', content: '', remark: '', video: '', video_image: '', album: '[]', start_time: 0, end_time: 0, sale: 0, stock: 100, create_time: '2026-10-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  const retreat = await activity('禅修营');
  const chanting = await activity('诵经法会');
  const tea = await activity('茶会');
  // One sign-up per member and activity: each comes from a member who joined long ago.
  const signup = async (activity_id: number, status: number, create_time: string) =>
    db.insertInto('activity_signup').values({ activity_id, member_id: await member('2025-01-01 00:00:00'), status, create_time, update_time: create_time }).execute();
  // For the retreat, this row, the checked-in one and the one of 1 December count, 3 in all; the
  // cancelled one does not. Today's sign-ups are the first two alone.
  await signup(retreat, 1, '2026-12-22 00:00:00'); // today
  await signup(retreat, 2, '2026-12-22 09:59:59'); // today, already checked in
  await signup(retreat, 3, '2026-12-22 09:00:00'); // today, cancelled
  await signup(chanting, 1, '2026-12-21 23:59:59'); // yesterday
  await signup(retreat, 1, '2026-12-01 10:00:00');
  // If these five were counted, the tea would have 6 sign-ups and lead the ranking instead of
  // standing at 1.
  for (let i = 0; i < 5; i++) await signup(tea, 1, '2026-11-22 23:59:59'); // all before the 30 days
  await signup(tea, 1, '2026-11-23 00:00:00');
}

describe('the dashboard', () => {
  let t: TestApp;
  let figures: StaffFigures;
  // The figures are read once and shared by the cases below, so a case that needs another moment
  // has to make its own request. The status checked here is the 1 in the response body, not the
  // HTTP code.
  beforeAll(async () => {
    t = await build();
    await fixture(t.app.deps.db);
    const res = await t.staff('GET', '/staff/dashboard');
    expect(res.status).toBe(1);
    figures = res.data as StaffFigures;
  });

  it.each([
    ['today', 'today', '2026-12-22'],
    ["today's visits booked and not cancelled", 'visits_today', 2],
    ['of them, the members who came', 'visited_today', 1],
    ["today's sign-ups from midnight on, not cancelled", 'signups_today', 2],
    ['members who joined today from midnight on', 'members_today', 1],
    ['moments waiting for review', 'pending_moments', 2],
    ['letters neither answered nor handled', 'open_letters', 1],
  ] as const)('counts %s', (_what, key, expected) => {
    expect(figures[key]).toBe(expected);
  });

  it('lays the money out on 30 days ending today, donations apart from offerings, paid orders only', () => {
    expect(figures.money).toHaveLength(30);
    expect(figures.money[0]).toEqual({ day: '2026-11-23', donations: 40, offerings: 0 });
    expect(figures.money.at(-2)).toEqual({ day: '2026-12-21', donations: 0, offerings: 50 });
    expect(figures.money.at(-1)).toEqual({ day: '2026-12-22', donations: 100, offerings: 0 });
    // 40 + 50 + 100 = 190: the unpaid 7 and the 500 paid a second before the first day are both
    // missing from the sum.
    expect(figures.money.reduce((s, d) => s + d.donations + d.offerings, 0)).toBe(190);
  });

  it('lays the points given and spent on the same days', () => {
    // Both charts must have the same days in the same order, including days without any ledger
    // row, which are filled with 0.
    expect(figures.points.map((d) => d.day)).toEqual(figures.money.map((d) => d.day));
    expect(figures.points.at(-1)).toEqual({ day: '2026-12-22', given: 10, spent: 9 });
    expect(figures.points.reduce((s, d) => s + d.given + d.spent, 0)).toBe(19);
  });

  it('counts the members who joined in each of 12 weeks, Monday to Sunday', () => {
    expect(figures.members).toHaveLength(12);
    expect(figures.members[0]).toEqual({ week: '2026-10-05', count: 1 });
    // The member who joined on Sunday the 20th at 23:59:59 still belongs to the week that began on
    // the 14th.
    expect(figures.members.at(-2)).toEqual({ week: '2026-12-14', count: 1 });
    expect(figures.members.at(-1)).toEqual({ week: '2026-12-21', count: 2 });
    // One in the first week, one in the week before this one and two in this week make 4. The
    // member of 4 October and those of 2025 created for the sign-ups fall before the first week
    // and are dropped.
    expect(figures.members.reduce((s, w) => s + w.count, 0)).toBe(4);
  });

  it('ranks the activities by the sign-ups of the 30 days, cancelled ones left out', () => {
    // The list is compared in order, so the two activities tied at 1 must keep their places as
    // well.
    expect(figures.activities).toEqual([
      { id: expect.any(Number), title: '禅修营', count: 3 },
      { id: expect.any(Number), title: '诵经法会', count: 1 },
      { id: expect.any(Number), title: '茶会', count: 1 },
    ]);
  });

  it('moves with the clock: a day later yesterday’s figures are no longer today’s', async () => {
    t.clock.advance(24 * 3600 * 1000);
    const next = (await t.staff('GET', '/staff/dashboard')).data as StaffFigures;
    // The clock is put back before anything is asserted, so a failing expectation cannot leave the
    // later cases on the wrong day.
    t.clock.advance(-24 * 3600 * 1000);
    // The figures are remembered under the day's date, so the new day is computed instead of
    // answered from the 22nd. Its one visit is the booking for the 23rd, which nobody has come to
    // yet.
    expect(next).toMatchObject({ today: '2026-12-23', visits_today: 1, visited_today: 0, signups_today: 0, members_today: 0 });
    // The window moves as a whole: the 23rd of November, with its donation of 40, drops out and
    // the 22nd of December becomes the last day but one.
    expect(next.money[0]!.day).toBe('2026-11-24');
    expect(next.money.at(-2)).toEqual({ day: '2026-12-22', donations: 100, offerings: 0 });
  });

  it.each(staffRoles)('opens for the %s, as the first screen of every role', async (role) => {
    // Each role gets the same figures, with nothing cut down by role, hence the same 2 pending
    // moments.
    const who = await t.staffAs(role);
    expect(await who.call('GET', '/staff/dashboard')).toMatchObject({ status: 1, data: { pending_moments: 2 } });
  });

  it('stays shut to anyone not signed in', async () => {
    expect(await t.staffRaw('GET', '/staff/dashboard', {}, {})).toMatchObject({ http: 401 });
  });
});

describe('the dashboard after a write', () => {
  let t: TestApp;
  // These ids are set in beforeAll, after the case table below has been built. The writes in the
  // table are functions for that reason: they read the ids only when a case runs.
  let m: number;
  let buddha: number;
  let activity: number;
  const read = async () => (await t.staff('GET', '/staff/dashboard')).data as StaffFigures;
  beforeAll(async () => {
    t = await build();
    const db = t.app.deps.db;
    m = (await t.member()).id;
    buddha = (await db.insertInto('buddhism').values({ title: '观音', image: '', album: '[]', content: '', remark: '', type: 1, is_default: 0, sort: 0, create_time: '2026-01-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
    activity = (await db.insertInto('activity').values({ cate_id: null, title: '抄经', image: '', content: '', remark: '', video: '', video_image: '', album: '[]', start_time: 0, end_time: 0, sale: 0, stock: 0, create_time: '2026-10-01 00:00:00' }).returning('id').executeTakeFirstOrThrow()).id;
  });

  // An hour before the test clock and on the same day, so every row written below falls within
  // today's figures.
  const now = '2026-12-22 09:00:00';
  // Each case pairs a write with the figure it must move, and each write adds exactly 1: one row,
  // or an amount of 1.
  it.each([
    ['a moment sent for review', (db: Db) => db.insertInto('moment').values({ member_id: m, remark: '随喜', album: '[]', is_shielded: 1, result: '', likes: 0, create_time: now, update_time: now }).execute(), (f: StaffFigures) => f.pending_moments],
    ['a letter written', (db: Db) => db.insertInto('abbot_comment').values({ member_id: m, remark: '师父好', reply_remark: null, reply_time: null, handled_time: null, create_time: now }).execute(), (f: StaffFigures) => f.open_letters],
    ['a member joining', (db: Db) => db.insertInto('member').values({ mobile: null, nickname: '新', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: now, cancelled_at: null }).execute(), (f: StaffFigures) => f.members_today],
    ['a visit booked for today', (db: Db) => db.insertInto('appointment').values({ bn: 'A1', type: 4, member_id: m, buddhism_id: buddha, day: '2026-12-22', name: '', status: 20, create_time: now, update_time: now }).execute(), (f: StaffFigures) => f.visits_today],
    ['a sign-up', (db: Db) => db.insertInto('activity_signup').values({ activity_id: activity, member_id: m, status: 1, create_time: now, update_time: now }).execute(), (f: StaffFigures) => f.signups_today],
    ['a donation paid', (db: Db) => db.insertInto('pay_order').values({ bn: 'D1', member_id: m, kind: 'day_good', total: 1, points: 1, buddhism_id: null, name: '', status: 'paid', channel: 'wechat', trade_no: null, expire_at: 0, create_time: now, paid_time: now }).execute(), (f: StaffFigures) => f.money.at(-1)!.donations],
    ['points credited', (db: Db) => db.insertInto('point_ledger').values({ member_id: m, title: '测试', money: 1, is_true: 1, create_time: now }).execute(), (f: StaffFigures) => f.points.at(-1)!.given],
  ])('counts %s at once, though the figures are remembered', async (_what, write, figure) => {
    // The cases share one app and its rows add up, so each compares with its own starting value
    // instead of a fixed number.
    const before = figure(await read());
    // This second read finds the figures already remembered. Without it and the read before, the
    // last expectation could pass on a first computation and prove nothing about forgetting them
    // after a write.
    expect(figure(await read())).toBe(before);
    await write(t.app.deps.db);
    expect(figure(await read())).toBe(before + 1);
  });
});
