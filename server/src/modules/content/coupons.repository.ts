import type { AliasedSelectQueryBuilder, Expression } from 'kysely';
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';

type Conn = Db | Trx;

/**
 * The coupons are the temple's offer, kept here; the orders that members receive of them, and
 * which activities grant them, are the activity module's. These are what it may do with the
 * coupons themselves.
 */

/** The coupons' columns that a list of granted or received coupons shows, to join as a table. */
export const couponsToJoin = (db: Conn) => db.selectFrom('exchange_coupon').select(['id', 'type', 'title', 'image', 'price', 'stock', 'valid_days', 'hidden']);

export async function couponForExchange(trx: Trx, id: number) {
  return trx.selectFrom('exchange_coupon').select(['id', 'type', 'title', 'image', 'price', 'stock', 'valid_days', 'hidden']).where('id', '=', id).executeTakeFirst();
}

/** Every coupon, for the demo's orders. */
export async function everyCoupon(trx: Trx) {
  return trx.selectFrom('exchange_coupon').select(['id', 'type', 'title', 'image', 'price', 'valid_days']).execute();
}

/** Hands out one coupon from the stock; false when none is left. */
export async function takeCoupon(trx: Trx, couponId: number): Promise<boolean> {
  const res = await trx
    .updateTable('exchange_coupon')
    .set({ stock: sql`stock - 1`, sale: sql`sale + 1` })
    .where('id', '=', couponId)
    .where('stock', '>', 0)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Puts a coupon that was taken back into the stock again. */
export async function returnCoupon(trx: Trx, couponId: number): Promise<void> {
  await trx.updateTable('exchange_coupon').set({ stock: sql`stock + 1`, sale: sql`case when sale > 0 then sale - 1 else 0 end` }).where('id', '=', couponId).execute();
}

/** Of the ids given, those of coupons that an activity may grant: the granted kind, not taken down. */
export async function grantableCoupons(trx: Trx, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const rows = await trx.selectFrom('exchange_coupon').select('id').where('id', 'in', ids).where('type', '=', 2).where('hidden', '=', 0).execute();
  return new Set(rows.map((r) => r.id));
}

/** Banners of the home screen that lead to this activity (kind 1) or Buddha (kind 2). */
export async function bannersTo(trx: Trx, type: 1 | 2, goodsId: number): Promise<number> {
  const { n } = await trx.selectFrom('banner').select((eb) => eb.fn.countAll<number>().as('n')).where('type', '=', type).where('goods_id', '=', goodsId).executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * How much of a coupon members hold and activities grant, as counts beside each coupon of the
 * staff's list; the activity module, which keeps both, registers them when it is loaded.
 * `couponId` is the coupon's id in the outer query.
 */
/** A count as a subquery, to select beside a coupon under a name of the caller's. */
interface Count {
  as<A extends string>(alias: A): AliasedSelectQueryBuilder<{ n: number }, A>;
}

export interface CouponUses {
  /** The orders of the coupon; taken-back ones only when `withdrawn`. */
  orders(db: Conn, couponId: Expression<number>, withdrawn: boolean): Count;
  /** The activities that grant it. */
  activities(db: Conn, couponId: Expression<number>): Count;
}

let uses: CouponUses | null = null;

export function registerCouponUses(u: CouponUses): void {
  if (uses) throw new Error('the uses of the coupons are registered twice');
  uses = u;
}

export function couponUses(): CouponUses {
  if (!uses) throw new Error('no module registered the uses of the coupons');
  return uses;
}
