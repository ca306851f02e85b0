import { reactive } from 'vue';
import type { StaffRefundRow } from '@corvanthe/contract';
import type { StaffClient } from '@/api/client';
import { messageOf } from '@/paged';
import type { OrderRow } from './orders';

/** Fen as the console counts them, from the yuan texts the server sends ("12.50"). */
const fen = (yuan: string | number) => Math.round(Number(yuan || 0) * 100);
const yuan = (f: number) => (f / 100).toFixed(2);

/** What is left to give back of a paid money order; 0 when nothing is (or it is not paid). */
export function refundable(row: Pick<OrderRow, 'state' | 'money' | 'refunded'>): number {
  if (row.state !== 'paid' || row.money <= 0) return 0;
  return Math.max(0, row.money * 100 - fen(row.refunded));
}

/** What the staff reads after a refund was asked for, by how it stands. */
export function refundOutcome(r: Pick<StaffRefundRow, 'state' | 'amount' | 'error'>): { ok: boolean; text: string } {
  switch (r.state) {
    case 'refunded':
      return { ok: true, text: `已退款 ¥${r.amount}` };
    case 'processing':
      return { ok: true, text: `退款 ¥${r.amount} 已提交，等待支付平台确认` };
    case 'awaiting_approval':
      return { ok: true, text: `退款 ¥${r.amount} 已提交，需另一位工作人员复核后退出` };
    case 'failed':
      return { ok: false, text: `退款失败：${r.error || '支付平台未退款'}` };
    case 'rejected':
      return { ok: false, text: '退款已被驳回' };
  }
}

export interface RefundForm {
  open: boolean;
  bn: string;
  /** The most that can go back, in yuan with two decimals. */
  most: string;
  amount: string;
  reason: string;
  sending: boolean;
  error: string;
}

/** The refund dialog's state and its one action. */
export function useRefund(client: StaffClient) {
  const form = reactive<RefundForm>({ open: false, bn: '', most: '', amount: '', reason: '', sending: false, error: '' });
  return {
    form,
    start(row: OrderRow) {
      const left = refundable(row);
      Object.assign(form, { open: true, bn: row.bn, most: yuan(left), amount: yuan(left), reason: '', sending: false, error: '' });
    },
    /** Checks what the server would refuse anyway, so the staff learns it before sending. */
    problem(): string {
      if (!/^\d{1,10}(\.\d{1,2})?$/.test(form.amount.trim())) return '请输入金额，最多两位小数';
      if (fen(form.amount) <= 0) return '退款金额必须大于0';
      if (fen(form.amount) > fen(form.most)) return `最多可退 ¥${form.most}`;
      if (!form.reason.trim()) return '请填写退款原因';
      return '';
    },
    async submit(): Promise<{ ok: boolean; text: string } | null> {
      form.error = this.problem();
      if (form.error) return null;
      form.sending = true;
      try {
        const r = await client.call('staff_post_order_refund', { bn: form.bn, amount: form.amount.trim(), reason: form.reason.trim() });
        form.open = false;
        return refundOutcome(r);
      } catch (err) {
        form.error = messageOf(err);
        return null;
      } finally {
        form.sending = false;
      }
    },
  };
}
