/*
 * Fires 400 coupon orders together at one app, then checks that the replies, the stock, the
 * orders, the balances and the ledger all agree, whatever order the calls finish in.
 */
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build } from './helpers.js';

describe('exchanging coupons at once', () => {
  it('never oversells the stock, never overdraws a balance, and keeps every ledger', async () => {
    const t = await build();
    const db = t.app.deps.db;
    const PRICE = 40;
    const STOCK = 150;
    const coupon = await db
      .insertInto('exchange_coupon')
      .values({ type: 1, title: '素斋餐券', image: '', content: '', price: PRICE, sale: 0, stock: STOCK, goods_cate_ids: '', valid_days: 30, create_time: '2026-12-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each member has points for exactly one coupon and taps twice; 200 of them race for 150.
    const members = await Promise.all(Array.from({ length: 200 }, () => t.member({ balance: PRICE })));
    const calls = members.flatMap((m) => [1, 2].map(() => t.call('POST', '/ticket_order', { goods_id: coupon.id, member_id: m.id }, m.token)));
    const results = await Promise.all(calls);

    expect(results.filter((r) => r.status === 1)).toHaveLength(STOCK);
    // The other 250 calls must fail for these two reasons and no other, and both must occur: a
    // buyer's second tap can find no points left, and a late member finds no stock.
    expect(new Set(results.filter((r) => r.status === 0).map((r) => r.message.slice(0, 4)))).toEqual(new Set(['积分不足', '兑换券已']));

    const stock = await db.selectFrom('exchange_coupon').select(['stock', 'sale']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    const orders = await db.selectFrom('coupon_order').select((eb) => eb.fn.countAll<number>().as('n')).where('coupon_id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(stock.stock).toBe(0);
    expect(stock.sale).toBe(Number(orders.n));
    expect(Number(orders.n)).toBe(STOCK);

    // The left join with `coalesce` gives 0 to a member without ledger rows. The opening 40 has to
    // be in the ledger too: a buyer ends at 40 - 40 = 0 on both sides.
    const balances = await db
      .selectFrom('member as m')
      .leftJoin('point_ledger as l', 'l.member_id', 'm.id')
      .select(['m.id', 'm.balance', sql<number>`coalesce(sum(case when l.is_true = 1 then l.money else -l.money end), 0)`.as('ledger')])
      .where('m.id', 'in', members.map((m) => m.id))
      .groupBy('m.id')
      .execute();
    for (const b of balances) {
      expect(b.balance).toBeGreaterThanOrEqual(0);
      expect(b.balance).toBe(Number(b.ledger));
    }
    const perMember = await db.selectFrom('coupon_order').select(['member_id', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('member_id').execute();
    // With 150 orders and at most one each, 150 different members bought.
    expect(Math.max(...perMember.map((r) => Number(r.n)))).toBe(1);
  });
});
