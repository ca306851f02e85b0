import { billDiffNames, type ParsedParams } from '@corvanthe/contract';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { paged, refuse } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import { PayProviderError, fenText, type BillLine, type PayChannelName } from '../../providers/payment.js';
import { payKind } from './pay-kinds.js';
import * as repo from './payment.repository.js';
import { applyPayment } from './payment.service.js';
import { refundsForMember, settleProcessingRefunds } from './refund.service.js';

/**
 * Keeping our orders and the providers' records in step. `closeUnpaidOrders`,
 * `settleMissingNotifications` and `compareBills` are the scheduled work: each is safe to run
 * again (a second run finds nothing left to do) and must run once at a time across processes,
 * which is the job queue's part, not theirs.
 */

const CHANNELS: PayChannelName[] = ['wxpay', 'alipay'];
/** How many orders one run handles; the next run takes the rest. */
const BATCH = 500;
/** A notification normally follows the payment within seconds: only orders older than this are asked about. */
const NOTICE_GRACE_MS = 60_000;

type Order = NonNullable<Awaited<ReturnType<typeof repo.payOrderByBn>>>;

/** Asks the order's provider; settles the order when the provider says it was paid. True when it was. */
async function settleByQuery(deps: Deps, order: Order): Promise<boolean> {
  const channel = order.channel as PayChannelName | null;
  const provider = channel ? deps.providers.payment[channel] : null;
  if (!channel || !provider?.query) return false;
  try {
    const t = await provider.query(order.bn);
    if ((t.state !== 'paid' && t.state !== 'refunded') || !t.tradeNo || t.amountFen === undefined) return false;
    const { accepted } = await applyPayment(deps, channel, { type: 'pay', bn: order.bn, amountFen: t.amountFen, tradeNo: t.tradeNo, paid: true }, 'query');
    return accepted;
  } catch (err) {
    if (!(err instanceof PayProviderError)) throw err;
    deps.log.warn({ channel, bn: order.bn, reason: err.message }, 'the provider could not be asked about an order');
    return false;
  }
}

/**
 * Closes the unpaid orders whose time ran out, at the provider too, so that no money can come for
 * them any more, and releases what their kind held for them. An order the provider reports paid
 * is settled instead; one the provider cannot close now is left for the next run.
 */
export async function closeUnpaidOrders(deps: Deps, nowMs: number): Promise<{ closed: number; settled: number }> {
  let closed = 0;
  let settled = 0;
  for (const order of await repo.expiredUnpaid(deps.db, nowMs, BATCH)) {
    const channel = order.channel as PayChannelName | null;
    const provider = channel ? deps.providers.payment[channel] : null;
    if (provider?.close) {
      if (await settleByQuery(deps, order)) {
        settled += 1;
        continue;
      }
      try {
        await provider.close(order.bn);
      } catch (err) {
        if (!(err instanceof PayProviderError)) throw err;
        deps.log.warn({ channel, bn: order.bn, reason: err.message }, 'an unpaid order could not be closed at its provider; trying again next time');
        continue;
      }
    }
    const done = await deps.db.transaction().execute(async (trx) => {
      if (!(await repo.markClosed(trx, order.id, dateTime(nowMs)))) return false;
      await payKind(order.kind).closed?.(trx, order, nowMs);
      return true;
    });
    if (done) closed += 1;
  }
  return { closed, settled };
}

/**
 * Orders whose member opened a payment but whose notification never came: the provider is asked,
 * and a paid one settled. Refunds still waiting for their notification are asked about too.
 */
export async function settleMissingNotifications(deps: Deps): Promise<{ asked: number; settled: number; refunds: number }> {
  const before = dateTime(deps.clock.now() - NOTICE_GRACE_MS);
  const orders = await repo.awaitingNotice(deps.db, before, BATCH);
  let settled = 0;
  for (const order of orders) if (await settleByQuery(deps, order)) settled += 1;
  return { asked: orders.length, settled, refunds: await settleProcessingRefunds(deps, before) };
}

type Diff = { kind: 'missing_ours' | 'missing_theirs' | 'amount'; bn: string; trade_no: string; ours_fen: number | null; theirs_fen: number | null };

function differences(ours: Map<string, { bn: string; fen: number }>, theirs: Map<string, { bn: string; fen: number }>): Diff[] {
  const out: Diff[] = [];
  for (const [key, t] of theirs) {
    const o = ours.get(key);
    if (!o) out.push({ kind: 'missing_ours', bn: t.bn, trade_no: key, ours_fen: null, theirs_fen: t.fen });
    else if (o.fen !== t.fen) out.push({ kind: 'amount', bn: t.bn, trade_no: key, ours_fen: o.fen, theirs_fen: t.fen });
  }
  for (const [key, o] of ours) if (!theirs.has(key)) out.push({ kind: 'missing_theirs', bn: o.bn, trade_no: key, ours_fen: o.fen, theirs_fen: null });
  return out;
}

/**
 * Compares one local day's payments and refunds with each provider's bill of that day and keeps
 * every difference for the staff's reconciliation screen (a second comparison of the same day
 * replaces the first). Payments are matched by the provider's transaction number, refunds by ours.
 */
export async function compareBills(deps: Deps, day: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const channel of CHANNELS) {
    const provider = deps.providers.payment[channel];
    if (!provider.bill) continue;
    let lines: BillLine[];
    try {
      lines = await provider.bill(day);
    } catch (err) {
      if (!(err instanceof PayProviderError)) throw err;
      deps.log.error({ channel, day, reason: err.message }, 'the provider bill could not be read');
      continue;
    }
    const mine = await repo.movedOnDay(deps.db, channel, day);
    const byKey = (rows: { key: string; bn: string; fen: number }[]) => {
      const m = new Map<string, { bn: string; fen: number }>();
      for (const r of rows) m.set(r.key, { bn: r.bn, fen: (m.get(r.key)?.fen ?? 0) + r.fen });
      return m;
    };
    const diffs = [
      ...differences(
        byKey(mine.paid.map((p) => ({ key: p.trade_no, bn: p.bn, fen: p.fen }))),
        byKey(lines.filter((l) => l.kind === 'pay').map((l) => ({ key: l.tradeNo, bn: l.bn, fen: l.amountFen }))),
      ),
      ...differences(
        byKey(mine.refunds.map((r) => ({ key: r.refund_no, bn: r.bn, fen: r.fen }))),
        byKey(lines.filter((l) => l.kind === 'refund').map((l) => ({ key: l.refundNo ?? '', bn: l.bn, fen: l.amountFen }))),
      ),
    ];
    const stamp = dateTime(deps.clock.now());
    await deps.db.transaction().execute((trx) => repo.replaceBillDiffs(trx, day, channel, diffs.map((d) => ({ ...d, create_time: stamp }))));
    counts[channel] = diffs.length;
  }
  return counts;
}

export async function billDiffs(deps: Deps, q: ParsedParams<'staff_get_bill_diffs'>) {
  const { rows, total } = await repo.billDiffsPage(deps.db, q);
  const money = (fen: number | null) => (fen === null ? '' : fenText(fen));
  return paged(
    rows.map((r) => {
      const kind = r.kind as keyof typeof billDiffNames;
      return { id: r.id, day: r.day, channel: r.channel, kind, kind_name: billDiffNames[kind], bn: r.bn, trade_no: r.trade_no, ours: money(r.ours_fen), theirs: money(r.theirs_fen), create_time: r.create_time };
    }),
    total,
    q.page,
    q.limit,
  );
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * An order's outcome for its member. With `wait`, an unpaid order is read again for a few seconds
 * (the notification usually arrives meanwhile), then its provider is asked: the app learns the
 * outcome here, never from the address the provider sent the member back on.
 */
export async function payOrderView(deps: Deps, member: MemberRow, q: { bn: string; wait?: '0' | '1' }) {
  let order = await repo.payOrderByBn(deps.db, q.bn);
  if (!order || order.member_id !== member.id) refuse('订单不存在');
  if (q.wait === '1' && order.status !== 'paid' && order.channel && !order.closed_time) {
    for (let waited = 0; waited < deps.config.payment.statusWaitMs && order.status !== 'paid'; waited += 250) {
      await sleep(250);
      order = (await repo.payOrderByBn(deps.db, q.bn))!;
    }
    if (order.status !== 'paid' && (await settleByQuery(deps, order))) order = (await repo.payOrderByBn(deps.db, q.bn))!;
  }
  const totalFen = order.total * 100;
  const state =
    order.status === 'paid'
      ? order.refunded_fen >= totalFen
        ? 'refunded'
        : order.refunded_fen > 0
          ? 'part_refunded'
          : 'paid'
      : order.closed_time || order.expire_at <= deps.clock.now()
        ? 'closed'
        : 'unpaid';
  return { bn: order.bn, state, total: order.total, refunded: fenText(order.refunded_fen), refunds: await refundsForMember(deps, order.id) } as const;
}
