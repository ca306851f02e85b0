import type { FastifyInstance } from 'fastify';
import type { Trx } from '../../db/index.js';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal, paged, refuse } from '../../http/envelope.js';
import { said } from '../../http/route.js';
import { dateOnly, dateTime } from '../../http/time.js';
import { PaySandboxError } from '../../providers/payment-sandbox.js';
import { PayProviderError, PayRefundError, type InboundNotice, type PayChannelName, type PayNotice, type PayScene } from '../../providers/payment.js';
import { refundNotice } from './refund.service.js';
import { credit } from '../points/index.js';
import { newBn } from '../../lib/bn.js';
import { isMobileNumber, maskPhone } from '../../lib/mask.js';
import { smallAddress } from '../../lib/pictures.js';
import * as repo from './payment.repository.js';
import type { PayKind } from './payment.tables.js';
import { payKind } from './pay-kinds.js';


/** Writes an order waiting for money, in the caller's transaction; returns its number. */
export async function createPayOrder(
  trx: Trx,
  nowMs: number,
  o: { memberId: number; kind: PayKind; buddhismId: number | null; total: number; points: number; name: string; expireMinutes: number; bn?: string },
): Promise<string> {
  const bn = o.bn ?? newBn(payKind(o.kind).prefix, nowMs);
  await repo.insertPayOrder(trx, {
    bn,
    member_id: o.memberId,
    kind: o.kind,
    buddhism_id: o.buddhismId,
    total: o.total,
    points: o.points,
    name: o.name,
    expire_at: nowMs + o.expireMinutes * 60_000,
    create_time: dateTime(nowMs),
  });
  return bn;
}

export function newPayBn(kind: PayKind, nowMs: number): string {
  return newBn(payKind(kind).prefix, nowMs);
}

export async function postPay(deps: Deps, member: MemberRow, q: { bn: string; pay: '0' | '1'; scene?: PayScene }, clientIp = '') {
  const order = await repo.payOrderByBn(deps.db, q.bn);
  // Another member's order reads as no order at all: order numbers are not to be probed.
  if (!order || order.member_id !== member.id) refuse('订单不存在');
  if (order.status === 'paid') refuse('订单已支付');
  const now = deps.clock.now();
  if (now >= order.expire_at || order.closed_time) refuse('订单已过期，请重新下单');
  const channel: PayChannelName = q.pay === '1' ? 'wxpay' : 'alipay';
  let info: Record<string, unknown>;
  try {
    info = await deps.providers.payment[channel].checkout({
      bn: order.bn,
      amount: order.total,
      subject: payKind(order.kind).subject,
      nowMs: now,
      scene: q.scene,
      openid: member.openid ?? undefined,
      clientIp,
      expireAtMs: order.expire_at,
      returnUrl: `${deps.config.publicUrl}/?pay_return=${encodeURIComponent(order.bn)}`,
    });
  } catch (err) {
    if (err instanceof PaySandboxError) refuse(err.message);
    if (err instanceof PayProviderError) {
      deps.log.warn({ channel, bn: order.bn, reason: err.message, code: err.code }, 'the provider refused to open a payment');
      refuse(`支付未能发起：${err.message}`);
    }
    throw err;
  }
  await repo.setChannel(deps.db, order.id, channel);
  return { ...info, provider: channel };
}

/**
 * A provider's notification. Only a verified signature, a known order and the order's own amount
 * make an order paid, and only once: a repeated or replayed notification finds it paid and
 * changes nothing, and one the provider sends again under the same id is recorded once.
 * A refund's notification closes the refund it names.
 */
export async function receiveNotice(deps: Deps, channel: PayChannelName, inbound: InboundNotice): Promise<{ accepted: boolean }> {
  const notice = await deps.providers.payment[channel].verify(inbound);
  if (!notice) {
    deps.log.warn({ channel }, 'payment notification with a bad signature refused');
    return { accepted: false };
  }
  if (notice.notifyId && (await repo.noticeSeen(deps.db, channel, notice.notifyId))) return { accepted: true };
  if (notice.type === 'refund') return { accepted: await refundNotice(deps, channel, notice) };
  return applyPayment(deps, channel, notice, 'notice');
}

/**
 * A payment the provider reports, by notification or in answer to our query. The points are
 * credited, and the module that owns the order's kind makes it take effect, in the same
 * transaction: an order is never paid without its effect.
 *
 * A second transaction for an order already paid (a second sheet, the other provider) took money
 * the order does not owe: it is recorded as a duplicate and refunded. The refund is asked for
 * after the record is committed, never inside the transaction; while it fails the provider is
 * told to send the notification again, and each repeat tries the same refund number once more.
 */
export async function applyPayment(deps: Deps, channel: PayChannelName, notice: PayNotice, source: 'notice' | 'query'): Promise<{ accepted: boolean }> {
  const now = deps.clock.now();
  const stamp = dateTime(now);
  const handled = await deps.db.transaction().execute(async (trx): Promise<{ accepted: boolean; refund?: Duplicate }> => {
    const order = await repo.payOrderByBn(trx, notice.bn);
    const record = (outcome: string) =>
      repo.recordNotice(trx, { channel, bn: notice.bn, trade_no: notice.tradeNo, amount_fen: notice.amountFen, outcome: source === 'query' && outcome === 'paid' ? 'queried' : outcome, create_time: stamp, notify_id: notice.notifyId ?? null });
    if (!order) {
      await record('unknown');
      return { accepted: false };
    }
    if (notice.amountFen !== order.total * 100) {
      deps.log.warn({ channel, bn: order.bn }, 'payment notification with a wrong amount refused');
      await record('amount');
      return { accepted: false };
    }
    // A notice of a failed or closed trade is acknowledged and leaves the order waiting.
    if (!notice.paid) {
      await record('not-paid');
      return { accepted: true };
    }
    // Paid after the order lapsed still counts: the member's money has been taken.
    if (order.status !== 'paid' && (await repo.markPaid(trx, order.id, channel, notice.tradeNo, stamp))) {
      const hooks = payKind(order.kind);
      await credit(trx, order.member_id, hooks.ledgerTitle, order.points, now);
      await hooks.paid?.(trx, order, now);
      await record('paid');
      return { accepted: true };
    }
    const paid = (await repo.payOrderByBn(trx, notice.bn))!;
    if (paid.channel === channel && paid.trade_no === notice.tradeNo) {
      await record('repeat');
      return { accepted: true };
    }
    let duplicate = await repo.duplicateByTrade(trx, channel, notice.tradeNo);
    if (duplicate) {
      await record('repeat');
    } else {
      deps.log.warn({ channel, bn: order.bn }, 'a second transaction paid an order already paid: refunding it');
      duplicate = await repo.insertDuplicate(trx, {
        order_id: order.id,
        bn: order.bn,
        channel,
        trade_no: notice.tradeNo,
        amount_fen: notice.amountFen,
        refund_no: newBn('R', now),
        create_time: stamp,
      });
      await record('duplicate');
    }
    return duplicate.refund_status === 'refunded' ? { accepted: true } : { accepted: true, refund: duplicate };
  });
  if (!handled.refund) return handled;
  return { accepted: await refundDuplicate(deps, handled.refund) };
}

type Duplicate = NonNullable<Awaited<ReturnType<typeof repo.duplicateByTrade>>>;

/** Asks the duplicate's provider for its money back; true once the provider confirmed the refund. */
async function refundDuplicate(deps: Deps, d: Duplicate): Promise<boolean> {
  const channel = d.channel as PayChannelName;
  const now = deps.clock.now();
  try {
    const { providerRefundNo } = await deps.providers.payment[channel].refund({
      bn: d.bn,
      tradeNo: d.trade_no,
      totalFen: d.amount_fen,
      refundFen: d.amount_fen,
      refundNo: d.refund_no,
      reason: '订单已支付，重复付款退回',
      nowMs: now,
    });
    await repo.settleRefund(deps.db, d.id, { status: 'refunded', ref: providerRefundNo, error: null, time: dateTime(now) });
    return true;
  } catch (err) {
    const reason = err instanceof PayRefundError ? err.message : '退款请求出错';
    deps.log.error({ channel, bn: d.bn, err }, 'the refund of a duplicate payment failed; the provider will repeat its notification');
    await repo.settleRefund(deps.db, d.id, { status: 'failed', ref: null, error: reason, time: dateTime(now) });
    return false;
  }
}

/**
 * The sandbox's payment sheet: confirm sends the provider's signed notification to our own
 * notification route and answers only after the server has handled it.
 */
export async function sandboxPay(deps: Deps, app: FastifyInstance, q: { order_info: string; action: 'confirm' | 'cancel' }) {
  const sandbox = deps.providers.payment.sandbox;
  if (!deps.config.demo || !sandbox) refuse('支付沙箱只在演示模式下可用');
  let info: unknown;
  try {
    info = JSON.parse(q.order_info);
  } catch {
    refuse('支付信息不正确');
  }
  if (!info || typeof info !== 'object') refuse('支付信息不正确');
  if (q.action === 'cancel') return said({ paid: false }, '已取消支付');
  let notification;
  try {
    notification = sandbox.confirm(info as Record<string, unknown>);
  } catch (err) {
    if (err instanceof PaySandboxError) throw new Refusal(err.message);
    throw err;
  }
  const res = await app.inject({ method: 'POST', url: notification.path, headers: { 'content-type': notification.contentType }, payload: notification.payload });
  const accepted = res.statusCode === 200 && deps.providers.payment[notification.channel].answer(true).body === res.body;
  if (!accepted) refuse('支付失败：商户未确认该笔支付');
  // The merchant took this payment only to give it back: the order had been paid by another.
  if (sandbox.refundsOf(notification.channel, notification.tradeNo).length > 0) refuse('该订单已支付，本次付款已原路退回');
  return said({ paid: true }, '支付成功');
}

/** A donor named by their phone number is shown by its masked form; a chosen name as it is. */
function maskName(name: string): string {
  return isMobileNumber(name) ? maskPhone(name) : name;
}

export async function meritList(deps: Deps, q: { page: number; limit: number; day?: number }) {
  const since = q.day === 1 ? `${dateOnly(deps.clock.now())} 00:00:00` : undefined;
  // The merit list's places are the largest gifts; today's good deeds are a list of who gave
  // today, as they came, with no places.
  const order = since ? 'newest' : 'largest';
  const { rows, total } = await repo.meritPage(deps.db, { since, order, page: q.page, limit: q.limit });
  return paged(
    rows.map((r) => ({ id: r.id, name: maskName(r.name), money: r.total, create_time: r.paid_time ?? '', member: { id: r.member_id, avatar: smallAddress(r.avatar) } })),
    total,
    q.page,
    q.limit,
  );
}


const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

export async function payDuplicates(deps: Deps, q: { page: number; limit: number }) {
  const { rows, total } = await repo.duplicatesPage(deps.db, q);
  return paged(
    rows.map((r) => ({
      id: r.id,
      bn: r.bn,
      channel: r.channel as PayChannelName,
      trade_no: r.trade_no,
      amount: yuan(r.amount_fen),
      create_time: r.create_time,
      member: { id: r.member_id, nickname: r.nickname },
      order: { kind: r.kind, total: r.total, channel: r.order_channel ?? '', trade_no: r.order_trade_no ?? '', paid_time: r.paid_time ?? '' },
      refund: {
        status: r.refund_status as 'pending' | 'refunded' | 'failed',
        no: r.refund_no,
        provider_no: r.refund_ref ?? '',
        error: r.refund_error ?? '',
        time: r.refund_time ?? '',
      },
    })),
    total,
    q.page,
    q.limit,
  );
}
