/*
 * Exercises the worship endpoints through the test app, from the request to the reply, the points
 * and the public merit list. Each group builds its own app with its own data and settings, and its
 * tests share them, so they mostly sign up a fresh member to start from a zero balance. Orders
 * become paid only through the WeChat sandbox helper, and time moves only when a test advances the
 * clock. Some expectations depend on what earlier tests in the same group left behind.
 */
import { describe, expect, it } from 'vitest';
import { addBuddha, balanceAndLedger } from '../../../test/worship-fixtures.js';
import { build, type TestApp } from '../../../test/helpers.js';
import { writeSettings } from '../content/index.js';

/**
 * A valid request for a free prayer, since it has no total. The extras are spread last, so they
 * can add a total, replace a value, or set one to undefined to have it reported as missing.
 */
const prayer = (buddhismId: number, extra: Record<string, unknown> = {}) => ({
  prayer: '妙音',
  buddhism_id: buddhismId,
  prayer_obj: '家人',
  prayer_content: '身体健康 平安喜乐',
  name: '妙音',
  ...extra,
});

/**
 * Pays in two steps: the app's call returns the payment data, which then goes back to the sandbox
 * as a JSON string to be confirmed. The check on the status makes a failed payment show up here
 * and not as a puzzling balance later.
 */
async function payByWechat(t: TestApp, token: string, bn: string) {
  const info = (await t.call('POST', '/pay', { bn, pay: '1' }, token)).data;
  expect(await t.call('POST', '/sandbox/pay', { order_info: JSON.stringify(info), action: 'confirm' })).toMatchObject({ status: 1 });
}

describe('post_pray', async () => {
  const t = await build();
  const db = t.app.deps.db;
  // Pinned because the expectations below rest on these numbers: the fourth free prayer is
  // refused, a paid one earns 10 points, and only 20 or 50 yuan is accepted.
  await writeSettings(db, { free_pray_per_year: 3, proportion: 10, money_a: 20, money_b: 50 });
  const b = await addBuddha(db, { title: '药师佛', image: '/media/buddhas/3.png', isDefault: true });
  const other = await addBuddha(db, { title: '阿弥陀佛' });

  it('answers a free prayer with the prayer order for the poster', async () => {
    const m = await t.member();
    const res = await t.call('POST', '/pray', prayer(b.id), m.token);
    expect(res).toMatchObject({ status: 1, message: '祈愿成功' });
    // The reply also carries a total, which objectContaining lets pass. The proportion is 0
    // although the setting is 10, because this prayer is free.
    expect(res.data).toEqual(
      expect.objectContaining({
        bn: expect.any(String),
        prayer: '妙音',
        prayer_obj: '家人',
        prayer_content: '身体健康 平安喜乐',
        time: Math.floor(t.clock.now() / 1000),
        proportion: 0,
        share_pic_buddhism: '/media/buddhas/3.png',
        buddhism_title: '药师佛',
      }),
    );
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 0, ledger: 0 });
  });

  it('counts the free prayers itself, per Buddha and per year, whatever the app believes', async () => {
    const m = await t.member();
    // The extra stock_free and count are claims by the app that must change nothing. The server
    // finds 0, 1 and 2 prayers used, each below 3, and the fourth call finds 3 and is refused.
    for (let i = 0; i < 3; i++) expect((await t.call('POST', '/pray', prayer(b.id, { stock_free: 99, count: 0 }), m.token)).status).toBe(1);
    const fourth = await t.call('POST', '/pray', prayer(b.id, { stock_free: 99, count: 0 }), m.token);
    expect(fourth).toMatchObject({ status: 0, message: '本年度的免费祈愿次数已用完，请随喜供养后祈愿' });
    // The hall shows the yearly number and how many were made.
    const hall = (await t.call('GET', '/default_buddhism', {}, m.token)).data;
    expect(hall.find((r: { buddhism_id: number }) => r.buddhism_id === b.id)).toMatchObject({ stock_free: 3, count: 3, goods_no: '', end_time: '' });
    // Another Buddha has its own three.
    expect((await t.call('POST', '/pray', prayer(other.id), m.token)).status).toBe(1);
    // A paid prayer does not need a free one and leaves the count alone.
    expect((await t.call('POST', '/pray', prayer(b.id, { total: 20 }), m.token)).status).toBe(1);
    // The test clock stands in late December, so ten days reach 1 January and the count for the
    // new year starts from zero.
    t.clock.advance(10 * 24 * 3600_000); // into 2027
    expect((await t.call('POST', '/pray', prayer(b.id), m.token)).status).toBe(1);
    // The clock belongs to the whole group, so it is wound back for the tests that follow.
    t.clock.advance(-10 * 24 * 3600_000);
  });

  it('waits for payment on a paid prayer and credits its points when paid', async () => {
    const m = await t.member();
    const res = await t.call('POST', '/pray', prayer(b.id, { total: 50 }), m.token);
    expect(res).toMatchObject({ status: 1, data: { proportion: 10, share_pic_buddhism: '/media/buddhas/3.png' } });
    // Ordering alone credits nothing, even though the reply already names the 10 points.
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 0, ledger: 0 });
    await payByWechat(t, m.token, res.data.bn);
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 10, ledger: 10 });
    const merit = (await t.call('GET', '/member_list', { page: 1, limit: 10 })).data.data;
    // This gift comes first because it is the only paid order so far; the 20 yuan prayer of the
    // test above was never paid.
    expect(merit[0]).toMatchObject({ name: '妙音', money: 50, member: { id: m.id } });
  });

  // Only the unoffered amount and the unknown Buddha are refused by postPray itself. The other
  // messages come from the parameter check before it, which is why a total of 0 is called
  // malformed and not an amount that isn't offered.
  it.each([
    [{ total: 30 }, '供养金额只能是20元或50元'],
    [{ total: 0 }, '参数格式不正确：金额'],
    [{ buddhism_id: 9999 }, '佛像不存在'],
    [{ prayer: '  ' }, '参数格式不正确：祈愿人'],
    [{ prayer_obj: undefined }, '缺少参数：祈愿对象'],
    [{ prayer_content: '愿'.repeat(201) }, '参数过长：祈愿内容'],
  ])('refuses %j', async (extra, message) => {
    const m = await t.member();
    expect(await t.call('POST', '/pray', prayer(b.id, extra), m.token)).toMatchObject({ status: 0, message });
  });
});

/**
 * A paid prayer is checked in one order, and the first check it fails is the refusal the member
 * reads: its parameters, the sign-in, the Buddha, the amount, then the name that the public merit
 * list will show. Each case fails two checks at once; the earlier one must answer.
 */
describe('post_pray: the order of a paid prayer\'s checks', async () => {
  const t = await build();
  const db = t.app.deps.db;
  await writeSettings(db, { free_pray_per_year: 3, money_a: 20, money_b: 50 });
  await db.insertInto('taboo').values({ remark: '赌博' }).execute();
  const b = await addBuddha(db);
  const FORBIDDEN = '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！';

  // Each case holds its title, the changed parameters, the state of the member and the refusal
  // expected. In the last one the free prayers are used up, yet the name is what gets refused,
  // because a paid prayer never looks at the free count.
  it.each<[string, Record<string, unknown>, { signedIn: boolean; freeUsedUp?: boolean }, string]>([
    ['a missing wish before a bad amount', { prayer_content: undefined, total: 0 }, { signedIn: true }, '缺少参数：祈愿内容'],
    ['a malformed parameter before the sign-in', { total: 0 }, { signedIn: false }, '参数格式不正确：金额'],
    ['the sign-in before an unknown Buddha', { buddhism_id: 9999, total: 20 }, { signedIn: false }, '请先登录'],
    ['an unknown Buddha before an amount not offered', { buddhism_id: 9999, total: 30 }, { signedIn: true }, '佛像不存在'],
    ['an amount not offered before a forbidden name', { total: 30, name: '赌徒' }, { signedIn: true }, '供养金额只能是20元或50元'],
    ['an unknown Buddha before a forbidden name', { buddhism_id: 9999, total: 20, name: '赌徒' }, { signedIn: true }, '佛像不存在'],
    ['a forbidden name, whatever the free prayers left', { total: 20, name: '赌徒' }, { signedIn: true, freeUsedUp: true }, FORBIDDEN],
  ])('answers %s', async (_name, extra, who, message) => {
    // A member is created even for the cases without sign-in, where only the token is held back,
    // so that the query at the end has an id to look for.
    const m = await t.member();
    // Three matches free_pray_per_year above; one more free prayer would be refused.
    if (who.freeUsedUp) for (let i = 0; i < 3; i++) expect((await t.call('POST', '/pray', prayer(b.id), m.token)).status).toBe(1);
    const res = await t.call('POST', '/pray', prayer(b.id, extra), who.signedIn ? m.token : undefined);
    expect(res).toMatchObject({ status: 0, message });
    // A refusal must leave no order behind. The free prayers made beforehand don't disturb this,
    // since they write no payment order.
    expect(await db.selectFrom('pay_order').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});

describe('post_day_good and post_washing', async () => {
  const t = await build();
  const db = t.app.deps.db;
  // The highest single amount is inclusive: 500 is accepted below and 501 refused.
  await writeSettings(db, { price: 500 });
  const b = await addBuddha(db);

  // Type 5 is stored as washing and type 6 as incense. The amounts include both ends of the
  // allowed range, 1 and 500.
  it.each([
    ['/day_good', { total: 500 }, 500],
    ['/washing', { total: 1, buddhism_id: b.id, type: 5 }, 1],
    ['/washing', { total: 36, buddhism_id: b.id, type: 6 }, 36],
  ])('%s %j credits as many points as yuan once paid', async (url, params, points) => {
    const m = await t.member();
    const res = await t.call('POST', url, { name: '妙音', ...params }, m.token);
    expect(res.data.bn).toEqual(expect.any(String));
    await payByWechat(t, m.token, res.data.bn);
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: points, ledger: points });
  });

  // Here a total of 0 passes the parameter check and is refused by donate with its own message,
  // unlike in a prayer, where it counts as malformed.
  it.each([
    ['/day_good', { total: 501 }, '单次金额不能超过500元，请联系寺院人员线下进行操作'],
    ['/day_good', { total: 0 }, '请输入金额不能少于1！'],
    ['/day_good', { total: '1.5' }, '参数格式不正确：金额'],
    ['/day_good', { total: undefined }, '缺少参数：金额'],
    ['/washing', { total: 10, buddhism_id: b.id, type: 7 }, '参数格式不正确：类型'],
    ['/washing', { total: 10, buddhism_id: 9999, type: 5 }, '佛像不存在'],
  ])('%s refuses %j', async (url, params, message) => {
    const m = await t.member();
    expect(await t.call('POST', url, { name: '妙音', ...params }, m.token)).toMatchObject({ status: 0, message });
  });

  it('needs a signed-in member', async () => {
    // The amount is valid, so the sign-in is the only thing lacking.
    expect(await t.call('POST', '/day_good', { total: 5, name: 'x' })).toMatchObject({ status: 0, message: '请先登录' });
  });
});

describe('get_member_list', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const b = await addBuddha(db);
  // Gives incense, and with pay set to false leaves the order unpaid.
  const give = async (token: string, name: string, total: number, pay = true) => {
    const bn = (await t.call('POST', '/washing', { total, name, buddhism_id: b.id, type: 6 }, token)).data.bn;
    if (pay) await payByWechat(t, token, bn);
  };
  const a = await t.member();
  const c = await t.member();
  await give(a.token, '慧明', 10);
  // The 20 yuan from the second member is ordered and paid two days in the past. It therefore wins
  // the tie against the later 20 yuan, and is missing from today's list.
  t.clock.advance(-2 * 24 * 3600_000);
  await give(c.token, '13812345678', 20);
  t.clock.advance(2 * 24 * 3600_000);
  t.clock.advance(60_000);
  await give(c.token, '', 30);
  // At 40 yuan this would head the list if unpaid orders were shown.
  await give(a.token, '未付', 40, false);
  t.clock.advance(60_000);
  await give(a.token, '慧明', 20);

  it('places the largest gifts first, of equal gifts the one paid first, with the donor, masking a mobile number given as the name', async () => {
    const res = await t.call('GET', '/member_list', { page: 1, limit: 10 });
    // Five gifts were made, and the unpaid one is not counted.
    expect(res.data.total).toBe(4);
    // An empty name stays empty and is not replaced by the member's nickname.
    expect(res.data.data.map((r: any) => [r.name, r.money, r.member.id])).toEqual([
      ['', 30, c.id],
      ['138****5678', 20, c.id],
      ['慧明', 20, a.id],
      ['慧明', 10, a.id],
    ]);
    expect(res.data.data[0]).toMatchObject({ create_time: '2026-12-22 10:01:00', member: { avatar: '' } });
  });

  it('pages on from the largest gifts', async () => {
    // With two to a page, 30 and the earlier 20 fill the first page, leaving the later 20 and the
    // 10.
    const res = await t.call('GET', '/member_list', { page: 2, limit: 2 });
    expect(res.data.data.map((r: { money: number }) => r.money)).toEqual([20, 10]);
  });

  it('keeps to today with day 1, who gave as they came, newest first', async () => {
    const res = await t.call('GET', '/member_list', { page: 1, limit: 5, day: 1 });
    // Ordered by time and not by amount: the 20 came two minutes after the 10, with the 30 in
    // between.
    expect(res.data.data.map((r: { money: number }) => r.money)).toEqual([20, 30, 10]);
  });

  it('shows a donor’s uploaded avatar at its phone-sized version, an outside one as it is', async () => {
    // This changes the members shared by the group, so it has to come after the test above that
    // expects an empty avatar.
    await db.updateTable('member').set({ avatar: '/uploads/0123456789abcdef0123456789abcdef.jpg' }).where('id', '=', a.id).execute();
    await db.updateTable('member').set({ avatar: 'https://thirdwx.qlogo.cn/mmopen/x/132' }).where('id', '=', c.id).execute();
    const res = await t.call('GET', '/member_list', { page: 1, limit: 10, day: 1 });
    // The rows follow today's order, newest first, so the first member's avatar appears on both
    // sides of the second's.
    expect(res.data.data.map((r: { member: { avatar: string } }) => r.member.avatar)).toEqual([
      '/small/uploads/0123456789abcdef0123456789abcdef.jpg.webp',
      'https://thirdwx.qlogo.cn/mmopen/x/132',
      '/small/uploads/0123456789abcdef0123456789abcdef.jpg.webp',
    ]);
  });
});

describe('get_my_buddhism and get_default_buddhism', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const d = await addBuddha(db, { title: '观世音菩萨', isDefault: true });
  await addBuddha(db, { title: '文殊菩萨' });

  it('lists the temple\'s default Buddhas to anyone, with the yearly free prayers', async () => {
    const res = await t.call('GET', '/default_buddhism', {});
    // The whole list is compared, so the second Buddha, not marked as default, must be absent.
    // Nobody is signed in, hence a count of 0, and the 3 is the setting's default, as this group
    // writes none.
    expect(res.data).toEqual([{ id: d.id, buddhism_id: d.id, title: '观世音菩萨', image: '/small/media/buddhas/1.png.webp', goods_no: '', end_time: '', stock_free: 3, count: 0 }]);
  });

  it('lists nothing for a member who has invited no Buddha, and needs sign-in', async () => {
    const m = await t.member();
    // Having no Buddha is an empty list and not a refusal; only the missing sign-in below is
    // refused.
    expect((await t.call('GET', '/my_buddhism', {}, m.token)).data).toEqual([]);
    expect(await t.call('GET', '/my_buddhism', {})).toMatchObject({ status: 0, message: '请先登录' });
  });
});
