/*
 * Runs the built app through its HTTP calls to check how staff edits of coupons and services show
 * up for members. One app, one editor session and one uploaded picture are made before the tests
 * and shared by them, so rows from earlier tests stay in the database and each test looks up its
 * own by id. Small helpers create a valid coupon or service, and the tests then exchange, edit,
 * hide or delete it and read the result back from the staff side, the member side or both.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type StaffSessionHandle, type TestApp } from '../../../test/helpers.js';
import { halves } from '../../../test/pictures.js';

let t: TestApp;
let editor: StaffSessionHandle;
let picture: string;

beforeAll(async () => {
  t = await build();
  editor = await t.staffAs('editor');
  // Saves refuse a picture path that was never uploaded, so one real upload has to exist before a
  // coupon or service can be created.
  picture = (await editor.upload('/staff/picture', await halves(40, 20, 'png'), 'coupon.png')).data.path;
});

/**
 * The overrides are spread last and win over the defaults. Passing an id turns the same form into
 * an edit, as couponForm({ id, quantity: 2 }) does.
 */
const couponForm = (over: Record<string, unknown> = {}) => ({ type: 1, title: '香烛券', image: picture, price: 10, quantity: 5, valid_days: 30, ...over });

/**
 * The status is asserted here so that a failed setup stops at this point and not later on an
 * undefined id.
 */
async function newCoupon(over: Record<string, unknown> = {}) {
  const res = await editor.call('POST', '/staff/coupon', couponForm(over));
  expect(res).toMatchObject({ status: 1 });
  return res.data.id as number;
}

async function newService(title = '祈福法事') {
  const res = await editor.call('POST', '/staff/service', { title, image: picture, remark: '每日', content: '<p>说明</p>', sort: 1 });
  expect(res).toMatchObject({ status: 1 });
  return res.data.id as number;
}

/**
 * Hands back the whole answer unasserted, because callers expect success in some places and a
 * refusal in others.
 */
const exchange = async (token: string, id: number) => t.call('POST', '/ticket_order', { goods_id: id }, token);
/**
 * Reads the coupon through the staff list, newest first and at most 100 rows. It gives undefined
 * for an id that is not listed, which the deletion test relies on.
 */
const couponRow = async (id: number) => (await editor.call('GET', '/staff/coupons', { limit: 100 })).data.data.find((c: { id: number }) => c.id === id);

describe('a coupon’s stock', () => {
  it('is never oversold after an edit lowers the total below what the form showed', async () => {
    const id = await newCoupon({ quantity: 5 });
    const members = await Promise.all([1, 2, 3, 4].map(() => t.member({ balance: 100 })));
    // The exchanges run one after another, so exactly three are handed out before the edit. A
    // balance of 100 covers the price of 10.
    for (const m of members.slice(0, 3)) expect(await exchange(m.token, id)).toMatchObject({ status: 1 });
    // The form still showed 5 offered and none handed out; three went meanwhile.
    expect(await editor.call('POST', '/staff/coupon', couponForm({ id, quantity: 2 }))).toMatchObject({ status: 0, message: '发放总量不能少于已发出的 3 张' });
    // The refused edit must leave the row untouched: 3 handed out plus 2 left still make 5.
    expect(await couponRow(id)).toMatchObject({ total: 5, sale: 3, stock: 2 });
    // A total equal to the number handed out is the lowest one accepted: 3 - 3 leaves a stock of
    // 0, so the fourth member is turned away.
    expect(await editor.call('POST', '/staff/coupon', couponForm({ id, quantity: 3 }))).toMatchObject({ status: 1 });
    expect(await couponRow(id)).toMatchObject({ total: 3, sale: 3, stock: 0 });
    expect(await exchange(members[3]!.token, id)).toMatchObject({ status: 0, message: '兑换券已兑完' });
  });

  it('lets exactly the raised total go when many members exchange at once', async () => {
    const id = await newCoupon({ quantity: 1 });
    // Nothing is handed out yet, so raising the total from 1 to 4 sets the stock to 4 - 0 = 4.
    expect(await editor.call('POST', '/staff/coupon', couponForm({ id, quantity: 4 }))).toMatchObject({ status: 1 });
    const members = await Promise.all(Array.from({ length: 8 }, () => t.member({ balance: 100 })));
    // Eight requests compete for four coupons. The test fixes how many succeed, not which members
    // they belong to.
    const results = await Promise.all(members.map((m) => exchange(m.token, id)));
    expect(results.filter((r) => r.status === 1)).toHaveLength(4);
    expect(await couponRow(id)).toMatchObject({ total: 4, sale: 4, stock: 0 });
  });
});

describe('coupons and services as members see them', () => {
  it('lists a coupon under its services, and a taken-down one no longer, while the member keeps theirs', async () => {
    const service = await newService('放生');
    const id = await newCoupon({ title: '放生券', service_ids: String(service) });
    // Filtering by a service created in this test keeps coupons of other tests out, so the list
    // can be compared exactly.
    const listed = async () => (await t.call('GET', '/exchange_coupon', { type: 1, goods_cate_id: service })).data.data.map((c: { id: number }) => c.id);
    expect(await listed()).toEqual([id]);
    const m = await t.member({ balance: 50 });
    expect(await exchange(m.token, id)).toMatchObject({ status: 1 });

    expect(await editor.call('POST', '/staff/coupon_hidden', { id, hidden: 1 })).toMatchObject({ status: 1, message: '已下架' });
    expect(await listed()).toEqual([]);
    // A new member with 50 points and no earlier exchange is refused, which leaves the hidden flag
    // as the reason.
    expect(await exchange((await t.member({ balance: 50 })).token, id)).toMatchObject({ status: 0, message: '兑换券已下架' });
    expect((await t.call('GET', '/order_list', { type: 2, status: 20 }, m.token)).data.data).toEqual([expect.objectContaining({ title: '放生券' })]);
    // The order made by the first member is what blocks the deletion, and hiding the coupon
    // beforehand does not change that.
    expect(await editor.call('POST', '/staff/coupon_delete', { id })).toMatchObject({ status: 0, message: '已有会员领取过该券，不能删除，请改为下架' });
  });

  it('takes a deleted service off every coupon that named it, keeping the others', async () => {
    const [gone, kept] = [await newService('供灯'), await newService('供花')];
    const id = await newCoupon({ service_ids: `${gone},${kept}` });
    expect((await editor.call('GET', '/staff/services', { key: '供灯' })).data.data[0]).toMatchObject({ id: gone, coupons: 1 });
    expect(await editor.call('POST', '/staff/service_delete', { id: gone })).toMatchObject({ status: 1 });
    // The staff side gives the remaining services as an array of numbers, while the member's
    // detail below gives the stored text, here a single id without commas.
    expect(await couponRow(id)).toMatchObject({ service_ids: [kept] });
    expect((await t.call('GET', '/exchange_coupon_detail', { id })).data.goods_cate_ids).toBe(String(kept));
    expect((await t.call('GET', '/temple_service', {})).data.data.map((s: { id: number }) => s.id)).not.toContain(gone);
  });

  it('deletes a coupon nobody received, and its service’s text is cleaned', async () => {
    const id = await newCoupon();
    expect(await editor.call('POST', '/staff/coupon_delete', { id })).toMatchObject({ status: 1 });
    expect(await couponRow(id)).toBeUndefined();
    const res = await editor.call('POST', '/staff/service', { title: '讲经', image: picture, remark: '<p>每周<script>alert(2)</script>一次</p>', content: '<p>讲<img src="x" onerror="alert(1)"></p>' });
    const shown = (await t.call('GET', '/temple_service', { id: String(res.data.id) })).data.data[0];
    // The script goes together with its content, so no alert text is left between the words. The
    // paragraph tag is allowed to stay.
    expect(shown.remark).toBe('<p>每周一次</p>');
    // Only the handler and its code must be gone. The check does not say whether the image tag
    // itself survives.
    expect(shown.content).not.toMatch(/onerror|alert/);
  });
});

describe('refusals', () => {
  // Each row spoils one field of an otherwise valid form, so the expected message can only come
  // from that field.
  it.each([
    ['a coupon for points at no cost', { price: 0 }, '积分兑换的券至少需要 1 积分'],
    ['no picture', { image: '' }, '请上传兑换券图片'],
    ['a picture that is not ours', { image: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片不存在，请重新上传'],
    ['an unknown service', { service_ids: '99999' }, '服务不存在'],
    ['no days of validity', { valid_days: 0 }, '参数格式不正确：有效天数'],
    ['a negative total', { quantity: -1 }, '参数格式不正确：发放总量'],
    ['a third kind', { type: 3 }, '参数格式不正确：类型'],
  ])('refuses %s', async (_what, over, message) => {
    expect(await editor.call('POST', '/staff/coupon', couponForm(over))).toMatchObject({ status: 0, message });
  });

  it('refuses turning a coupon that activities grant into one for points', async () => {
    const id = await newCoupon({ type: 2, price: 0 });
    const start = '2026-12-24 09:00';
    expect(await editor.call('POST', '/staff/activity', { title: '法会', image: picture, start_time: start, end_time: '2026-12-24 12:00', stock: 0, coupon_ids: String(id) })).toMatchObject({ status: 1 });
    // The form's default price of 10 gets the edit past the minimum price rule, so the refusal
    // comes from the link to the activity made just above.
    expect(await editor.call('POST', '/staff/coupon', couponForm({ id, type: 1 }))).toMatchObject({ status: 0, message: '该券正随活动赠送，不能改为积分兑换' });
  });

  // The const assertion keeps roles and methods as literal types instead of widening them to
  // string.
  it.each([
    ['reviewer', 'GET', '/staff/services', {}],
    ['desk', 'POST', '/staff/coupon', couponForm()],
    ['finance', 'POST', '/staff/service_delete', { id: 1 }],
  ] as const)('refuses the %s role %s %s', async (role, method, url, params) => {
    const s = await t.staffAs(role);
    expect(await s.call(method, url, params)).toMatchObject({ http: 403, status: 0, message: '没有权限' });
  });
});
