/*
 * Exercises the staff side of activities, sign-ups, gift coupons and open days through app calls,
 * then checks the effect on the member-facing routes. One app, one editor session and one uploaded
 * picture are built before the first test and shared by the whole run, so records pile up from
 * test to test. The tests therefore look for their own ids or distinctive titles rather than
 * assume empty tables. The usual path is to create an activity through the staff route, book it
 * with a fresh member's token, then act on the resulting sign-up. Times are offsets from one fixed
 * moment, and a test that moves the shared clock moves it back in a finally block.
 */
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type StaffSessionHandle, type TestApp } from '../../../test/helpers.js';
import { halves } from '../../../test/pictures.js';

let t: TestApp;
let editor: StaffSessionHandle;
let picture: string;

beforeAll(async () => {
  t = await build();
  editor = await t.staffAs('editor');
  // Needs the editor session from the line above. The stored path goes into each form built later,
  // since an activity whose image is empty or not an uploaded file is refused.
  picture = (await editor.upload('/staff/picture', await halves(40, 20, 'png'), 'cover.png')).data.path;
});

const DAY = 24 * 3600 * 1000;
/** The test clock's start, which the tables of cases are written against. */
const NOW = new Date(2026, 11, 22, 10, 0, 0).getTime();
/** "YYYY-MM-DD HH:mm" of that moment moved by `ms`. */
const at = (ms: number) => {
  // NOW is built from local date parts and read back here with local getters, so the text comes
  // out the same in whatever time zone the tests run: at(DAY) is "2026-12-23 10:00".
  const d = new Date(NOW + ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/**
 * Creates a coupon of type 2, the kind an activity can give away; type 1, priced in points, is
 * refused as a gift further down. The status is asserted here so that a failed setup shows up at
 * once and not as an undefined id later.
 */
async function grantedCoupon(title = '素斋券', quantity = 10) {
  const res = await editor.call('POST', '/staff/coupon', { type: 2, title, image: picture, quantity, valid_days: 7 });
  expect(res).toMatchObject({ status: 1 });
  return res.data.id as number;
}

/**
 * A form that is valid as it stands, running from 2026-12-23 10:00 to 13:00. Overrides are spread
 * last and so win over the defaults. A stock of 0 does not close booking: tests below book against
 * it and succeed. The picture is read at call time, so this must not run before beforeAll has
 * finished.
 */
function activityForm(over: Record<string, unknown> = {}) {
  return { title: '浴佛法会', image: picture, start_time: at(DAY), end_time: at(DAY + 3 * 3600 * 1000), stock: 0, content: '<p>法会</p>', ...over };
}

/**
 * Returns the new id after checking the save succeeded. Cases that expect a refusal post
 * activityForm themselves, because this assertion would fail first.
 */
async function newActivity(over: Record<string, unknown> = {}) {
  const res = await editor.call('POST', '/staff/activity', activityForm(over));
  expect(res).toMatchObject({ status: 1 });
  return res.data.id as number;
}

/**
 * Hands back the whole response without asserting, so the same helper serves bookings that succeed
 * and bookings that are refused. On success its data lists the coupons granted.
 */
const book = async (token: string, id: number) => t.call('POST', '/appointment', { activity_id: id }, token);
const myCoupons = async (token: string) => (await t.call('GET', '/order_list', { type: 2, status: 20 }, token)).data.data as { title: string; status: number }[];
/**
 * Leaving out the status returns sign-ups of every state; 1 is booked, 2 signed in and 3
 * cancelled. The result keeps the list's wrapper, so callers still take .data for the rows.
 */
const signupsOf = async (id: number, status?: number) => (await editor.call('GET', '/staff/activity_signups', { activity_id: id, status })).data;

describe('an activity with a capacity and a coupon', () => {
  it('takes members up to its capacity, grants each the coupon, and refuses the next', async () => {
    const coupon = await grantedCoupon('斋饭券');
    const id = await newActivity({ stock: 2, coupon_ids: String(coupon) });
    const [a, b, c] = [await t.member(), await t.member(), await t.member()];
    for (const m of [a, b]) {
      // toMatchObject compares arrays by length too, so this proves exactly one coupon was
      // granted, not merely that one of them has this title.
      expect(await book(m.token, id)).toMatchObject({ status: 1, data: [{ title: '斋饭券' }] });
      expect(await myCoupons(m.token)).toEqual([expect.objectContaining({ title: '斋饭券', status: 20 })]);
    }
    expect(await book(c.token, id)).toMatchObject({ status: 0, message: '活动名额已满' });
    // The refused booking must leave nothing behind: the third member holds no coupon, and the
    // counts below stay at 2.
    expect(await myCoupons(c.token)).toEqual([]);

    // Other tests create activities under the same default title, so the row is picked by id from
    // the search result.
    const listed = (await editor.call('GET', '/staff/activities', { key: '浴佛' })).data.data.find((r: { id: number }) => r.id === id);
    expect(listed).toMatchObject({ stock: 2, sale: 2, signups: 2, coupons: [{ id: coupon, title: '斋饭券' }] });
    const stock = (await editor.call('GET', '/staff/coupons', { key: '斋饭券' })).data.data[0];
    // Of 10 coupons 2 went out with the bookings, which leaves 8; the count of activities is the
    // single one linked to it.
    expect(stock).toMatchObject({ total: 10, sale: 2, stock: 8, orders: 2, activities: 1 });
  });

  it('refuses a capacity below the places taken, and a raised one lets the next member in', async () => {
    const id = await newActivity({ stock: 2 });
    const [a, b, c] = [await t.member(), await t.member(), await t.member()];
    await book(a.token, id);
    await book(b.token, id);
    // Carrying an id makes the same route save over the existing activity. With two places taken,
    // 1 is refused, while 3 is accepted and leaves room for one more member.
    const form = activityForm({ id, stock: 1 });
    expect(await editor.call('POST', '/staff/activity', form)).toMatchObject({ status: 0, message: '名额不能少于已报名的人数（2 人）' });
    expect(await editor.call('POST', '/staff/activity', { ...form, stock: 3 })).toMatchObject({ status: 1 });
    expect(await book(c.token, id)).toMatchObject({ status: 1 });
    expect((await editor.call('GET', '/staff/activity', { id })).data).toMatchObject({ stock: 3, sale: 3 });
  });

  it('is shown to members with its cleaned description, and a new coupon is granted from then on', async () => {
    const first = await grantedCoupon('香火券');
    // Holds an event handler on an allowed tag and a whole script element. The paragraph and its
    // text must survive while the attribute and the script, its contents included, disappear.
    const id = await newActivity({ content: '<p onclick="x()">讲经</p><script>alert(1)</script>', coupon_ids: String(first) });
    const shown = (await t.call('GET', '/activity', { id })).data.data[0];
    expect(shown.content).toBe('<p>讲经</p>');
    const second = await grantedCoupon('茶点券');
    expect(await editor.call('POST', '/staff/activity', activityForm({ id, coupon_ids: `${first},${second}` }))).toMatchObject({ status: 1 });
    const m = await t.member();
    // The member books after the second coupon was linked, so both are granted. The comparison is
    // ordered: coupons come in the order the form named them.
    expect((await book(m.token, id)).data.map((g: { title: string }) => g.title)).toEqual(['香火券', '茶点券']);
  });
});

describe('the staff’s list', () => {
  it('filters by where an activity stands, and searches titles taking % and _ as themselves', async () => {
    const coming = await newActivity({ title: '状态_未开始' });
    const running = await newActivity({ title: '状态%进行中', start_time: at(-3600 * 1000), end_time: at(3600 * 1000) });
    // An activity already over cannot be published, so this one is created while still running, to
    // end at 10:30. The clock then moves 59 minutes to 10:59, past this end but short of 11:00,
    // when the running one closes.
    const ended = await newActivity({ title: '状态_已结束', start_time: at(-3600 * 1000), end_time: at(1800 * 1000) });
    const hidden = await newActivity({ title: '状态_下架' });
    await editor.call('POST', '/staff/activity_hidden', { id: hidden, hidden: 1 });
    t.clock.advance(3600 * 1000 - 60 * 1000);
    try {
      // The params are spread after the defaults, so a case can replace the search key as well as
      // add a state. The high limit keeps the matches on one page.
      const ids = async (params: Record<string, unknown>) => (await editor.call('GET', '/staff/activities', { key: '状态', limit: 100, ...params })).data.data.map((a: { id: number }) => a.id);
      expect(await ids({ state: 'coming' })).toEqual([coming]);
      expect(await ids({ state: 'running' })).toEqual([running]);
      expect(await ids({ state: 'ended' })).toEqual([ended]);
      expect(await ids({ state: 'hidden' })).toEqual([hidden]);
      // Both sides are sorted the same way, so only membership counts here and the list's own
      // order is left open.
      expect((await ids({})).sort()).toEqual([coming, running, ended, hidden].sort());
      // Taken as a wildcard, % would match all four titles, and _ in the next search would also
      // match the title that has % in that position.
      expect(await ids({ key: '状态%' })).toEqual([running]);
      expect((await ids({ key: '状态_' })).sort()).toEqual([coming, ended, hidden].sort());
    } finally {
      // The clock belongs to the shared app, so it is put back even when an assertion throws;
      // otherwise later tests would run 59 minutes late against tables written for NOW.
      t.clock.advance(-(3600 * 1000 - 60 * 1000));
    }
  });
});

describe('check-in by the staff', () => {
  // Within the hour before its start, when the sign-in opens.
  const soon = { start_time: at(30 * 60_000), end_time: at(3 * 3600_000) };

  it('follows the gate’s rules through every state of a sign-up', async () => {
    const id = await newActivity(soon);
    const [a, b] = [await t.member(), await t.member()];
    await book(a.token, id);
    await book(b.token, id);
    // Relies on the list giving sign-ups in booking order, so the first id is a's and the second
    // b's. The cancellation below, made with b's token, depends on it.
    const [sa, sb] = (await signupsOf(id)).data.map((s: { id: number }) => s.id);
    expect(await t.call('DELETE', '/order_activity_list', { id: sb }, b.token)).toMatchObject({ status: 1 });

    expect(await editor.call('POST', '/staff/activity_check_in', { id: sa })).toMatchObject({ status: 1, message: '签到成功' });
    // refuseCheckIn looks at the sign-up's status before any time, so a repeat and a cancelled
    // sign-up each get their own message even though the sign-in is open.
    expect(await editor.call('POST', '/staff/activity_check_in', { id: sa })).toMatchObject({ status: 0, message: '该报名已签到' });
    expect(await editor.call('POST', '/staff/activity_check_in', { id: sb })).toMatchObject({ status: 0, message: '该报名已取消' });
    expect(await editor.call('POST', '/staff/activity_check_in', { id: 999999 })).toMatchObject({ status: 0, message: '报名不存在' });

    expect((await signupsOf(id, 2)).data.map((s: { id: number }) => s.id)).toEqual([sa]);
    expect((await signupsOf(id, 3)).data.map((s: { id: number }) => s.id)).toEqual([sb]);
    // The member's own list shows the sign-in the staff made.
    const mine = (await t.call('GET', '/order_activity_list', {}, a.token)).data.data;
    expect(mine.find((s: { id: number }) => s.id === sa)).toMatchObject({ status: 2 });
    // Read through a different staff session from the editor's. The entry names the sign-up and
    // records the move from 1, booked, to 2, signed in.
    const audit = (await t.staff('GET', '/staff/audit', { route: '/staff/activity_check_in' })).data.data;
    expect(audit[0]).toMatchObject({ record: `activity_signup#${sa}`, before: { status: 1 }, after: { status: 2 } });
  });

  it('hands the roster out as a sheet, of one state or all, numbers masked', async () => {
    // Written out instead of computed because the sheet's first row must repeat these very times.
    // 10:30 is half an hour after the clock's start, inside the hour in which sign-in is open.
    const id = await newActivity({ title: '名单法会', start_time: '2026-12-22 10:30', end_time: '2026-12-22 12:00' });
    const [a, b] = [await t.member({ nickname: '慧明' }), await t.member({ nickname: '净心' })];
    await book(a.token, id);
    await book(b.token, id);
    const [sa] = (await signupsOf(id)).data;
    await editor.call('POST', '/staff/activity_check_in', { id: sa.id });
    const rows = async (params: Record<string, unknown>) => {
      const res = await editor.call('GET', '/staff/activity-signups.xlsx', { activity_id: id, ...params });
      expect(res.type).toContain('spreadsheetml');
      // This local name hides the booking helper inside the closure, so members have to be booked
      // before the rows are read.
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(res.data);
      const values: unknown[][] = [];
      // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty; slicing it off makes
      // column 0 the first real cell.
      book.getWorksheet('报名名单')!.eachRow((row) => values.push((row.values as unknown[]).slice(1)));
      return values;
    };
    const all = await rows({});
    expect(all[0]![0]).toBe('名单法会（2026-12-22 10:30 至 2026-12-22 12:00）');
    expect(all[1]).toEqual(['序号', '会员', '手机号', '状态', '报名时间', '签到时间', '赠券']);
    // Rows 0 and 1 are the title and the headings, so members start at 2. The picked columns are
    // name, state and whether a sign-in time is filled in. That last cell has to hold an empty
    // string for someone not signed in, as a missing one would also count as filled. Sorting makes
    // the row order irrelevant.
    expect(all.slice(2).map((r) => [r[1], r[3], r[5] !== '']).sort()).toEqual([['净心', '已报名', false], ['慧明', '已签到', true]]);
    // An empty list would satisfy every(), but the line above has already fixed the number of rows
    // at two.
    expect(all.slice(2).every((r) => /^\d{3}\*{4}\d{4}$/.test(String(r[2])))).toBe(true);
    expect((await rows({ status: 1 })).slice(2).map((r) => r[1])).toEqual(['净心']);
    expect(await editor.call('GET', '/staff/activity-signups.xlsx', { activity_id: 999999 })).toMatchObject({ status: 0, message: '活动不存在' });
  });

  it('refuses before the sign-in opens, saying from when', async () => {
    // Starts at 12:00 while the clock reads 10:00. With sign-in opening 60 minutes ahead, the
    // earliest moment is 11:00, and the refusal has to name both times.
    const id = await newActivity({ start_time: at(2 * 3600_000), end_time: at(4 * 3600_000) });
    const m = await t.member();
    await book(m.token, id);
    const [s] = (await signupsOf(id)).data;
    expect(await editor.call('POST', '/staff/activity_check_in', { id: s.id })).toMatchObject({ status: 0, message: '签到尚未开始：活动于2026-12-22 12:00开始，2026-12-22 11:00起可签到' });
  });

  it('refuses once the activity is over', async () => {
    const id = await newActivity({ start_time: at(3600 * 1000), end_time: at(2 * 3600 * 1000) });
    const m = await t.member();
    await book(m.token, id);
    const [s] = (await signupsOf(id)).data;
    // The booking has to come first, while the activity is still ahead. Three hours on it is
    // 13:00, an hour past the end at 12:00.
    t.clock.advance(3 * 3600 * 1000);
    try {
      expect(await editor.call('POST', '/staff/activity_check_in', { id: s.id })).toMatchObject({ status: 0, message: '活动已结束' });
    } finally {
      t.clock.advance(-3 * 3600 * 1000);
    }
  });
});

describe('taking down and deleting', () => {
  it('takes an activity with sign-ups down instead of deleting it, keeping the member’s record', async () => {
    const id = await newActivity({ title: '下架测试' });
    const m = await t.member();
    await book(m.token, id);
    expect(await editor.call('POST', '/staff/activity_delete', { id })).toMatchObject({ status: 0, message: '已有会员报名，不能删除，请改为下架' });
    expect(await editor.call('POST', '/staff/activity_hidden', { id, hidden: 1 })).toMatchObject({ status: 1, message: '已下架' });

    const listed = (await t.call('GET', '/activity', { limit: 50 })).data.data.map((a: { id: number }) => a.id);
    expect(listed).not.toContain(id);
    // A fresh member is used so that an earlier booking of their own cannot be what causes the
    // refusal.
    expect(await book((await t.member()).token, id)).toMatchObject({ status: 0, message: '活动已下架' });
    expect((await t.call('GET', '/order_activity_list', {}, m.token)).data.data).toEqual([expect.objectContaining({ activity_id: id, activity_title: '下架测试' })]);
    expect((await editor.call('GET', '/staff/activities', { state: 'hidden' })).data.data.map((a: { id: number }) => a.id)).toContain(id);

    expect(await editor.call('POST', '/staff/activity_hidden', { id, hidden: 0 })).toMatchObject({ status: 1, message: '已上架' });
    expect((await t.call('GET', '/activity', { limit: 50 })).data.data.map((a: { id: number }) => a.id)).toContain(id);
  });

  it('stops granting a coupon once it is taken down, and the booking still goes through', async () => {
    const [kept, gone] = [await grantedCoupon('留用券'), await grantedCoupon('停发券')];
    const id = await newActivity({ coupon_ids: `${kept},${gone}` });
    expect(await editor.call('POST', '/staff/coupon_hidden', { id: gone, hidden: 1 })).toMatchObject({ status: 1 });
    const m = await t.member();
    // The booking succeeds with one gift instead of two: the coupon taken down is skipped, and
    // does not make the whole booking fail.
    expect(await book(m.token, id)).toMatchObject({ status: 1, data: [{ title: '留用券' }] });
    expect((await myCoupons(m.token)).map((c) => c.title)).toEqual(['留用券']);
    // Still linked, so saving the activity as it stands keeps it, though no new link may name it.
    const form = activityForm({ id, coupon_ids: `${kept},${gone}` });
    expect(await editor.call('POST', '/staff/activity', form)).toMatchObject({ status: 1 });
    const other = await newActivity();
    expect(await editor.call('POST', '/staff/activity', activityForm({ id: other, coupon_ids: String(gone) }))).toMatchObject({ status: 0, message: '所选兑换券不存在，或不是随活动赠送的券' });
  });

  it('deletes an activity nobody signed up for, once no banner leads to it', async () => {
    const id = await newActivity();
    // Put straight into the table, with type 1 and the activity's id in goods_id, which is what
    // the delete check counts as leading to this activity.
    const banner = await t.app.deps.db.insertInto('banner').values({ image: picture, type: 1, goods_id: id, title: '法会', content: '', sort: 1 }).returning('id').executeTakeFirstOrThrow();
    expect(await editor.call('POST', '/staff/activity_delete', { id })).toMatchObject({ status: 0, message: '首页有 1 个横幅指向该活动，请先修改横幅' });
    await t.app.deps.db.deleteFrom('banner').where('id', '=', banner.id).execute();
    expect(await editor.call('POST', '/staff/activity_delete', { id })).toMatchObject({ status: 1 });
    expect(await editor.call('GET', '/staff/activity', { id })).toMatchObject({ status: 0, message: '活动不存在' });
  });

  it('keeps a category while activities are filed under it', async () => {
    const cate = (await editor.call('POST', '/staff/activity_cate', { title: '法会', sort: 1 })).data.id;
    const id = await newActivity({ cate_id: cate });
    expect(await editor.call('POST', '/staff/activity_cate_delete', { id: cate })).toMatchObject({ status: 0, message: '该分类下还有 1 个活动，请先把它们移到其他分类' });
    // toContainEqual compares whole objects, so members see just the id and title of a category,
    // without its sort value.
    expect((await t.call('GET', '/activity_cate')).data).toContainEqual({ id: cate, title: '法会' });
    // The activity has no sign-ups, so it can be deleted outright, which empties the category and
    // lets the same request that was refused go through.
    await editor.call('POST', '/staff/activity_delete', { id });
    expect(await editor.call('POST', '/staff/activity_cate_delete', { id: cate })).toMatchObject({ status: 1 });
    expect((await t.call('GET', '/activity_cate')).data).not.toContainEqual({ id: cate, title: '法会' });
  });
});

describe('refusals', () => {
  // Each row overrides a form that is otherwise valid, so the message can only come from the
  // fields named. The table is evaluated before beforeAll runs: it may use at(), which needs only
  // NOW, but not the uploaded picture. The form itself is built inside the test, where the picture
  // exists.
  it.each([
    ['an end before the start', { end_time: at(DAY - 3600 * 1000) }, '结束时间必须晚于开始时间'],
    ['a day that does not exist', { start_time: '2026-02-30 09:00' }, '开始时间不正确'],
    ['an activity already over', { start_time: at(-2 * DAY), end_time: at(-DAY) }, '结束时间已过，不能发布'],
    ['no cover picture', { image: '' }, '请上传活动封面图片'],
    ['a picture that is not ours', { image: '/uploads/0123456789abcdef0123456789abcdef.png' }, '封面图片不存在，请重新上传'],
    ['a picture as the video', { video: '/uploads/media/0123456789abcdef0123456789abcdef.mp4' }, '视频不存在，请重新上传'],
    ['an empty title', { title: '  ' }, '参数格式不正确：标题'],
    ['an unknown category', { cate_id: 99999 }, '分类不存在'],
    ['a negative capacity', { stock: -1 }, '参数格式不正确：名额'],
    ['an unknown coupon', { coupon_ids: '99999' }, '所选兑换券不存在，或不是随活动赠送的券'],
  ])('refuses %s', async (_what, over, message) => {
    expect(await editor.call('POST', '/staff/activity', activityForm(over))).toMatchObject({ status: 0, message });
  });

  it('refuses a coupon for points as a booking’s gift', async () => {
    // Valid as a coupon in its own right, with a price in points. Its type is what bars it from
    // being a gift, and the message is the same as for an unknown id.
    const forPoints = (await editor.call('POST', '/staff/coupon', { type: 1, title: '积分券', image: picture, price: 10, quantity: 5, valid_days: 7 })).data.id;
    expect(await editor.call('POST', '/staff/activity', activityForm({ coupon_ids: String(forPoints) }))).toMatchObject({ status: 0, message: '所选兑换券不存在，或不是随活动赠送的券' });
  });

  it.each([
    ['a day in the past', '2026-12-01', '2026-12-01 已经过去，不能设为开放日'],
    ['a day that does not exist', '2026-12-32', '日期不正确：2026-12-32'],
  ])('refuses an open day on %s', async (_what, days, message) => {
    expect(await editor.call('POST', '/staff/visit_days', { days })).toMatchObject({ status: 0, message });
  });
});

describe('open days', () => {
  it('adds days the app then shows, once each, and removes one', async () => {
    expect(await editor.call('POST', '/staff/visit_days', { days: '2026-12-28,2026-12-25' })).toMatchObject({ status: 1, data: { added: 2 } });
    // A day that is already open is skipped without an error as long as another one is new, hence
    // 1 added. Only when nothing new remains, as in the next call, is the request refused.
    expect(await editor.call('POST', '/staff/visit_days', { days: '2026-12-25,2027-01-03' })).toMatchObject({ status: 1, data: { added: 1 } });
    expect(await editor.call('POST', '/staff/visit_days', { days: '2026-12-25' })).toMatchObject({ status: 0, message: '所选日期都已是开放日' });
    const listed = (await editor.call('GET', '/staff/visit_days', {})).data;
    // Days come back in date order, not in the order they were added. The exact match also needs
    // no other test to leave an open day behind; the other requests to this route are all refused.
    expect(listed.data.map((d: { day: string }) => d.day)).toEqual(['2026-12-25', '2026-12-28', '2027-01-03']);
    // The date is a month, so 2027-01-03 is left out although it is an open day.
    expect((await t.call('GET', '/visit', { date: '2026-12' })).data).toEqual([{ time: '2026-12-25' }, { time: '2026-12-28' }]);
    // The first row is 2026-12-25, the earliest day, so the 28th is what must remain.
    await editor.call('POST', '/staff/visit_day_delete', { id: listed.data[0].id });
    expect((await t.call('GET', '/visit', { date: '2026-12' })).data).toEqual([{ time: '2026-12-28' }]);
  });
});

describe('who may', () => {
  // Empty or made-up parameters are enough, since the role is refused with 403 before they are
  // judged. The const assertion keeps role and method as literal types, which the helpers'
  // signatures can then check.
  it.each([
    ['reviewer', 'GET', '/staff/activities', {}],
    ['desk', 'POST', '/staff/activity', {}],
    ['finance', 'POST', '/staff/activity_cate', { title: '法会' }],
    ['desk', 'POST', '/staff/visit_days', { days: '2027-01-05' }],
    ['reviewer', 'POST', '/staff/activity_check_in', { id: 1 }],
  ] as const)('refuses the %s role %s %s', async (role, method, url, params) => {
    const s = await t.staffAs(role);
    expect(await s.call(method, url, params)).toMatchObject({ http: 403, status: 0, message: '没有权限' });
  });

  it('lets the front desk sign a member in by hand', async () => {
    const id = await newActivity({ start_time: at(30 * 60_000), end_time: at(3 * 3600_000) });
    const m = await t.member();
    await book(m.token, id);
    const desk = await t.staffAs('desk');
    // Read with the desk's own session instead of signupsOf, which goes through the editor, so the
    // test also shows that this role can see the roster it signs members in from.
    const [s] = (await desk.call('GET', '/staff/activity_signups', { activity_id: id })).data.data;
    expect(await desk.call('POST', '/staff/activity_check_in', { id: s.id })).toMatchObject({ status: 1 });
  });
});
