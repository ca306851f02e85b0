import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { paged } from './records.js';
import { staffRights } from './staff.js';

const id = z.number().int();
/** Money as the providers move it: yuan with at most two decimals, as text ("12.50"). */
const yuan = () => p.text(13).trim().regex(/^\d{1,10}(\.\d{1,2})?$/, '金额格式不正确');

export const refundStates = ['awaiting_approval', 'processing', 'refunded', 'failed', 'rejected'] as const;
export type RefundState = (typeof refundStates)[number];
export const refundStateNames: Record<RefundState, string> = {
  awaiting_approval: '待复核',
  processing: '退款中',
  refunded: '已退款',
  failed: '退款失败',
  rejected: '已驳回',
};

const refundRow = z.strictObject({
  id,
  bn: z.string(),
  channel: z.string(),
  /** Yuan, two decimals. */
  amount: z.string(),
  reason: z.string(),
  state: z.enum(refundStates),
  state_name: z.string(),
  /** The points taken back, and those the member no longer had (never taken below zero). */
  points_back: z.number().int(),
  points_short: z.number().int(),
  error: z.string(),
  requested_by: z.string(),
  approved_by: z.string(),
  create_time: z.string(),
  done_time: z.string(),
});
export type StaffRefundRow = z.infer<typeof refundRow>;

export const billDiffKinds = ['missing_ours', 'missing_theirs', 'amount'] as const;
export const billDiffNames: Record<(typeof billDiffKinds)[number], string> = {
  missing_ours: '平台有、本系统无',
  missing_theirs: '本系统有、平台无',
  amount: '金额不一致',
};

export const paymentOps = {
  // The outcome of a payment, for the app after the provider's page sent the member back: it
  // waits a few seconds for the notification, then asks the provider itself.
  get_pay_order: op({
    method: 'GET',
    path: '/pay/order',
    auth: 'member',
    params: z.object({ bn: p.text(64).trim().min(1), wait: z.preprocess(blank, z.enum(['0', '1']).optional()) }),
    reply: z.strictObject({
      bn: z.string(),
      state: z.enum(['unpaid', 'paid', 'closed', 'refunded', 'part_refunded']),
      total: z.number().int(),
      /** Yuan given back so far, two decimals. */
      refunded: z.string(),
      refunds: z.array(z.strictObject({ amount: z.string(), reason: z.string(), state: z.enum(refundStates), create_time: z.string(), done_time: z.string() })),
    }),
  }),
  staff_post_order_refund: staffOp({
    method: 'POST',
    path: '/staff/order_refund',
    auth: 'staff',
    roles: staffRights.payments,
    params: z.object({ bn: p.text(64).trim().min(1), amount: yuan(), reason: p.text(80).trim().min(1) }),
    reply: refundRow,
  }),
  staff_post_refund_review: staffOp({
    method: 'POST',
    path: '/staff/refund_review',
    auth: 'staff',
    roles: staffRights.payments,
    params: z.object({ id: p.int({ min: 1 }), approve: z.enum(['0', '1']) }),
    reply: refundRow,
  }),
  staff_get_refunds: staffOp({
    method: 'GET',
    path: '/staff/refunds',
    auth: 'staff',
    roles: staffRights.payments,
    params: z.object({ page: p.page(), limit: p.limit(20, 100), bn: z.preprocess(blank, p.text(64).trim().optional()), state: z.preprocess(blank, z.enum(refundStates).optional()) }),
    reply: paged(refundRow),
  }),
  // The differences between our records and a provider's bill, newest day first.
  staff_get_bill_diffs: staffOp({
    method: 'GET',
    path: '/staff/bill_diffs',
    auth: 'staff',
    roles: staffRights.payments,
    params: z.object({ page: p.page(), limit: p.limit(20, 100), day: z.preprocess(blank, p.text(10).trim().regex(/^\d{4}-\d{2}-\d{2}$/).optional()) }),
    reply: paged(
      z.strictObject({
        id,
        day: z.string(),
        channel: z.string(),
        kind: z.enum(billDiffKinds),
        kind_name: z.string(),
        bn: z.string(),
        trade_no: z.string(),
        /** Yuan, two decimals; empty where that side has no line. */
        ours: z.string(),
        theirs: z.string(),
        create_time: z.string(),
      }),
    ),
  }),
};
