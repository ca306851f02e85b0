import type { Insertable, Updateable } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import type { PaymentTables } from './payment.tables.js';
import { staffNames } from '../points/index.js';

type Conn = Db | Trx;
export type NewPayOrder = Omit<Insertable<PaymentTables['pay_order']>, 'id' | 'status' | 'channel' | 'trade_no' | 'paid_time'>;

export async function insertPayOrder(trx: Trx, row: NewPayOrder): Promise<void> {
  await trx.insertInto('pay_order').values({ ...row, status: 'unpaid', channel: null, trade_no: null, paid_time: null }).execute();
}

/** An order of the demo, written in the state it is shown in (paid, or left unpaid to lapse). */
export async function insertDemoPayOrder(trx: Trx, row: Omit<Insertable<PaymentTables['pay_order']>, 'id'>): Promise<void> {
  await trx.insertInto('pay_order').values(row).execute();
}

export async function payOrderByBn(db: Conn, bn: string) {
  return db.selectFrom('pay_order').selectAll().where('bn', '=', bn).executeTakeFirst();
}

/**
 * The status condition keeps a checkout that finishes late from overwriting the channel a payment
 * was recorded with; for a paid order it changes nothing and reports nothing.
 */
export async function setChannel(db: Conn, id: number, channel: string): Promise<void> {
  await db.updateTable('pay_order').set({ channel }).where('id', '=', id).where('status', '=', 'unpaid').execute();
}

/** Marks an unpaid order paid; false when it was paid already (a repeated notification). */
export async function markPaid(trx: Trx, id: number, channel: string, tradeNo: string, paidTime: string): Promise<boolean> {
  // Test and change are one statement, so when two notifications compete for the same order only
  // one finds it unpaid; the other updates 0 rows and gets false.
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
  row: { channel: string; bn: string; trade_no: string; amount_fen: number; outcome: string; create_time: string; notify_id?: string | null },
): Promise<void> {
  await trx.insertInto('pay_notification').values(row).execute();
}

export type NewDuplicate = Pick<PaymentTables['pay_duplicate'], 'order_id' | 'bn' | 'channel' | 'trade_no' | 'amount_fen' | 'refund_no' | 'create_time'>;

/**
 * The pair is unique in the table, so at most one row matches; undefined means this transaction
 * has not been recorded as a duplicate.
 */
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
  // Pending and failed rows both match, so a retry can still turn a failure into a refund.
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

export async function noticeSeen(db: Conn, channel: string, notifyId: string): Promise<boolean> {
  const row = await db.selectFrom('pay_notification').select('id').where('channel', '=', channel).where('notify_id', '=', notifyId).executeTakeFirst();
  return row !== undefined;
}

/** Closes an order that was never paid; false when it was paid (or closed) meanwhile. */
export async function markClosed(trx: Conn, id: number, time: string): Promise<boolean> {
  const res = await trx.updateTable('pay_order').set({ closed_time: time }).where('id', '=', id).where('status', '=', 'unpaid').where('closed_time', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Unpaid orders, not yet closed, whose time ran out before `nowMs`; oldest first. */
export async function expiredUnpaid(db: Conn, nowMs: number, limit: number) {
  return db.selectFrom('pay_order').selectAll().where('status', '=', 'unpaid').where('closed_time', 'is', null).where('expire_at', '<', nowMs).orderBy('expire_at').limit(limit).execute();
}

/** Unpaid orders for which the member opened a provider's page (a channel is set), not yet closed. */
export async function awaitingNotice(db: Conn, openedBefore: string, limit: number) {
  return db
    .selectFrom('pay_order')
    .selectAll()
    .where('status', '=', 'unpaid')
    .where('closed_time', 'is', null)
    .where('channel', 'is not', null)
    .where('create_time', '<', openedBefore)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export type NewRefund = Omit<Insertable<PaymentTables['pay_refund']>, 'id'>;

export async function insertRefund(trx: Trx, row: NewRefund) {
  return trx.insertInto('pay_refund').values(row).returningAll().executeTakeFirstOrThrow();
}

export async function refundById(db: Conn, id: number) {
  return db.selectFrom('pay_refund').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function refundByNo(db: Conn, refundNo: string) {
  return db.selectFrom('pay_refund').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
}

export async function refundsOfOrder(db: Conn, orderId: number) {
  return db.selectFrom('pay_refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}

/**
 * Moves a refund from one state to the next; false when it was no longer in `from` (another
 * request or notification moved it first), so each step happens once.
 */
export async function moveRefund(
  trx: Conn,
  id: number,
  from: string[],
  set: Pick<Updateable<PaymentTables['pay_refund']>, 'status' | 'provider_ref' | 'error' | 'approved_by' | 'done_time'>,
): Promise<boolean> {
  const res = await trx.updateTable('pay_refund').set(set).where('id', '=', id).where('status', 'in', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function addRefunded(trx: Trx, orderId: number, fen: number): Promise<void> {
  await trx.updateTable('pay_order').set((eb) => ({ refunded_fen: eb('refunded_fen', '+', fen) })).where('id', '=', orderId).execute();
}

export async function refundsPage(db: Db, q: { page: number; limit: number; bn?: string; state?: string }) {
  let base = db.selectFrom('pay_refund as r');
  if (q.bn) base = base.where('r.bn', '=', q.bn);
  if (q.state) base = base.where('r.status', '=', q.state);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .leftJoin(staffNames(db).as('a'), 'a.id', 'r.requested_by')
    .leftJoin(staffNames(db).as('b'), 'b.id', 'r.approved_by')
    .selectAll('r')
    .select(['a.name as requester', 'b.name as approver'])
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

/** What our records say moved through `channel` on one day: payments by their paid time, refunds by their completion. */
export async function movedOnDay(db: Conn, channel: string, day: string) {
  const [from, to] = [`${day} 00:00:00`, `${day} 23:59:59`];
  const paid = await db
    .selectFrom('pay_order')
    .select(['bn', 'trade_no', 'total'])
    .where('channel', '=', channel)
    .where('status', '=', 'paid')
    .where('paid_time', '>=', from)
    .where('paid_time', '<=', to)
    .execute();
  const refunds = await db
    .selectFrom('pay_refund')
    .select(['bn', 'refund_no', 'amount_fen'])
    .where('channel', '=', channel)
    .where('status', '=', 'refunded')
    .where('done_time', '>=', from)
    .where('done_time', '<=', to)
    .execute();
  // A second payment of an order took money too, and its refund gave it back: both are in the bill.
  const duplicates = await db
    .selectFrom('pay_duplicate')
    .select(['bn', 'trade_no', 'amount_fen', 'refund_no', 'refund_status', 'refund_time', 'create_time'])
    .where('channel', '=', channel)
    .where((eb) => eb.or([eb.and([eb('create_time', '>=', from), eb('create_time', '<=', to)]), eb.and([eb('refund_time', '>=', from), eb('refund_time', '<=', to)])]))
    .execute();
  return {
    paid: [...paid.map((p) => ({ bn: p.bn, trade_no: p.trade_no ?? p.bn, fen: p.total * 100 })), ...duplicates.filter((d) => d.create_time >= from && d.create_time <= to).map((d) => ({ bn: d.bn, trade_no: d.trade_no, fen: d.amount_fen }))],
    refunds: [
      ...refunds.map((r) => ({ bn: r.bn, refund_no: r.refund_no, fen: r.amount_fen })),
      ...duplicates.filter((d) => d.refund_status === 'refunded' && d.refund_time && d.refund_time >= from && d.refund_time <= to).map((d) => ({ bn: d.bn, refund_no: d.refund_no, fen: d.amount_fen })),
    ],
  };
}

/** The day's differences of one channel, replacing those of an earlier comparison of the same day. */
export async function replaceBillDiffs(trx: Trx, day: string, channel: string, rows: Omit<Insertable<PaymentTables['pay_bill_diff']>, 'id' | 'day' | 'channel'>[]): Promise<void> {
  await trx.deleteFrom('pay_bill_diff').where('day', '=', day).where('channel', '=', channel).execute();
  if (rows.length > 0) await trx.insertInto('pay_bill_diff').values(rows.map((r) => ({ ...r, day, channel }))).execute();
}

export async function billDiffsPage(db: Conn, q: { page: number; limit: number; day?: string }) {
  let base = db.selectFrom('pay_bill_diff');
  if (q.day) base = base.where('day', '=', q.day);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base.selectAll().orderBy('day', 'desc').orderBy('id').limit(q.limit).offset((q.page - 1) * q.limit).execute();
  return { rows, total: Number(n) };
}

/** Refunds still waiting for the provider's word, asked for before `before`. */
export async function processingRefunds(db: Conn, before: string, limit: number) {
  return db.selectFrom('pay_refund').selectAll().where('status', '=', 'processing').where('create_time', '<', before).orderBy('id').limit(limit).execute();
}
