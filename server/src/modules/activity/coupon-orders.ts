import { ORDER_STATUS } from '@corvanthe/contract';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { paged, Refusal, type Paged } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import { lockingTransaction } from '../../db/index.js';
import { debit } from '../points/index.js';
import * as repo from './activity.repository.js';
import { smallAddress } from '../../lib/pictures.js';
import { couponForExchange, takeCoupon } from '../content/index.js';

export interface CouponOrderRow {
  id: number;
  /** The coupon itself, for its detail. */
  goods_id: number;
  create_time: string;
  /** 20 unused, 40 used, 50 expired. */
  status: number;
  goods_image: string;
  title: string;
  start_time: string;
  end_time: string;
  /** Empty until the coupon is written off. */
  used_time: string;
}

/** A coupon received now is good from now to the end of the day `validDays` days later. */
export function validity(nowMs: number, validDays: number): { start_time: string; end_time: string } {
  const end = new Date(nowMs);
  end.setDate(end.getDate() + Math.max(1, validDays));
  end.setHours(23, 59, 59, 0);
  return { start_time: dateTime(nowMs), end_time: dateTime(end.getTime()) };
}

const STATES = { [ORDER_STATUS.PENDING]: 'unused', [ORDER_STATUS.DONE]: 'used', [ORDER_STATUS.LAPSED]: 'expired' } as const;

/** The member's coupon orders; `status` pending, done or lapsed picks one tab, none lists them all. */
export async function listCouponOrders(
  deps: Deps,
  member: MemberRow,
  q: { page: number; limit: number; status?: number },
): Promise<Paged<CouponOrderRow>> {
  const state = q.status === undefined ? 'all' : STATES[q.status as keyof typeof STATES];
  if (!state) throw new Refusal('参数格式不正确：状态');
  const nowText = dateTime(deps.clock.now());
  const { rows, total } = await repo.couponOrderPage(deps.db, member.id, state, nowText, q.page, q.limit);
  return paged(
    rows.map((r) => ({
      id: r.id,
      goods_id: r.coupon_id,
      create_time: r.create_time,
      status: r.status === ORDER_STATUS.PENDING && r.end_time < nowText ? ORDER_STATUS.LAPSED : r.status,
      goods_image: smallAddress(r.goods_image),
      title: r.title,
      start_time: r.start_time,
      end_time: r.end_time,
      used_time: r.used_time ?? '',
    })),
    total,
    q.page,
    q.limit,
  );
}

/**
 * Exchanges the member's points for one coupon: the points, the stock and the order move together.
 * The stock and the balance are each taken by a conditional update, which needs no lock of its own.
 */
export async function exchangeCoupon(deps: Deps, member: MemberRow, couponId: number): Promise<number> {
  const nowMs = deps.clock.now();
  return lockingTransaction(deps.db).execute(async (trx) => {
    const c = await couponForExchange(trx, couponId);
    if (!c) throw new Refusal('兑换券不存在');
    if (c.type !== 1) throw new Refusal('该券不能用积分兑换');
    if (c.hidden) throw new Refusal('兑换券已下架');
    if (!(await takeCoupon(trx, c.id))) throw new Refusal('兑换券已兑完');
    await debit(trx, member.id, `兑换${c.title}`, c.price, nowMs);
    const { start_time, end_time } = validity(nowMs, c.valid_days);
    return repo.insertCouponOrder(trx, { member_id: member.id, coupon_id: c.id, signup_id: null, title: c.title, goods_image: c.image, price: c.price, start_time, end_time });
  });
}
