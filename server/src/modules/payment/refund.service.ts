import { payChannelNames, refundStateNames, type RefundState, type StaffRefundRow } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { paged, refuse } from '../../http/envelope.js';
import { writeAudit, type StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { newBn } from '../../lib/bn.js';
import { PayProviderError, PayRefundError, fenText, yuanTextToFen, type PayChannelName, type RefundNotice } from '../../providers/payment.js';
import { sendMessage } from '../message/index.js';
import { debitUpTo } from '../points/index.js';
import * as repo from './payment.repository.js';

/**
 * Refunds by the temple's staff: an order given back whole or in part, through the provider that
 * took its money. A refund is written first (and, above the setting's amount, waits for a second
 * member of staff), then asked of the provider outside any transaction; it is complete only when
 * the provider says so, by its reply or by its notification. Completing it takes back the points
 * the refunded part earned, tells the member, and is one transaction.
 */
type Refund = NonNullable<Awaited<ReturnType<typeof repo.refundById>>>;

const OPEN: RefundState[] = ['awaiting_approval', 'processing'];

function view(r: Refund, names: { requester?: string | null; approver?: string | null } = {}): StaffRefundRow {
  const state = r.status as RefundState;
  return {
    id: r.id,
    bn: r.bn,
    channel: r.channel,
    amount: fenText(r.amount_fen),
    reason: r.reason,
    state,
    state_name: refundStateNames[state],
    points_back: r.points_back,
    points_short: r.points_short,
    error: r.error ?? '',
    requested_by: names.requester ?? '',
    approved_by: names.approver ?? '',
    create_time: r.create_time,
    done_time: r.done_time ?? '',
  };
}

/** A step that no member of staff took by a request of theirs (the provider's reply or notification), recorded under the one who asked for the refund. */
async function auditStep(deps: Deps, trx: Parameters<typeof writeAudit>[0], r: Refund, route: string, after: Record<string, unknown>): Promise<void> {
  await writeAudit(trx, { id: r.approved_by ?? r.requested_by }, { method: 'POST', route }, { record: ['pay_refund', r.id], before: { status: r.status }, after }, deps.clock.now());
}

export async function requestRefund(deps: Deps, staff: StaffActor, q: { bn: string; amount: string; reason: string }): Promise<StaffRefundRow> {
  const fen = yuanTextToFen(q.amount);
  if (!fen || fen <= 0) refuse('退款金额必须大于0');
  const now = deps.clock.now();
  const above = deps.config.payment.refundApprovalAbove;
  const refund = await deps.db.transaction().execute(async (trx) => {
    const order = await repo.payOrderByBn(trx, q.bn);
    if (!order) refuse('订单不存在');
    if (order.status !== 'paid' || !order.channel || !order.trade_no) refuse('只有已支付的订单可以退款');
    const open = (await repo.refundsOfOrder(trx, order.id)).filter((r) => OPEN.includes(r.status as RefundState)).reduce((a, r) => a + r.amount_fen, 0);
    const left = order.total * 100 - order.refunded_fen - open;
    if (fen > left) refuse(`退款金额超过可退金额（可退${fenText(Math.max(0, left))}元）`);
    const waits = above > 0 && fen > above * 100;
    const row = await repo.insertRefund(trx, {
      order_id: order.id,
      bn: order.bn,
      channel: order.channel,
      refund_no: newBn('R', now),
      amount_fen: fen,
      reason: q.reason,
      status: waits ? 'awaiting_approval' : 'processing',
      provider_ref: null,
      error: null,
      requested_by: staff.id,
      approved_by: null,
      create_time: dateTime(now),
      done_time: null,
    });
    await staff.audit(trx, { record: ['pay_refund', row.id], before: null, after: { bn: row.bn, amount: fenText(fen), reason: row.reason, status: row.status } });
    return row;
  });
  if (refund.status === 'awaiting_approval') return view(refund, { requester: staff.name });
  return view(await sendRefund(deps, refund), { requester: staff.name });
}

/** A second member of staff approves (the refund goes to the provider) or rejects a refund that waits. */
export async function reviewRefund(deps: Deps, staff: StaffActor, q: { id: number; approve: '0' | '1' }): Promise<StaffRefundRow> {
  const refund = await repo.refundById(deps.db, q.id);
  if (!refund) refuse('退款不存在');
  if (refund.status !== 'awaiting_approval') refuse('该退款不在待复核状态');
  // The point of a second approval is a second person.
  if (refund.requested_by === staff.id) refuse('退款需由另一位工作人员复核');
  const status = q.approve === '1' ? 'processing' : 'rejected';
  const moved = await deps.db.transaction().execute(async (trx) => {
    if (!(await repo.moveRefund(trx, refund.id, ['awaiting_approval'], { status, approved_by: staff.id, ...(status === 'rejected' ? { done_time: dateTime(deps.clock.now()) } : {}) }))) return false;
    await staff.audit(trx, { record: ['pay_refund', refund.id], before: { status: refund.status }, after: { status, approved_by: staff.login } });
    return true;
  });
  if (!moved) refuse('该退款已被处理');
  const now = (await repo.refundById(deps.db, refund.id))!;
  return view(status === 'processing' ? await sendRefund(deps, now) : now, { approver: staff.name });
}

/** Asks the provider; the refund ends refunded, failed, or processing until the notification. */
async function sendRefund(deps: Deps, r: Refund): Promise<Refund> {
  const order = (await repo.payOrderByBn(deps.db, r.bn))!;
  const now = deps.clock.now();
  try {
    const result = await deps.providers.payment[r.channel as PayChannelName].refund({
      bn: r.bn,
      tradeNo: order.trade_no!,
      totalFen: order.total * 100,
      refundFen: r.amount_fen,
      refundNo: r.refund_no,
      reason: r.reason,
      nowMs: now,
    });
    if (result.status === 'done') await completeRefund(deps, r, result.providerRefundNo, 'provider:refund');
    else await deps.db.updateTable('pay_refund').set({ provider_ref: result.providerRefundNo }).where('id', '=', r.id).execute();
  } catch (err) {
    const reason = err instanceof PayRefundError ? err.message : '退款请求出错';
    deps.log.error({ channel: r.channel, bn: r.bn, reason }, 'a refund failed');
    await deps.db.transaction().execute(async (trx) => {
      if (await repo.moveRefund(trx, r.id, ['processing'], { status: 'failed', error: reason, done_time: dateTime(now) })) await auditStep(deps, trx, r, 'provider:refund', { status: 'failed', error: reason });
    });
  }
  return (await repo.refundById(deps.db, r.id))!;
}

/**
 * The provider gave the money back. The points the refunded part earned go too, never below a
 * balance of 0: what the member had spent already is kept as `points_short` for the staff.
 */
async function completeRefund(deps: Deps, r: Refund, providerRef: string, route: string): Promise<void> {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    if (!(await repo.moveRefund(trx, r.id, ['processing'], { status: 'refunded', provider_ref: providerRef, done_time: dateTime(now) }))) return;
    const order = (await repo.payOrderByBn(trx, r.bn))!;
    await repo.addRefunded(trx, order.id, r.amount_fen);
    const refundedAfter = order.refunded_fen + r.amount_fen;
    const earlier = (await repo.refundsOfOrder(trx, order.id)).filter((x) => x.id !== r.id && x.status === 'refunded').reduce((a, x) => a + x.points_back + x.points_short, 0);
    const due = Math.max(0, Math.floor((order.points * refundedAfter) / (order.total * 100)) - earlier);
    const back = await debitUpTo(trx, order.member_id, '订单退款扣回积分', due, now);
    await trx.updateTable('pay_refund').set({ points_back: back, points_short: due - back }).where('id', '=', r.id).execute();
    const channelName = payChannelNames[r.channel as PayChannelName] ?? '';
    await sendMessage(
      trx,
      order.member_id,
      '退款通知',
      `您的订单${order.bn}已退款${fenText(r.amount_fen)}元，将原路退回${channelName}。${back > 0 ? `该笔订单所得的${back}积分已扣回。` : ''}退款原因：${r.reason}`,
      now,
    );
    await auditStep(deps, trx, r, route, { status: 'refunded', provider_ref: providerRef, points_back: back, points_short: due - back });
  });
}

/** The provider's notification of a refund: it completes (or fails) the refund it names, once. */
export async function refundNotice(deps: Deps, channel: PayChannelName, n: RefundNotice): Promise<boolean> {
  const stamp = dateTime(deps.clock.now());
  const record = (outcome: string) =>
    repo.recordNotice(deps.db, { channel, bn: n.bn, trade_no: n.providerRefundNo, amount_fen: n.refundFen, outcome, create_time: stamp, notify_id: n.notifyId ?? null });
  const refund = await repo.refundByNo(deps.db, n.refundNo);
  if (!refund) {
    // The refund of a duplicate payment, whose reply already settled it, or none of ours.
    await record('refund');
    return true;
  }
  if (refund.bn !== n.bn || refund.channel !== channel || refund.amount_fen !== n.refundFen) {
    deps.log.warn({ channel, bn: n.bn }, 'a refund notification that does not match its refund refused');
    return false;
  }
  if (n.succeeded) await completeRefund(deps, refund, n.providerRefundNo, `/pay/notify/${channel}`);
  else {
    await deps.db.transaction().execute(async (trx) => {
      if (await repo.moveRefund(trx, refund.id, ['processing'], { status: 'failed', error: '支付平台退款未成功', done_time: stamp })) {
        await auditStep(deps, trx, refund, `/pay/notify/${channel}`, { status: 'failed' });
      }
    });
  }
  await record('refund');
  return true;
}

export async function staffRefunds(deps: Deps, q: { page: number; limit: number; bn?: string; state?: RefundState }) {
  const { rows, total } = await repo.refundsPage(deps.db, q);
  return paged(rows.map((r) => view(r, { requester: r.requester, approver: r.approver })), total, q.page, q.limit);
}

/** A member's view of an order's refunds. */
export async function refundsForMember(deps: Deps, orderId: number) {
  return (await repo.refundsOfOrder(deps.db, orderId)).map((r) => ({
    amount: fenText(r.amount_fen),
    reason: r.reason,
    state: r.status as RefundState,
    create_time: r.create_time,
    done_time: r.done_time ?? '',
  }));
}

/**
 * Refunds whose outcome never came (the notification lost, or the server stopped between writing
 * a refund and asking for it): the provider is asked, and one it never received is asked for
 * again under the same number, which never refunds twice. Returns how many moved on.
 */
export async function settleProcessingRefunds(deps: Deps, before: string): Promise<number> {
  let settled = 0;
  for (const r of await repo.processingRefunds(deps.db, before, 500)) {
    const channel = deps.providers.payment[r.channel as PayChannelName];
    if (!channel.refundQuery) continue;
    try {
      const q = await channel.refundQuery(r.bn, r.refund_no);
      if (q.status === 'unknown') {
        // Accepted again, it ends as the first ask would have: at once, or by notification.
        if ((await sendRefund(deps, r)).status !== 'failed') settled += 1;
      } else if (q.status === 'done') {
        await completeRefund(deps, r, q.providerRefundNo, 'provider:refund-query');
        settled += 1;
      } else if (q.status === 'failed') {
        await deps.db.transaction().execute(async (trx) => {
          if (await repo.moveRefund(trx, r.id, ['processing'], { status: 'failed', error: '支付平台退款未成功', done_time: dateTime(deps.clock.now()) })) {
            await auditStep(deps, trx, r, 'provider:refund-query', { status: 'failed' });
          }
        });
      }
    } catch (err) {
      if (!(err instanceof PayProviderError)) throw err;
      deps.log.warn({ channel: r.channel, bn: r.bn, reason: err.message }, 'the provider could not be asked about a refund');
    }
  }
  return settled;
}
