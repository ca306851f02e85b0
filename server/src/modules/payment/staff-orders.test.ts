/*
 * Checks the staff's order list, its number masking, its spreadsheet and its deep paging against a
 * freshly built app with seeded data. A shared fixture inserts orders from all four sources and
 * returns their list keys by name, so that expectations can be written as names. The first three
 * groups go through the HTTP routes as staff of various roles, while the last calls the repository
 * directly to shrink the paging constants. Tests within a group share one app, its database and
 * its clock, so what an earlier test inserts or advances is still there for a later one.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { ORDER_SHEET_MAX_ROWS, type StaffRole } from '@corvanthe/contract';
import { build, type TestApp } from '../../../test/helpers.js';
import { orderFilter, ORDER_SHEET_HEADERS } from './staff-orders.service.js';
import { pageKeys } from './staff-orders.repository.js';

/**
 * Orders of every kind for two members, on days of 2031 that nothing else touches. The keys name
 * each order as the list does ("pay#12"), so a table can say which ones a filter must find.
 */
async function orderFixture(t: TestApp) {
  const db = t.app.deps.db;
  const a = await t.member({ mobile: '13911112222', nickname: '澄观居士' });
  const b = await t.member({ mobile: '13933334444', nickname: '妙音' });
  // The first seeded Buddha, so that the titles of prayers and numbers can be compared with a
  // known name.
  const buddha = await db.selectFrom('buddhism').select(['id', 'title']).orderBy('id').executeTakeFirstOrThrow();
  // Takes a number that no order holds yet, so the booking below cannot collide with a seeded one.
  const number = await db
    .selectFrom('buddhism_number')
    .select(['id', 'title'])
    .where('buddhism_id', '=', buddha.id)
    .where('id', 'not in', db.selectFrom('number_order').select('number_id'))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const coupon = await db.selectFrom('exchange_coupon').select('id').orderBy('id').executeTakeFirstOrThrow();
  // One hour ahead of the test clock: open orders are unpaid now and can be closed by moving the
  // clock.
  const later = t.clock.now() + 3600_000;
  const keys: Record<string, string> = {};
  let n = 0;
  // Inserts a money order straight into its table. A paid one is passed as an object with its
  // channel and trade number; the two texts both store `unpaid` and differ only in `expire_at`, as
  // closing is never stored.
  const pay = async (name: string, member: number, kind: 'pray' | 'day_good' | 'washing' | 'incense', at: string, paid: { channel: 'wxpay' | 'alipay'; trade: string } | 'unpaid' | 'closed') => {
    // The counter gives each order its own figures: the fourth call makes `T20310004` with a total
    // of 40, 4 points and the name 功德主4.
    n += 1;
    const row = await db
      .insertInto('pay_order')
      .values({
        bn: `T2031${String(n).padStart(4, '0')}`,
        member_id: member,
        kind,
        buddhism_id: kind === 'pray' ? buddha.id : null,
        total: 10 * n,
        points: n,
        name: `功德主${n}`,
        status: typeof paid === 'object' ? 'paid' : 'unpaid',
        channel: typeof paid === 'object' ? paid.channel : null,
        trade_no: typeof paid === 'object' ? paid.trade : null,
        expire_at: paid === 'closed' ? 0 : later,
        create_time: at,
        paid_time: typeof paid === 'object' ? at : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    keys[name] = `pay#${row.id}`;
  };
  await pay('prayPaid', a.id, 'pray', '2031-03-01 10:00:00', { channel: 'wxpay', trade: 'WX2031A' });
  await pay('donationOpen', a.id, 'day_good', '2031-03-01 11:00:00', 'unpaid');
  await pay('washingClosed', a.id, 'washing', '2031-03-02 09:00:00', 'closed');
  await pay('incensePaid', a.id, 'incense', '2031-03-02 12:00:00', { channel: 'alipay', trade: 'ALI2031A' });
  // Same second as `prayPaid` and the same source, but inserted later, so its higher id puts it
  // first in the list.
  await pay('otherIncense', b.id, 'incense', '2031-03-01 10:00:00', { channel: 'wxpay', trade: 'WX2031B' });
  // A free prayer lives in its own table; `free: 1` marks it as such, and it costs neither money
  // nor points.
  const prayer = await db
    .insertInto('prayer')
    .values({ bn: 'F20310001', member_id: a.id, buddhism_id: buddha.id, prayer: '慧明', prayer_obj: '家人', prayer_content: '平安', name: '慧明', free: 1, year: 2031, total: 0, proportion: 0, made: 1, create_time: '2031-03-02 15:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  keys.freePrayer = `prayer#${prayer.id}`;
  const booked = await db
    .insertInto('number_order')
    .values({ bn: 'N20310001', member_id: a.id, buddhism_id: buddha.id, number_id: number.id, number_title: number.title, total: 88, day: '2031-03-10', create_time: '2031-03-03 08:00:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  keys.number = `number#${booked.id}`;
  // One coupon order for each status, shown by the list as unused, used and withdrawn; only the
  // used one gets a `used_time`.
  for (const [name, status, at] of [
    ['couponUnused', 20, '2031-03-03 09:00:00'],
    ['couponUsed', 40, '2031-03-04 09:00:00'],
    ['couponWithdrawn', 60, '2031-03-04 10:00:00'],
  ] as const) {
    const row = await db
      .insertInto('coupon_order')
      .values({ member_id: a.id, coupon_id: coupon.id, signup_id: null, title: '斋饭券', goods_image: '', price: 30, status, start_time: at, end_time: '2031-12-31 23:59:59', create_time: at, used_time: status === 40 ? '2031-03-05 12:00:00' : null })
      .returning('id')
      .executeTakeFirstOrThrow();
    keys[name] = `coupon#${row.id}`;
  }
  return { a, b, buddha, number, keys };
}

describe('the staff orders list', async () => {
  const t = await build({ seed: true });
  const { a, b, buddha, number, keys } = await orderFixture(t);
  const finance = await t.staffAs('finance');
  // The March range keeps seeded orders of other days out. Parameters given by a test come last,
  // so they can override the dates or the limit.
  const list = (params: Record<string, unknown>) => finance.call('GET', '/orders', { from: '2031-03-01', to: '2031-03-31', limit: 100, ...params });
  const k = (...names: string[]) => names.map((n) => keys[n]);

  it('lists every kind newest first, the same second ordered by kind of source', async () => {
    const res = await list({});
    expect(res.status).toBe(1);
    expect(res.data.data.map((r: { key: string }) => r.key)).toEqual(
      k('couponWithdrawn', 'couponUsed', 'couponUnused', 'number', 'freePrayer', 'incensePaid', 'washingClosed', 'donationOpen', 'otherIncense', 'prayPaid'),
    );
    // Five money orders, one free prayer, one number and three coupons.
    expect(res.data.total).toBe(10);
  });

  // In this table a `member_id` of 0 stands for the first member and -1 for the second; the test
  // body puts the real ids in.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a member', { member_id: 0 }, ['couponWithdrawn', 'couponUsed', 'couponUnused', 'number', 'freePrayer', 'incensePaid', 'washingClosed', 'donationOpen', 'prayPaid']],
    ['prayers, paid and free', { kind: 'pray' }, ['freePrayer', 'prayPaid']],
    ['the donations', { kind: 'day_good' }, ['donationOpen']],
    ['incense', { kind: 'incense' }, ['incensePaid', 'otherIncense']],
    ['numbers', { kind: 'number' }, ['number']],
    ['coupons', { kind: 'coupon' }, ['couponWithdrawn', 'couponUsed', 'couponUnused']],
    ['paid', { state: 'paid' }, ['incensePaid', 'otherIncense', 'prayPaid']],
    ['waiting for money', { state: 'unpaid' }, ['donationOpen']],
    ['closed unpaid', { state: 'closed' }, ['washingClosed']],
    ['done at once', { state: 'done' }, ['number', 'freePrayer']],
    ['used coupons', { state: 'used' }, ['couponUsed']],
    ['a state no kind of the filter has', { kind: 'coupon', state: 'paid' }, []],
    ['one day', { from: '2031-03-02', to: '2031-03-02' }, ['freePrayer', 'incensePaid', 'washingClosed']],
    ['a range of days, both ends included', { from: '2031-03-01', to: '2031-03-02', kind: 'incense' }, ['incensePaid', 'otherIncense']],
    ['a provider', { channel: 'wxpay' }, ['otherIncense', 'prayPaid']],
    ['a transaction number', { no: 'ALI2031A' }, ['incensePaid']],
    ['an order number', { no: 'N20310001' }, ['number']],
    ['the other member and a kind', { member_id: -1, kind: 'incense' }, ['otherIncense']],
  ])('filters by %s', async (_, filter, expected) => {
    // Copied first, so that filling in the ids does not change the table's own objects.
    const params = { ...filter };
    if (params.member_id === 0) params.member_id = a.id;
    if (params.member_id === -1) params.member_id = b.id;
    const res = await list(params);
    expect(res.status).toBe(1);
    expect(res.data.data.map((r: { key: string }) => r.key)).toEqual(k(...expected));
    // The total comes from a separate count query, so it is checked apart from the rows.
    expect(res.data.total).toBe(expected.length);
  });

  it('shows what each kind of order is, with its money, points and payment', async () => {
    const rows = (await list({ member_id: a.id })).data.data as Array<Record<string, unknown>>;
    // Looked up by key, so this test does not depend on the order of the list.
    const byKey = new Map(rows.map((r) => [r.key, r]));
    // The first order inserted, hence a total of 10.
    expect(byKey.get(keys.prayPaid)).toMatchObject({ kind: 'pray', kind_name: '祈愿', title: buddha.title, state: 'paid', state_name: '已支付', money: 10, channel: 'wxpay', channel_name: '微信支付', trade_no: 'WX2031A', paid_time: '2031-03-01 10:00:00' });
    expect(byKey.get(keys.washingClosed)).toMatchObject({ state: 'closed', channel: '', trade_no: '', paid_time: '' });
    expect(byKey.get(keys.number)).toMatchObject({ kind: 'number', title: `${buddha.title} ${number.title}`, state: 'done', money: 0, points: 88, bn: 'N20310001' });
    // `paid_time` carries the moment the coupon was used, not the moment it was obtained.
    expect(byKey.get(keys.couponUsed)).toMatchObject({ kind: 'coupon', bn: '', state: 'used', state_name: '已使用', points: 30, paid_time: '2031-03-05 12:00:00' });
    expect(byKey.get(keys.freePrayer)).toMatchObject({ kind: 'pray', state: 'done', money: 0 });
  });

  it('closes an unpaid order once its time to pay has run out', async () => {
    // This first request also caches the count of 1, which the next step must not be given again.
    expect((await list({ state: 'unpaid' })).data.total).toBe(1);
    // Two hours pass both the one-hour deadline of `donationOpen` and the few seconds for which a
    // count by time-dependent state is kept. The clock stays advanced for the tests that follow in
    // this group.
    t.clock.advance(2 * 3600_000);
    expect((await list({ state: 'unpaid' })).data.total).toBe(0);
    // `donationOpen` has joined the closed orders without any write to its row; it comes second
    // because it was created a day earlier.
    expect((await list({ state: 'closed' })).data.data.map((r: { key: string }) => r.key)).toEqual(k('washingClosed', 'donationOpen'));
  });

  // The first case is a pair of well-formed dates in the wrong order, refused by `orderFilter`;
  // the others carry a value the parameter check itself rejects, such as a month without its
  // leading zero.
  it.each([
    [{ from: '2031-03-05', to: '2031-03-01' }, '开始日期不能晚于结束日期'],
    [{ from: '2031-3-5' }, '参数格式不正确：from'],
    [{ kind: 'lamp' }, '参数格式不正确：类型'],
    [{ state: 'lost' }, '参数格式不正确：state'],
  ])('refuses the filter %o', async (filter, message) => {
    const res = await finance.call('GET', '/orders', filter);
    expect(res).toMatchObject({ status: 0, message });
  });

  it.each<[StaffRole, number]>([
    ['admin', 200],
    ['finance', 200],
    ['desk', 403],
    ['reviewer', 403],
    ['editor', 403],
  ])('answers %s with %i', async (role, http) => {
    // Compares the HTTP status, as a missing right is answered with 403 and not with an ordinary
    // refusal in the body.
    expect((await (await t.staffAs(role)).call('GET', '/orders', { member_id: a.id })).http).toBe(http);
  });
});

describe('numbers shown by role', async () => {
  const t = await build({ seed: true });
  const { a } = await orderFixture(t);
  const WHOLE = '13911112222';
  const MASKED = '139****2222';

  // The masked form keeps the first three and last four digits.
  it.each<[StaffRole, string]>([
    ['admin', WHOLE],
    ['finance', MASKED],
    ['desk', MASKED],
  ])('%s sees %s on the member list, the profile and the orders it may read', async (role, shown) => {
    const s = await t.staffAs(role);
    // Searching by the whole number finds the member for all three roles; only the way the number
    // is shown differs.
    const members = await s.call('GET', '/members', { key: WHOLE });
    expect(members.data.data.map((m: { mobile: string }) => m.mobile)).toEqual([shown]);
    expect((await s.call('GET', '/member', { id: a.id })).data.mobile).toBe(shown);
    const orders = await s.call('GET', '/member_orders', { member_id: a.id });
    // The front desk has no right to the orders, through a member or otherwise.
    if (role === 'desk') return expect(orders.http).toBe(403);
    expect(orders.status).toBe(1);
    // The set collapses the rows to one value, so a single row showing the number in another form
    // would fail the test.
    expect(new Set(orders.data.data.map((r: { member: { mobile: string } }) => r.member.mobile))).toEqual(new Set([shown]));
  });

  // The number here is typed into the order's name and belongs to neither member, so masking the
  // member's own field would not cover it.
  it.each<[StaffRole, string]>([
    ['admin', '13955556666'],
    ['finance', '139****6666'],
  ])('shows %s a number written as the merit list name as %s', async (role, shown) => {
    // The role is part of the order number because both cases insert into the same database and
    // each must find its own row.
    await t.app.deps.db
      .insertInto('pay_order')
      .values({ bn: `NAME${role}`, member_id: a.id, kind: 'day_good', buddhism_id: null, total: 5, points: 5, name: '13955556666', status: 'unpaid', channel: null, trade_no: null, expire_at: 0, create_time: '2031-05-01 08:00:00', paid_time: null })
      .execute();
    const s = await t.staffAs(role);
    expect((await s.call('GET', '/orders', { no: `NAME${role}` })).data.data[0].title).toBe(shown);
    // The sheet is read as well, since it must mask the title just as the list does. The first row
    // is the heading and is skipped.
    const [, row] = await readSheet((await s.call('GET', '/orders.xlsx', { no: `NAME${role}` })).data as Buffer);
    expect(row![2]).toBe(shown);
  });

  it('masks the numbers of the message screen for the reviewers', async () => {
    const res = await (await t.staffAs('reviewer')).call('GET', '/members', { key: WHOLE });
    expect(res.data.data[0].mobile).toBe(MASKED);
  });

  // The key is a run of digits from inside the first member's number. For the masked roles it must
  // find nothing, or they could work out the hidden digits by trying pieces.
  it.each<[StaffRole, number]>([
    ['admin', 1],
    ['finance', 0],
    ['desk', 0],
  ])('a part of a number finds members for %s only (%i)', async (role, found) => {
    const res = await (await t.staffAs(role)).call('GET', '/members', { key: '1111222' });
    expect(res.data.total).toBe(found);
  });

  it('finds a member by name and refuses an unknown one', async () => {
    const s = await t.staffAs('desk');
    // Only part of the nickname is given, and the front desk may search this way.
    expect((await s.call('GET', '/members', { key: '澄观' })).data.data.map((m: { id: number }) => m.id)).toEqual([a.id]);
    expect(await s.call('GET', '/member', { id: 999999 })).toMatchObject({ status: 0, message: '会员不存在' });
  });
});

/**
 * Reads the first worksheet back as rows of text, heading included, so numbers such as 40 are
 * compared as '40'.
 */
async function readSheet(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(bytes as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers the cells of a row from 1 and leaves index 0 of `values` unused, hence the
  // `slice(1)`; afterwards column 0 is the order number.
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

describe('the orders sheet', async () => {
  const t = await build({ seed: true });
  const { a, keys } = await orderFixture(t);

  it('holds exactly the rows of the filtered list, in its order, with its columns', async () => {
    const finance = await t.staffAs('finance');
    // Two days and one member leave five orders from two sources, so the sheet has to merge them
    // as the list does.
    const filter = { from: '2031-03-01', to: '2031-03-02', member_id: a.id };
    const shown = (await finance.call('GET', '/orders', { ...filter, limit: 100 })).data.data as Array<{ bn: string; key: string }>;
    expect(shown.map((r) => r.key)).toEqual([keys.freePrayer, keys.incensePaid, keys.washingClosed, keys.donationOpen, keys.prayPaid]);
    const res = await finance.call('GET', '/orders.xlsx', filter);
    expect(res.http).toBe(200);
    expect(res.type).toContain('spreadsheetml');
    const [header, ...rows] = await readSheet(res.data as Buffer);
    // Compared with the exported headings, so a renamed or moved column is followed here, while
    // the full row below pins the actual positions.
    expect(header).toEqual(ORDER_SHEET_HEADERS);
    // The first row is the free prayer, written out as a literal so that the check does not rest
    // on the list's answer alone.
    expect(rows.map((r) => r[0])).toEqual(['F20310001', ...shown.slice(1).map((r) => r.bn)]);
    // The fourth money order of the fixture: 40 yuan and 4 points, with the phone number masked
    // because finance asks.
    expect(rows[1]).toEqual(['T20310004', '烧香供佛', '功德主4', '已支付', '40', '4', '支付宝', 'ALI2031A', '澄观居士', '139****2222', '2031-03-02 12:00:00', '2031-03-02 12:00:00']);
    expect(rows[2]!.slice(0, 4)).toEqual(['T20310003', '水洗供佛', '功德主3', '已关闭']);
  });

  it('shows the administrator the whole numbers', async () => {
    const res = await (await t.staffAs('admin')).call('GET', '/orders.xlsx', { member_id: a.id, kind: 'incense' });
    const [, row] = await readSheet(res.data as Buffer);
    // Index 9 is the phone column. The first member has a single incense order, so the first row
    // under the heading is the right one.
    expect(row![9]).toBe('13911112222');
  });

  it('is a sheet with its heading alone when the filter finds nothing', async () => {
    // A day on which the fixture has no orders; the answer is still a readable sheet, not a
    // refusal.
    const res = await (await t.staffAs('finance')).call('GET', '/orders.xlsx', { from: '2040-01-01', to: '2040-01-01' });
    expect(await readSheet(res.data as Buffer)).toEqual([ORDER_SHEET_HEADERS]);
  });

  it('refuses a filter wider than a sheet holds, saying how many it found', async () => {
    const db = t.app.deps.db;
    // One row above the maximum, the smallest number that must be refused, all on a day of 2032
    // that the fixture leaves empty.
    const rows = Array.from({ length: ORDER_SHEET_MAX_ROWS + 1 }, (_, i) => ({
      bn: `BULK${i}`,
      member_id: a.id,
      kind: 'incense' as const,
      buddhism_id: null,
      total: 1,
      points: 0,
      name: '',
      status: 'unpaid',
      channel: null,
      trade_no: null,
      expire_at: 0,
      create_time: '2032-01-01 08:00:00',
      paid_time: null,
    }));
    await db.transaction().execute(async (trx) => {
      // Inserted in batches of 1000, as one statement for all rows would have to bind thirteen
      // values for each of them. The single transaction avoids a commit per batch.
      for (let i = 0; i < rows.length; i += 1000) await trx.insertInto('pay_order').values(rows.slice(i, i + 1000)).execute();
    });
    const res = await (await t.staffAs('finance')).call('GET', '/orders.xlsx', { from: '2032-01-01', to: '2032-01-01' });
    // The message must give the full count found, not the maximum it was cut to.
    expect(res).toMatchObject({ status: 0, message: `筛选出${ORDER_SHEET_MAX_ROWS + 1}条订单，一次最多导出${ORDER_SHEET_MAX_ROWS}条，请缩小日期范围` });
  });

  // The export needs the same right as the list, so the front desk cannot get around the 403 by
  // asking for the sheet.
  it.each<[StaffRole, number]>([
    ['finance', 200],
    ['desk', 403],
  ])('is for %s: %i', async (role, http) => {
    expect((await (await t.staffAs(role)).call('GET', '/orders.xlsx', { member_id: a.id })).http).toBe(http);
  });
});

/**
 * Deep pages start from an anchor instead of skipping every order before them. With a stride of
 * 7, every page of a filtered list over four sources is held against the whole list cut plainly.
 */
describe('deep pages of the orders list', async () => {
  const t = await build({ seed: true });
  const db = t.app.deps.db;
  const { a } = await orderFixture(t);
  const coupon = await db.selectFrom('exchange_coupon').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Several sources on the same second, so that the anchors must order within one.
  for (let i = 0; i < 40; i++) {
    // The days run from the 1st to the 9th in turn, always at the same time, so `i` of 0, 9, 18,
    // 27 and 36 share one second.
    const at = `2031-04-${String(1 + (i % 9)).padStart(2, '0')} 10:00:00`;
    await db
      .insertInto('pay_order')
      .values({ bn: `DEEP${i}`, member_id: a.id, kind: i % 2 ? 'incense' : 'washing', buddhism_id: null, total: 5, points: 0, name: '', status: i % 3 ? 'paid' : 'unpaid', channel: null, trade_no: i % 3 ? `TR${i}` : null, expire_at: 0, create_time: at, paid_time: null })
      .execute();
    // Every fourth round adds a coupon order on that same second, so ties occur across sources as
    // well as within one.
    if (i % 4 === 0) await db.insertInto('coupon_order').values({ member_id: a.id, coupon_id: coupon.id, signup_id: null, title: '券', goods_image: '', price: 1, status: 20, start_time: at, end_time: at, create_time: at, used_time: null }).execute();
  }
  // Narrowed to the first member, whose orders are the nine of the fixture and the fifty inserted
  // above.
  const filterOf = (q: Record<string, string>) => orderFilter({ ...q, member_id: a.id });
  const now = t.clock.now();
  // Page 1 starts at offset 0 and is read without anchors, which makes it the reference; 1000 is
  // far more than the member has.
  const everything = async (q: Record<string, string>) => (await pageKeys(db, filterOf(q), now, 1, 1000)).map((r) => `${r.src}:${r.id}`);

  // Page 3 of 5 starts at entry 10, so it reads from the anchor at 7 and skips 3. Page 2 of 7
  // lands exactly on an anchor and skips none. Page 30 of 2 starts at entry 58 of 59 and holds a
  // single row.
  it.each([
    [{}, 3, 5],
    [{}, 4, 4],
    [{}, 9, 3],
    [{ state: 'paid' }, 3, 4],
    [{ from: '2031-04-02', to: '2031-04-06' }, 2, 7],
    [{}, 30, 2],
  ])('with the filter %o, page %i of %i a page matches the plain cut', async (q, page, limit) => {
    const all = await everything(q);
    // Lowering `shallow` to 7 along with the stride sends all these pages through the anchors;
    // with the default of 1000 they would be read plainly and prove nothing.
    const deep = (await pageKeys(db, filterOf(q), now, page, limit, { stride: 7, shallow: 7 })).map((r) => `${r.src}:${r.id}`);
    expect(deep).toEqual(all.slice((page - 1) * limit, page * limit));
  });

  it('stands where the rows are after orders are added and removed', async () => {
    // The result is not needed: the call fills the cache with the anchors for this filter and
    // stride, so that the writes below have something to make stale.
    await pageKeys(db, filterOf({}), now, 4, 5, { stride: 7, shallow: 7 });
    // Lands in the middle of the list and shifts the entries after it by one; anchors kept from
    // before would then point at the wrong places.
    await db.insertInto('pay_order').values({ bn: 'DEEPX', member_id: a.id, kind: 'incense', buddhism_id: null, total: 5, points: 0, name: '', status: 'paid', channel: null, trade_no: null, expire_at: 0, create_time: '2031-04-05 10:00:00', paid_time: null }).execute();
    await db.deleteFrom('pay_order').where('bn', 'in', ['DEEP3', 'DEEP4']).execute();
    const all = await everything({});
    // Three different starts, at entries 15, 18 and 24, read from the anchors at 14, 14 and 21.
    for (const [page, limit] of [[4, 5], [3, 9], [7, 4]] as const) {
      expect((await pageKeys(db, filterOf({}), now, page, limit, { stride: 7, shallow: 7 })).map((r) => `${r.src}:${r.id}`)).toEqual(all.slice((page - 1) * limit, page * limit));
    }
  });
});
