/*
 * Follows orders from placing to payment and checks what payment sets off: points in the ledger, a
 * place on the merit list and, for a prayer, the prayer being made. The tests share one app, and
 * each creates a fresh member, so a ledger starts empty. Orders are paid through the sandbox,
 * which takes the same payment data the app would receive.
 */
import { describe, expect, it } from 'vitest';
import { addBuddha } from '../../../test/worship-fixtures.js';
import { build, type TestApp } from '../../../test/helpers.js';
import { readSettings } from '../content/index.js';

/** Pays an order the way the app does: post_pay, then the sandbox sheet's confirm, which notifies. */
async function payThroughSandbox(t: TestApp, token: string, bn: string) {
  // The data returned by /pay goes back as one JSON string in order_info, so this step must come
  // first.
  const info = (await t.call('POST', '/pay', { bn, pay: '1' }, token)).data;
  return t.call('POST', '/sandbox/pay', { order_info: JSON.stringify(info), action: 'confirm' });
}

describe('a paid order takes effect through the hook of the module that owns its kind', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const buddha = await addBuddha(db);
  // Read from the settings instead of written as numbers, so the prayer's price and points follow
  // the configured values.
  const { money_a, proportion } = await readSettings(db);

  const prayer = (bn: string) => db.selectFrom('prayer').select(['made', 'free']).where('bn', '=', bn).executeTakeFirst();
  const ledger = (memberId: number) => db.selectFrom('point_ledger').select(['title', 'money']).where('member_id', '=', memberId).orderBy('id').execute();
  const merit = async () => (await t.call('GET', '/member_list', { page: 1, limit: 50 })).data.data as Array<{ name: string; money: number }>;

  // Each row gives a function that places the order, since the member's token exists only once the
  // test runs. A prayer earns the configured proportion whatever was paid; the others earn their
  // total, so a washing of 13 gives 13 points. The names differ, so one case's merit entry cannot
  // pass for another's.
  it.each([
    ['a paid prayer', (token: string) => t.call('POST', '/pray', { prayer: '妙音', buddhism_id: buddha.id, prayer_obj: '父母', prayer_content: '平安', name: '祈愿者甲', total: money_a }, token), '祈愿供养', () => proportion],
    ['a good deed', (token: string) => t.call('POST', '/day_good', { total: 12, name: '行善者乙' }, token), '日行一善', () => 12],
    ['a washing', (token: string) => t.call('POST', '/washing', { total: 13, name: '水洗者丙', buddhism_id: buddha.id, type: 5 }, token), '水洗供佛', () => 13],
    ['an incense offering', (token: string) => t.call('POST', '/washing', { total: 14, name: '烧香者丁', buddhism_id: buddha.id, type: 6 }, token), '烧香供佛', () => 14],
  ])('%s: nothing before the notification; its points, its merit-list place and its effect after', async (_name, order, title, points) => {
    const m = await t.member();
    const placed = await order(m.token);
    expect(placed.status).toBe(1);
    const bn = placed.data.bn as string;
    const name = (await db.selectFrom('pay_order').select('name').where('bn', '=', bn).executeTakeFirstOrThrow()).name;
    // Placing an order must have no effect yet; without these checks, points given too early would
    // look the same as points given on payment.
    expect(await ledger(m.id)).toEqual([]);
    expect((await merit()).some((r) => r.name === name)).toBe(false);
    // Only the prayer case has a prayer row to look at, and the ledger title tells the cases
    // apart.
    if (title === '祈愿供养') expect(await prayer(bn)).toEqual({ made: 0, free: 0 });

    expect(await payThroughSandbox(t, m.token, bn)).toMatchObject({ status: 1, message: '支付成功' });

    // toEqual compares the whole ledger, so points credited twice would fail here.
    expect(await ledger(m.id)).toEqual([{ title, money: points() }]);
    expect((await merit()).some((r) => r.name === name)).toBe(true);
    if (title === '祈愿供养') expect(await prayer(bn)).toEqual({ made: 1, free: 0 });
  });

  it('leaves a free prayer made at once, with nothing to pay', async () => {
    const m = await t.member();
    // No total is sent, which makes this a free prayer: made is already 1 without any call to
    // /pay.
    const res = await t.call('POST', '/pray', { prayer: '妙音', buddhism_id: buddha.id, prayer_obj: '父母', prayer_content: '平安', name: '免费者' }, m.token);
    expect(res.status).toBe(1);
    expect(await prayer(res.data.bn)).toEqual({ made: 1, free: 1 });
  });

  it('keeps the order unpaid, and the provider told to retry, when the effect cannot be made', async () => {
    const m = await t.member();
    const placed = await t.call('POST', '/pray', { prayer: '妙音', buddhism_id: buddha.id, prayer_obj: '父母', prayer_content: '平安', name: '无愿者', total: money_a }, m.token);
    const bn = placed.data.bn as string;
    // The prayer behind the order is gone: the order must not become paid without its effect.
    await db.deleteFrom('prayer').where('bn', '=', bn).execute();
    expect(await payThroughSandbox(t, m.token, bn)).toMatchObject({ status: 0 });
    // Payment and effect stand or fall together. An order left paid here would have taken the
    // money with no prayer made, so both the status and the empty ledger are checked.
    expect((await db.selectFrom('pay_order').select('status').where('bn', '=', bn).executeTakeFirstOrThrow()).status).toBe('unpaid');
    expect(await ledger(m.id)).toEqual([]);
  });
});
