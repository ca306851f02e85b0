/*
 * Checks how a refund is sized, submitted and worded, with a fake client answering for the server.
 * The table cases pin the fen left on an order and the input that is turned down before sending.
 * The dialog cases call start first, because it fills the order number, limit and amount, then
 * edit the form and await submit. A null from submit leaves its reason in form.error.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/api/client';
import { fakeClient } from '@/testing/fake-client';
import { refundable, refundOutcome, useRefund } from './refund';
import type { OrderRow } from './orders';

const row = (over: Partial<OrderRow> = {}) => ({ bn: 'D1', state: 'paid', money: 30, refunded: '', ...over }) as OrderRow;
const answer = (over: Record<string, unknown> = {}) => ({ id: 1, bn: 'D1', channel: 'wxpay', amount: '10.00', reason: 'r', state: 'refunded', state_name: '', points_back: 10, points_short: 0, error: '', requested_by: '', approved_by: '', create_time: '', done_time: '', ...over });

describe('refunds from the orders screen', () => {
  // The order's money is in whole yuan and refunded is yuan text, while the result is fen: 30 less
  // '12.50' gives 3000 - 1250 = 1750. An empty refunded counts as 0.
  it.each([
    ['a paid order in full', row(), 3000],
    ['what is left after a part refund', row({ refunded: '12.50' }), 1750],
    ['nothing of an order refunded whole', row({ refunded: '30.00' }), 0],
    ['nothing of an unpaid order', row({ state: 'unpaid' }), 0],
    ['nothing of an order paid in points', row({ money: 0 }), 0],
  ])('offers %s', (_name, r, fen) => {
    expect(refundable(r)).toBe(fen);
  });

  it.each([
    ['an amount above what is left', { amount: '30.01' }, '最多可退 ¥30.00'],
    ['three decimals', { amount: '1.005' }, '请输入金额，最多两位小数'],
    ['no reason', { reason: '  ' }, '请填写退款原因'],
  ])('sends nothing for %s', async (_name, change, message) => {
    const fake = fakeClient({});
    const refund = useRefund(fake.client);
    refund.start(row());
    // These edits must follow start, which resets the reason to empty and the amount to 30.00.
    // Each case then breaks one rule only, so the message identifies the check that stopped it.
    Object.assign(refund.form, { reason: '重复下单', ...change });
    expect(await refund.submit()).toBeNull();
    expect(refund.form.error).toBe(message);
    expect(fake.calls).toEqual([]);
  });

  it('sends the amount and reason, and says a refund above the limit waits for a second person', async () => {
    const fake = fakeClient({ staff_post_order_refund: () => answer({ state: 'awaiting_approval', amount: '20.00' }) });
    const refund = useRefund(fake.client);
    refund.start(row({ refunded: '10.00' }));
    expect(refund.form.amount).toBe('20.00');
    refund.form.reason = ' 活动取消 ';
    expect(await refund.submit()).toEqual({ ok: true, text: '退款 ¥20.00 已提交，需另一位工作人员复核后退出' });
    expect(fake.calls[0]!.params).toEqual({ bn: 'D1', amount: '20.00', reason: '活动取消' });
    expect(refund.form.open).toBe(false);
  });

  it('keeps the dialog open with the server\'s refusal', async () => {
    // The throw reaches submit's catch, which puts the message in form.error and skips the line
    // that closes the dialog.
    const fake = fakeClient({ staff_post_order_refund: () => { throw new ApiError('退款金额超过可退金额（可退5.00元）', 'refused'); } });
    const refund = useRefund(fake.client);
    refund.start(row());
    refund.form.reason = '测试';
    expect(await refund.submit()).toBeNull();
    expect(refund.form).toMatchObject({ open: true, error: '退款金额超过可退金额（可退5.00元）' });
  });

  it('reports a failed refund as a failure', () => {
    expect(refundOutcome({ state: 'failed', amount: '1.00', error: '支付宝应答超时' })).toEqual({ ok: false, text: '退款失败：支付宝应答超时' });
  });
});
