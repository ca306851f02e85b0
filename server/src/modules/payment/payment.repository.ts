import type { Db, Trx } from '../../db/index.js';
import type { PaymentTables } from './payment.tables.js';

type Conn = Db | Trx;
export type NewPayOrder = Omit<PaymentTables['pay_order'], 'id' | 'status' | 'channel' | 'trade_no' | 'paid_time'>;

export async function insertPayOrder(trx: Trx, row: NewPayOrder): Promise<void> {
  await trx.insertInto('pay_order').values({ ...row, status: 'unpaid', channel: null, trade_no: null, paid_time: null }).execute();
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

/** Paid orders, newest first; `since` (a date-time text) keeps those paid from then on. */
export async function meritPage(db: Conn, q: { since?: string; page: number; limit: number }) {
  let base = db.selectFrom('pay_order as o').where('o.status', '=', 'paid');
  if (q.since) base = base.where('o.paid_time', '>=', q.since);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('member as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.name', 'o.total', 'o.kind', 'o.paid_time', 'm.id as member_id', 'm.avatar'])
    .orderBy('o.paid_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** A cancelled member's orders keep their number and amount, but no longer their name. */
export async function anonymiseOrdersOf(trx: Trx, memberId: number, anonymous: string): Promise<void> {
  await trx.updateTable('pay_order').set({ name: anonymous }).where('member_id', '=', memberId).execute();
}
