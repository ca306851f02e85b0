/*
 * Drives the Buddha catalogue, the number bookings and the appointments through their routes, then
 * checks the answers, the points and what later reads show. Each describe block builds its own app
 * and seeds it before its tests run, so the tests of one block share rows and a clock. What one
 * test books stays booked for the tests after it, so their order and the numbers they pick matter.
 * Dates are judged against the test clock, which is why the limits and validity ends can be
 * written out as fixed values.
 */
import { describe, expect, it } from 'vitest';
import { addBuddha, balanceAndLedger } from '../../../test/worship-fixtures.js';
import { build } from '../../../test/helpers.js';

// The test clock stands at 2026-12-22 10:00 local time.
const TODAY = '2026-12-22';
const TOMORROW = '2026-12-23';

describe('get_buddhism and get_buddhism_detail', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const a = await addBuddha(db, { title: '药师佛' });
  await addBuddha(db, { title: '阿弥陀佛' });
  // Holds both LIKE wildcards. If the search did not escape them, the key "%_" would match the
  // other two titles as well, and the wildcard case below would fail.
  await addBuddha(db, { title: '100%_佛' });

  it('lists the catalogue with id, title and image, paged', async () => {
    const res = await t.call('GET', '/buddhism', { page: 1, type: 2, limit: 2 });
    expect(res.status).toBe(1);
    // Three Buddhas at 2 per page make 2 pages; the total counts the whole catalogue, not the rows
    // of this page.
    expect(res.data).toMatchObject({ total: 3, last_page: 2 });
    // An exact match, so a further field in a catalogue row fails here. The list gives the small
    // webp picture, while the detail below gives the full one.
    expect(res.data.data[0]).toEqual({ id: a.id, title: '药师佛', image: '/small/media/buddhas/1.png.webp' });
  });

  it.each([
    ['a part of the name', '弥陀', ['阿弥陀佛']],
    ['LIKE wildcards literally', '%_', ['100%_佛']],
    ['nothing for no match', '不存在', []],
  ])('searches the title by %s', async (_name, key, titles) => {
    const res = await t.call('GET', '/buddhism', { page: 1, type: 2, key });
    expect(res.data.data.map((r: { title: string }) => r.title)).toEqual(titles);
  });

  it('gives a Buddha with its album as a list', async () => {
    // No token goes with this call, and the made-up member_id does not stop the answer: the detail
    // is open to visitors.
    const res = await t.call('GET', '/buddhism_detail', { buddhism_id: a.id, member_id: 999 });
    expect(res.data).toMatchObject({ title: '药师佛', image: '/media/buddhas/1.png', album: ['/media/buddhas/1.png', '/media/buddhas/1-hall.png'], content: '<p>介绍</p>', remark: '<p>条件</p>' });
  });

  // An unknown id, a missing one and a malformed one each have their own message; the last two
  // name the parameter.
  it.each([
    [{ buddhism_id: 9999 }, '佛像不存在'],
    [{}, '缺少参数：佛像'],
    [{ buddhism_id: 'x' }, '参数格式不正确：佛像'],
  ])('refuses a detail of %j', async (params, message) => {
    expect(await t.call('GET', '/buddhism_detail', params)).toMatchObject({ status: 0, message });
  });
});

// The tests here share 40 numbers. 102 and 103 are booked by the first test, and the refusal of a
// booked number relies on that; 120 and 121 must stay free for the refusals, and 135 to 139 for
// the exact-price cases. Pick an unused number when adding a test.
describe('get_number and post_please_n', async () => {
  const t = await build();
  const db = t.app.deps.db;
  // Titles run from 101 to 140. 101 costs 88 and the rest 168, so 101 with 110 comes to 256 and
  // two of the others to 336.
  const numbers = Array.from({ length: 40 }, (_, i): [string, number] => [String(101 + i), i === 0 ? 88 : 168]);
  const b = await addBuddha(db, { numbers });
  const other = await addBuddha(db, { title: '观世音菩萨', numbers: [['901', 10]] });

  it('pages the numbers by 30 and marks the booked ones 2', async () => {
    const booker = await t.member({ balance: 1000 });
    // Read once before booking: the page must not be served stale afterwards.
    expect((await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id })).data.data[1].if_buy).toBe(1);
    // Two numbers at 168 points each: the 336 that the message must contain.
    const ok = await t.call('POST', '/please_n', { number_id: `${b.numbers['102']},${b.numbers['103']}`, date: TOMORROW }, booker.token);
    expect(ok).toMatchObject({ status: 1 });
    expect(ok.message).toContain('336');
    const page1 = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id });
    expect(page1.data).toMatchObject({ total: 40, last_page: 2 });
    expect(page1.data.data).toHaveLength(30);
    expect(page1.data.data.slice(0, 3)).toEqual([
      { id: b.numbers['101'], title: '101', money: 88, if_buy: 1 },
      { id: b.numbers['102'], title: '102', money: 168, if_buy: 2 },
      { id: b.numbers['103'], title: '103', money: 168, if_buy: 2 },
    ]);
    // The second page holds the ten numbers left after 30, 131 to 140, in the order they were
    // added.
    const page2 = await t.call('GET', '/number', { page: 2, limit: 30, good_id: b.id });
    expect(page2.data.data.map((r: { title: string }) => r.title)).toEqual(numbers.slice(30).map(([title]) => title));
    // The key matches anywhere in the title, so 113 is found along with 130 to 139.
    const search = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id, key: '13' });
    expect(search.data.data.map((r: { title: string }) => r.title)).toEqual(['113', '130', '131', '132', '133', '134', '135', '136', '137', '138', '139']);
  });

  it('takes the points, writes one order per number and makes the Buddha the member\'s', async () => {
    const m = await t.member({ balance: 500 });
    // The ids are sent with 110 before 101, yet goods_no below reads "101,110": the stored text
    // does not follow the order of the request.
    const res = await t.call('POST', '/please_n', { number_id: `${b.numbers['110']},${b.numbers['101']}`, date: '2027-01-05' }, m.token);
    expect(res.status).toBe(1);
    // 88 + 168 = 256 points are taken, which leaves 244 in both the balance and the ledger.
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 500 - 256, ledger: 500 - 256 });
    const orders = await t.call('GET', '/order_list', { page: 1, limit: 10, type: 8 }, m.token);
    expect(orders.data.data.map((r: any) => [r.number_title, r.total])).toEqual(expect.arrayContaining([['101', 88], ['110', 168]]));
    expect(orders.data.data[0]).toEqual(expect.objectContaining({ bn: expect.stringMatching(/^N\d{22}$/), create_time: '2026-12-22 10:00:00' }));
    const mine = await t.call('GET', '/my_buddhism', {}, m.token);
    // The validity counts from the booked day, not from the day of booking: 365 days with
    // 2027-01-05 as the first end on 2028-01-04, at the last second of that day.
    expect(mine.data).toEqual([
      { id: b.id, buddhism_id: b.id, title: '释迦牟尼佛', image: '/small/media/buddhas/1.png.webp', goods_no: '101,110', end_time: '2028-01-04 23:59:59', stock_free: 3, count: 0 },
    ]);
  });

  // The two date limits are tried one day outside: yesterday, and the day after 2027-02-22. Number
  // 120 is part of each well-formed request, so the check after a refusal can tell whether a part
  // of it was booked.
  it.each([
    ['a booked number', () => `${b.numbers['120']},${b.numbers['102']}`, TOMORROW, '号码102已被预定，请重新选择'],
    ['an unknown number', () => `${b.numbers['120']},999999`, TOMORROW, '所选号码不存在，请刷新后重新选择'],
    ['numbers of two Buddhas', () => `${b.numbers['120']},${other.numbers['901']}`, TOMORROW, '一次只能兑换同一尊佛的号码'],
    ['a day in the past', () => `${b.numbers['120']}`, '2026-12-21', '不能预约今天以前的日期，请重新选择时间'],
    ['a day beyond two months', () => `${b.numbers['120']}`, '2027-02-23', '只能预约两个月以内的日期，请重新选择时间'],
    ['a day that does not exist', () => `${b.numbers['120']}`, '2027-02-30', '日期格式不正确'],
    ['missing points', () => `${b.numbers['120']},${b.numbers['121']}`, TOMORROW, '积分不足：需要336积分，当前300积分'],
    ['a malformed list', () => '1,,2', TOMORROW, '参数格式不正确：号码'],
  ])('refuses %s and changes nothing', async (_name, ids, date, message) => {
    // 300 points pay for one number at 168 but not for two at 336. The booked-number case would
    // also cost 336, so its message shows that a taken number is reported ahead of missing points.
    const m = await t.member({ balance: 300 });
    const res = await t.call('POST', '/please_n', { number_id: ids(), date }, m.token);
    expect(res).toMatchObject({ status: 0, message });
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 300, ledger: 300 });
    // Within 101 to 140 the key "120" matches a single title, so the first row is the number in
    // question.
    const free = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id, key: '120' });
    expect(free.data.data[0].if_buy).toBe(1);
    expect((await t.call('GET', '/my_buddhism', {}, m.token)).data).toEqual([]);
  });

  // A balance that covers the price exactly is enough: the check is "at least the price", and the
  // booking spends it down to 0; a balance one point short books nothing.
  it.each([
    ['one number with exactly its price', ['135'], 168, null],
    ['two numbers with exactly their sum', ['136', '137'], 336, null],
    ['one number one point short', ['138'], 167, '积分不足：需要168积分，当前167积分'],
    ['two numbers one point short of their sum', ['138', '139'], 335, '积分不足：需要336积分，当前335积分'],
  ])('books %s, or refuses it', async (_name, titles, balance, refusal) => {
    // The balance is set to the price or one point below it, so a check written as "more than"
    // would fail the first two cases and a check off by one the last two.
    const m = await t.member({ balance });
    const res = await t.call('POST', '/please_n', { number_id: titles.map((n) => b.numbers[n]).join(','), date: TOMORROW }, m.token);
    expect(res).toMatchObject(refusal === null ? { status: 1 } : { status: 0, message: refusal });
    const left = refusal === null ? 0 : balance;
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: left, ledger: left });
    // The key "13" brings 135 to 139 onto one page, so each number used by these cases can be
    // looked up in a single read.
    const page = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id, key: '13' });
    const booked = page.data.data.filter((r: { title: string; if_buy: number }) => titles.includes(r.title)).map((r: { if_buy: number }) => r.if_buy);
    // Comparing whole lists also checks that each title was found: two titles must give two marks,
    // 2 when booked and 1 when refused.
    expect(booked).toEqual(titles.map(() => (refusal === null ? 2 : 1)));
  });

  // Both ends of the range are allowed: 2026-12-22 itself and 2027-02-22. The refusals above try
  // the days just outside.
  it('accepts today and the same day two months ahead', async () => {
    const m = await t.member({ balance: 1000 });
    expect((await t.call('POST', '/please_n', { number_id: `${b.numbers['125']}`, date: TODAY }, m.token)).status).toBe(1);
    expect((await t.call('POST', '/please_n', { number_id: `${b.numbers['126']}`, date: '2027-02-22' }, m.token)).status).toBe(1);
  });

  it('asks for sign-in', async () => {
    expect(await t.call('POST', '/please_n', { number_id: `${b.numbers['130']}`, date: TOMORROW })).toMatchObject({ status: 0, message: '请先登录' });
  });
});

describe('appointments: post_please, post_worship_buddha, get_order_list, del_order_list', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const b = await addBuddha(db, { title: '地藏王菩萨' });

  it('books an on-site invitation and answers with the Buddha', async () => {
    const m = await t.member();
    const res = await t.call('POST', '/please', { buddhism_id: b.id, date: TOMORROW }, m.token);
    expect(res).toMatchObject({ status: 1, message: '预约成功', data: { title: '地藏王菩萨', album: expect.any(Array) } });
    // The first invitation for this day is still pending, so the same member, Buddha and day are
    // refused a second time.
    const again = await t.call('POST', '/please', { buddhism_id: b.id, date: TOMORROW }, m.token);
    expect(again).toMatchObject({ status: 0, message: '您已预约过这一天的现场请佛，请勿重复预约' });
    const list = await t.call('GET', '/order_list', { page: 1, limit: 5, type: 3 }, m.token);
    // The time is the start of the booked day, local time, in seconds; month 11 is December
    // because Date counts months from 0. if_start is 0 while the day is still ahead.
    expect(list.data.data).toEqual([
      expect.objectContaining({ id: res.data.appointment_id, time: new Date(2026, 11, 23).getTime() / 1000, status: 20, title: '地藏王菩萨', start_time: TOMORROW, if_start: 0 }),
    ]);
  });

  it.each([
    ['/please', { date: '2026-12-21' }, '不能预约今天以前的日期，请重新选择时间'],
    ['/please', { date: '2027-02-23' }, '只能预约两个月以内的日期，请重新选择时间'],
    ['/please', { date: '12/23/2026' }, '日期格式不正确'],
    ['/please', { buddhism_id: 9999 }, '佛像不存在'],
    ['/worship_buddha', { date: '2026-12-21' }, '不能预约今天以前的日期，请重新选择时间'],
    ['/worship_buddha', { buddhism_id: 9999 }, '佛像不存在'],
  ])('%s refuses %j', async (url, override, message) => {
    const m = await t.member();
    // The override is spread last, so each case replaces one field of an otherwise valid request
    // and the refusal can come from that field alone.
    const res = await t.call('POST', url, { buddhism_id: b.id, date: TOMORROW, name: '妙音', ...override }, m.token);
    expect(res).toMatchObject({ status: 0, message });
  });

  it('filters the tabs: all, not started, done; a past pending one reads as expired', async () => {
    const m = await t.member();
    const book = async (date: string) => (await t.call('POST', '/worship_buddha', { buddhism_id: b.id, date, name: '妙音' }, m.token)).data.id as number;
    // The four are booked out of date order, so the expected list, latest day first, cannot come
    // about by following the ids.
    const today = await book(TODAY);
    const later = await book('2027-01-10');
    const done = await book('2027-01-02');
    const old = await book('2026-12-30');
    expect(await t.staff('POST', '/appointment_done', { id: done })).toMatchObject({ status: 1 });
    // Moves the clock from 2026-12-22 to 2026-12-30. The last booking is now on its own day and
    // the first one lies in the past, without any row being written.
    t.clock.advance(8 * 24 * 3600_000); // 2026-12-30: `old` starts today, `today` has gone
    const ids = async (extra: Record<string, number>) =>
      (await t.call('GET', '/order_list', { page: 1, limit: 5, type: 4, ...extra }, m.token)).data.data.map((r: { id: number; status: number }) => [r.id, r.status]);
    // A pending appointment still reads 20 on its day and turns to 50 once the day has gone; one
    // marked done stays 40.
    expect(await ids({})).toEqual([[later, 20], [done, 40], [old, 20], [today, 50]]);
    // The appointment of 2026-12-30 is pending too, but its day has begun, so if_start 0 leaves it
    // out.
    expect(await ids({ status: 20, if_start: 0 })).toEqual([[later, 20]]);
    expect(await ids({ status: 40 })).toEqual([[done, 40]]);
    expect(await ids({ status: 50 })).toEqual([[today, 50]]);
    // Invitation appointments are another list.
    expect((await t.call('GET', '/order_list', { page: 1, limit: 5, type: 3 }, m.token)).data.data).toEqual([]);
    // The clock is shared by this block, so it is set back; otherwise the later tests would book
    // days that already lie in the past.
    t.clock.advance(-8 * 24 * 3600_000);
  });

  it('cancels the member\'s own appointment before its day, and refuses the rest', async () => {
    const m = await t.member();
    const other = await t.member();
    const book = async (date: string) => (await t.call('POST', '/worship_buddha', { buddhism_id: b.id, date, name: '' }, m.token)).data.id as number;
    const future = await book('2027-01-03');
    const today = await book(TODAY);
    // Another member gets the same answer as for an id that does not exist, so the reply does not
    // reveal that the appointment is there.
    expect(await t.call('DELETE', '/order_list', { id: future }, other.token)).toMatchObject({ status: 0, message: '预约不存在' });
    expect(await t.call('DELETE', '/order_list', { id: future }, m.token)).toMatchObject({ status: 1, message: '取消成功' });
    expect(await t.call('DELETE', '/order_list', { id: future }, m.token)).toMatchObject({ status: 0, message: '预约已取消' });
    // The day itself counts as begun, so an appointment for today can no longer be cancelled.
    expect(await t.call('DELETE', '/order_list', { id: today }, m.token)).toMatchObject({ status: 0, message: '预约已开始，不能取消' });
    const rows = (await t.call('GET', '/order_list', { page: 1, limit: 5, type: 4 }, m.token)).data.data;
    expect(rows.find((r: { id: number }) => r.id === future).status).toBe(50);
    // A cancelled day can be booked again.
    expect((await t.call('POST', '/worship_buddha', { buddhism_id: b.id, date: '2027-01-03', name: '' }, m.token)).status).toBe(1);
  });

  it('never lists another member\'s orders', async () => {
    const m = await t.member();
    const other = await t.member();
    await t.call('POST', '/please', { buddhism_id: b.id, date: '2027-01-04' }, m.token);
    // The other member sends the owner's member_id along with their own token. The lists stay
    // empty, because the token decides whose orders are read.
    for (const type of [3, 4, 8]) {
      expect((await t.call('GET', '/order_list', { page: 1, type, member_id: m.id }, other.token)).data.data).toEqual([]);
    }
  });

  it('makes the Buddha the member\'s when the staff mark an invitation done, once', async () => {
    const m = await t.member();
    const id = (await t.call('POST', '/please', { buddhism_id: b.id, date: TODAY }, m.token)).data.appointment_id;
    const mark = () => t.staff('POST', '/appointment_done', { id });
    expect(await mark()).toMatchObject({ status: 1 });
    // The second mark is refused, so the Buddha is granted once; the exact one-row list below
    // would show a second grant.
    expect(await mark()).toMatchObject({ status: 0, message: '该预约已完成' });
    const mine = (await t.call('GET', '/my_buddhism', {}, m.token)).data;
    // For an invitation, goods_no is the appointment's own order number, which starts with Q. The
    // 365 days count from the marking day, 2026-12-22.
    expect(mine).toEqual([expect.objectContaining({ buddhism_id: b.id, title: '地藏王菩萨', goods_no: expect.stringMatching(/^Q/), end_time: '2027-12-21 23:59:59' })]);
    expect((await t.staffRaw('POST', '/appointment_done', { id }, {})).http).toBe(401);
  });

  // An unknown type, a missing type and an if_start outside its range are each refused.
  it.each([[{ type: 7 }], [{}], [{ type: 4, if_start: 3 }]])('refuses an order list of %j', async (params) => {
    const m = await t.member();
    expect((await t.call('GET', '/order_list', { page: 1, ...params }, m.token)).status).toBe(0);
  });
});
