import type { Db, Trx } from '../../db/index.js';
import type { PaymentTables } from './payment.tables.js';

type Conn = Db | Trx;
export type NewPayOrder = Omit<PaymentTables['pay_order'], 'id' | 'status' | 'channel' | 'trade_no' | 'paid_time'>;

export async function insertPayOrder(trx: Trx, row: NewPayOrder): Promise<void> {
  await trx.insertInto('pay_order').values({ ...row, status: 'unpaid', channel: null, trade_no: null, paid_time: null }).execute();
}

/** An order of the demo, written in the state it is shown in (paid, or left unpaid to lapse). */
export async function insertDemoPayOrder(trx: Trx, row: Omit<PaymentTables['pay_order'], 'id'>): Promise<void> {
  await trx.insertInto('pay_order').values(row).execute();
}

export async function payOrderByBn(db: Conn, bn: string) {
  return db.selectFrom('pay_order').selectAll().where('bn', '=', bn).executeTakeFirst();
}

export async function setChannel(db: Conn, id: number, channel: string): Promise<void> {
  await db.updateTable('pay_order').set({ channel }).where('id', '=', id).where('status', '=', 'unpaid').execute();
}

/** Marks an unpaid order paid; false when it was paid already (a repeated notification). */
export async function markPaid(trx: Trx, id: number, channel: string, tradeNo: string, paidTime: string): Promise<boolean> {
  const res = await trx
    .updateTable('pay_order')
    .set({ status: 'paid', channel, trade_no: tradeNo, paid_time: paidTime })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function recordNotice(
  trx: Conn,
  row: { channel: string; bn: string; trade_no: string; amount_fen: number; outcome: string; create_time: string },
): Promise<void> {
  await trx.insertInto('pay_notification').values(row).execute();
}

export type NewDuplicate = Pick<PaymentTables['pay_duplicate'], 'order_id' | 'bn' | 'channel' | 'trade_no' | 'amount_fen' | 'refund_no' | 'create_time'>;

export async function duplicateByTrade(db: Conn, channel: string, tradeNo: string) {
  return db.selectFrom('pay_duplicate').selectAll().where('channel', '=', channel).where('trade_no', '=', tradeNo).executeTakeFirst();
}

export async function insertDuplicate(trx: Trx, row: NewDuplicate) {
  return trx
    .insertInto('pay_duplicate')
    .values({ ...row, refund_status: 'pending', refund_ref: null, refund_error: null, refund_time: null })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Notes how a refund attempt ended; a refund once made is never marked otherwise again. */
export async function settleRefund(db: Conn, id: number, r: { status: 'refunded' | 'failed'; ref: string | null; error: string | null; time: string }): Promise<void> {
  await db
    .updateTable('pay_duplicate')
    .set({ refund_status: r.status, refund_ref: r.ref, refund_error: r.error, refund_time: r.time })
    .where('id', '=', id)
    .where('refund_status', '!=', 'refunded')
    .execute();
}

export async function duplicatesPage(db: Conn, q: { page: number; limit: number }) {
  const { n } = await db.selectFrom('pay_duplicate').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('pay_duplicate as d')
    .innerJoin('pay_order as o', 'o.id', 'd.order_id')
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select([
      'd.id', 'd.bn', 'd.channel', 'd.trade_no', 'd.amount_fen', 'd.create_time', 'd.refund_no', 'd.refund_status', 'd.refund_ref', 'd.refund_error', 'd.refund_time',
      'm.id as member_id', 'm.nickname',
      'o.kind', 'o.total', 'o.channel as order_channel', 'o.trade_no as order_trade_no', 'o.paid_time',
    ])
    .orderBy('d.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/**
 * Paid orders: by `largest` the merit list's places, the largest gift first and, of equal gifts,
 * the one paid first (a later gift of the same amount does not push it down); otherwise newest
 * first. `since` (a date-time text) keeps those paid from then on.
 */
export async function meritPage(db: Conn, q: { since?: string; order: 'largest' | 'newest'; page: number; limit: number }) {
  let base = db.selectFrom('pay_order as o').where('o.status', '=', 'paid');
  if (q.since) base = base.where('o.paid_time', '>=', q.since);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.name', 'o.total', 'o.kind', 'o.paid_time', 'm.id as member_id', 'm.avatar'])
    .$if(q.order === 'largest', (qb) => qb.orderBy('o.total', 'desc').orderBy('o.paid_time', 'asc').orderBy('o.id', 'asc'))
    .$if(q.order === 'newest', (qb) => qb.orderBy('o.paid_time', 'desc').orderBy('o.id', 'desc'))
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** A cancelled member's orders keep their number and amount, but no longer their name. */
export async function anonymiseOrdersOf(trx: Trx, memberId: number, anonymous: string): Promise<void> {
  await trx.updateTable('pay_order').set({ name: anonymous }).where('member_id', '=', memberId).execute();
}
