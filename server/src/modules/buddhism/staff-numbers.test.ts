/*
 * Exercises the staff number routes through a built test app, then reads the tables directly to
 * see what was really written. The first suite creates batches and gives each test a Buddha of its
 * own; the second sets up one Buddha with free, booked and ended numbers and shares it; the third
 * checks which staff roles get through. Refusals are told by status 0 and their exact message, so
 * a change of wording in the module breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { addBuddha } from '../../../test/worship-fixtures.js';
import { dateTime } from '../../http/time.js';

// The test clock stands at 2026-12-22 10:00 local time; invitations last 365 days.
const TOMORROW = '2026-12-23';

// The app and database are shared by the whole suite. Tests stay apart because each adds its own
// Buddha and looks only at that Buddha's numbers.
describe('numbers created in bulk', async () => {
  const t = await build();
  const db = t.app.deps.db;
  // Reads in the same order as the staff list, sort first and id second, so the expectations also
  // prove where a new batch is placed.
  const titlesOf = async (buddhismId: number) =>
    (await db.selectFrom('buddhism_number').select(['title', 'money']).where('buddhism_id', '=', buddhismId).orderBy('sort').orderBy('id').execute());

  it('creates a zero-padded range at one price, after the numbers the Buddha has, in one audit row', async () => {
    const b = await addBuddha(db, { numbers: [['900', 5]] });
    // The longer bound, 012, sets the width at three digits, so 8 becomes 008 and the range 8 to
    // 12 gives five numbers. Number 900 keeps its place in front because new sort values start
    // above the highest one present.
    const res = await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '8', to: '012', money: 66 });
    expect(res).toMatchObject({ status: 1, data: { count: 5, first: '008', last: '012' } });
    expect(await titlesOf(b.id)).toEqual([
      { title: '900', money: 5 },
      ...['008', '009', '010', '011', '012'].map((title) => ({ title, money: 66 })),
    ]);
    const audit = await t.staff('GET', '/staff/audit', { route: '/staff/numbers' });
    // Other tests of this suite write audit rows for the same route, so the rows are narrowed to
    // this Buddha. One row for five numbers shows that the audit is per batch.
    expect(audit.data.data.filter((r: { record: string }) => r.record === `buddhism#${b.id}`)).toHaveLength(1);
  });

  it('creates a pasted list in its order, whatever separates the numbers', async () => {
    const b = await addBuddha(db);
    // Mixes a comma with a space, a line break with a space, a full-width comma and an enumeration
    // comma. A run of separators counts as one, and the trailing space must not yield an empty
    // sixth number.
    const res = await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, list: '168, 888\n A-1，520、9 ', money: 188 });
    expect(res).toMatchObject({ status: 1, data: { count: 5, first: '168', last: '9' } });
    expect((await titlesOf(b.id)).map((r) => r.title)).toEqual(['168', '888', 'A-1', '520', '9']);
  });

  it('refuses a batch with numbers the Buddha has already, naming them, and writes none of it', async () => {
    const b = await addBuddha(db, { numbers: [['105', 1], ['103', 1]] });
    const other = await addBuddha(db, { numbers: [['101', 1]] });
    const res = await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '101', to: '110', money: 9 });
    // The Buddha got 105 before 103, yet the message names 103 first: clashes follow the order of
    // the batch, not that of the stored rows.
    expect(res).toMatchObject({ status: 0, message: '号码103、105已存在，本次未创建任何号码' });
    const listed = await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, list: '200 105 201', money: 9 });
    expect(listed).toMatchObject({ status: 0, message: '号码105已存在，本次未创建任何号码' });
    // Neither refused batch left anything, not even numbers such as 101 or 200 that were free to
    // create.
    expect((await titlesOf(b.id)).map((r) => r.title)).toEqual(['105', '103']);
    // The same number on another Buddha is no clash.
    expect(await t.staff('POST', '/staff/numbers', { buddhism_id: other.id, from: '102', to: '103', money: 9 })).toMatchObject({ status: 1 });
  });

  it('lets only one of two overlapping batches sent at once through, whole', async () => {
    const b = await addBuddha(db);
    // The two ranges share 050 to 060. Either request may win, so the test first finds out which
    // one did and derives the rest from that.
    const [one, two] = await Promise.all([
      t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '001', to: '060', money: 1 }),
      t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '050', to: '080', money: 2 }),
    ]);
    expect([one.status, two.status].sort()).toEqual([0, 1]);
    // 001 to 060 makes 60 numbers, 050 to 080 makes 31. The differing prices show whose rows were
    // kept.
    const kept = one.status === 1 ? { count: 60, money: 1 } : { count: 31, money: 2 };
    const rows = await titlesOf(b.id);
    expect(rows).toHaveLength(kept.count);
    // A single price among the rows proves that no part of the losing batch slipped in.
    expect(new Set(rows.map((r) => r.money))).toEqual(new Set([kept.money]));
  });

  it('names the first ten clashes and counts the rest', async () => {
    // Builds 01 to 12, all of which fall inside the range 01 to 20 requested below.
    const b = await addBuddha(db, { numbers: Array.from({ length: 12 }, (_, i): [string, number] => [String(i + 1).padStart(2, '0'), 1]) });
    const res = await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '01', to: '20', money: 1 });
    // Ten numbers are named, and the figure after them is the total of clashes, 12, not the two
    // left unnamed.
    expect(res.message).toBe('号码01、02、03、04、05、06、07、08、09、10等12个已存在，本次未创建任何号码');
    expect(await titlesOf(b.id)).toHaveLength(12);
  });

  it('takes a batch of the largest size', async () => {
    const b = await addBuddha(db);
    // A thousand rows pass through the module in four chunks of 250, so this also covers the joins
    // between chunks. The first number is padded to the four digits of the last.
    expect(await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, from: '1', to: '1000', money: 1 })).toMatchObject({ status: 1, data: { count: 1000, first: '0001', last: '1000' } });
    expect(await titlesOf(b.id)).toHaveLength(1000);
  });

  // 1001 different, well-formed numbers, so that only the size limit can refuse the list.
  const many = Array.from({ length: 1001 }, (_, i) => `N${i}`).join(',');
  // Each batch breaks one rule, with the exact refusal expected. The blank list gets the same
  // message as an empty request, because separators alone leave no number; the minus sign in -3
  // fails the digits-only check for ranges.
  it.each([
    ['a range past the limit', { from: '1', to: '1001' }, '一次最多创建1000个号码'],
    ['a list past the limit', { list: many }, '一次最多创建1000个号码'],
    ['a range backwards', { from: '20', to: '10' }, '起始号码不能大于结束号码'],
    ['a range of letters', { from: 'A1', to: 'A9' }, '号码范围只能是数字，最多9位'],
    ['a negative range', { from: '-3', to: '3' }, '号码范围只能是数字，最多9位'],
    ['half a range', { from: '1' }, '请填写起始号码和结束号码'],
    ['a range and a list at once', { from: '1', to: '3', list: '7' }, '请只填写号码范围或号码列表中的一种'],
    ['nothing to create', {}, '请填写号码范围或号码列表'],
    ['a list of blanks', { list: ' ,\n ' }, '请填写号码范围或号码列表'],
    ['a number twice in the list', { list: '7 8 7' }, '列表中号码重复：7'],
    ['a number with markup', { list: '7 <b>8</b>' }, '号码格式不正确：<b>8</b>（只能是数字、字母或“-”，最多20位）'],
  ])('refuses %s and writes nothing', async (_what, batch, message) => {
    const b = await addBuddha(db);
    expect(await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, money: 10, ...batch })).toMatchObject({ status: 0, message });
    expect(await titlesOf(b.id)).toEqual([]);
  });

  // The row's parameters are spread after the Buddha's id in the request below, so the first case
  // can replace that id with an unknown one.
  it.each([
    ['an unknown Buddha', { buddhism_id: 99999, from: '1', to: '2', money: 1 }, '佛像不存在'],
    ['a negative price', { from: '1', to: '2', money: -1 }, '参数格式不正确：money'],
  ])('refuses %s', async (_what, params, message) => {
    const b = await addBuddha(db);
    expect(await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, ...params })).toMatchObject({ status: 0, message });
    expect(await titlesOf(b.id)).toEqual([]);
  });

  it("shows a created number in the app's grid at once, though the grid was read just before", async () => {
    const b = await addBuddha(db, { numbers: [['101', 10]] });
    // This first read matters: if the app kept a grid between requests, the second read would
    // still show only 101.
    const before = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id });
    expect(before.data.data.map((n: { title: string }) => n.title)).toEqual(['101']);
    await t.staff('POST', '/staff/numbers', { buddhism_id: b.id, list: '102', money: 20 });
    const after = await t.call('GET', '/number', { page: 1, limit: 30, good_id: b.id });
    expect(after.data.data).toEqual([expect.objectContaining({ title: '101' }), expect.objectContaining({ title: '102', money: 20, if_buy: 1 })]);
  });
});

// The tests share this Buddha and run in order. Counts and lists come first because the later
// tests change the price of 101 and delete 105.
describe("a Buddha's numbers and their states", async () => {
  const t = await build();
  const db = t.app.deps.db;
  const b = await addBuddha(db, { numbers: ['101', '102', '103', '104', '105'].map((n): [string, number] => [n, 10]) });
  const member = await t.member({ balance: 1000, nickname: '慧明' });
  // Booked through the members' own route for tomorrow, so this number is in state booked, while
  // 101, 103 and 105 stay free.
  await t.call('POST', '/please_n', { number_id: `${b.numbers['102']}`, date: TOMORROW }, member.token);
  // Booked for a day more than a year ago: its invitation has ended.
  await db
    .insertInto('number_order')
    .values({ bn: 'N-OLD', member_id: member.id, buddhism_id: b.id, number_id: b.numbers['104']!, number_title: '104', total: 10, day: '2025-12-01', create_time: dateTime(Date.now()) })
    .execute();

  it('counts every state, naming the ones with no numbers too', async () => {
    const res = await t.staff('GET', '/staff/number_states', { buddhism_id: b.id });
    expect(res.data).toEqual([
      { state: 'free', name: '可预定', count: 3 },
      { state: 'booked', name: '已预定', count: 1 },
      { state: 'ended', name: '已到期', count: 1 },
    ]);
    const empty = await addBuddha(db);
    // A Buddha without numbers still gets three entries, each with a count of zero.
    expect((await t.staff('GET', '/staff/number_states', { buddhism_id: empty.id })).data.map((s: { count: number }) => s.count)).toEqual([0, 0, 0]);
  });

  // No state at all means no filter, so all five numbers come back, whatever their bookings.
  it.each([
    [undefined, ['101', '102', '103', '104', '105']],
    ['free', ['101', '103', '105']],
    ['booked', ['102']],
    ['ended', ['104']],
  ])('lists the numbers in state %s', async (state, titles) => {
    const res = await t.staff('GET', '/staff/numbers', { buddhism_id: b.id, state });
    expect(res.data.data.map((n: { title: string }) => n.title)).toEqual(titles);
    expect(res.data.total).toBe(titles.length);
  });

  it('shows who booked a number, their phone masked, and until when it is theirs', async () => {
    const res = await t.staff('GET', '/staff/numbers', { buddhism_id: b.id, key: '102' });
    // The last day is counted with the visit day as day one: 365 days from 2026-12-23 end on
    // 2027-12-22, at the last second of that day.
    expect(res.data.data).toEqual([
      {
        id: b.numbers['102'],
        title: '102',
        money: 10,
        sort: 1,
        state: 'booked',
        order: { bn: expect.any(String), member: expect.objectContaining({ id: member.id, nickname: '慧明', mobile: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) }), day: TOMORROW, end_time: '2027-12-22 23:59:59', create_time: expect.any(String) },
      },
    ]);
  });

  it("changes a free number's price and refuses a booked one's", async () => {
    expect(await t.staff('POST', '/staff/number_price', { id: b.numbers['101'], money: 99 })).toMatchObject({ status: 1 });
    // 104 belongs to an ended invitation but is refused like 102, as any order on a number locks
    // its price.
    for (const title of ['102', '104']) {
      expect(await t.staff('POST', '/staff/number_price', { id: b.numbers[title], money: 1 })).toMatchObject({ status: 0, message: '号码已被预定，不能修改价格' });
    }
    const rows = await db.selectFrom('buddhism_number').select(['title', 'money']).where('buddhism_id', '=', b.id).where('title', 'in', ['101', '102', '104']).orderBy('title').execute();
    expect(rows).toEqual([{ title: '101', money: 99 }, { title: '102', money: 10 }, { title: '104', money: 10 }]);
  });

  it('deletes a free number and never a booked one', async () => {
    expect(await t.staff('POST', '/staff/number_delete', { id: b.numbers['105'] })).toMatchObject({ status: 1 });
    for (const title of ['102', '104']) {
      expect(await t.staff('POST', '/staff/number_delete', { id: b.numbers[title] })).toMatchObject({ status: 0, message: '号码已被预定，不能删除' });
    }
    // The second deletion finds no row, so it gets the message for an unknown number, not the one
    // for a booked number.
    expect(await t.staff('POST', '/staff/number_delete', { id: b.numbers['105'] })).toMatchObject({ status: 0, message: '号码不存在' });
    const left = await db.selectFrom('buddhism_number').select('title').where('buddhism_id', '=', b.id).orderBy('sort').execute();
    expect(left.map((r) => r.title)).toEqual(['101', '102', '103', '104']);
  });
});

describe('who may manage the Buddhas', async () => {
  const t = await build();
  const b = await addBuddha(t.app.deps.db);

  // Both a read and a write are tried for each role, since the two routes could be guarded
  // differently.
  it.each(['reviewer', 'desk', 'finance'] as const)('refuses %s, reading or writing', async (role) => {
    const s = await t.staffAs(role);
    expect(await s.call('GET', '/staff/numbers', { buddhism_id: b.id })).toMatchObject({ status: 0, http: 403 });
    expect(await s.call('POST', '/staff/numbers', { buddhism_id: b.id, from: '1', to: '3', money: 1 })).toMatchObject({ status: 0, http: 403 });
  });

  it('lets an editor create numbers', async () => {
    const s = await t.staffAs('editor');
    expect(await s.call('POST', '/staff/numbers', { buddhism_id: b.id, from: '1', to: '3', money: 1 })).toMatchObject({ status: 1, data: { count: 3 } });
  });
});

