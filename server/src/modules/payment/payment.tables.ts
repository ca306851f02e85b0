import type { Generated } from 'kysely';

export type PayKind = 'pray' | 'day_good' | 'washing' | 'incense';

/** Tables of this domain (orders waiting for money and the payment notifications); merged into the database type. */
export interface PaymentTables {
  /** An order paid with money: a paid prayer, a good deed, water washing or incense. */
  pay_order: {
    id: Generated<number>;
    bn: string;
    member_id: number;
    kind: PayKind;
    buddhism_id: number | null;
    /** Yuan. */
    total: number;
    /** Points credited when the payment is confirmed by the provider. */
    points: number;
    /** The name shown on the merit list. */
    name: string;
    /** 'unpaid' or 'paid'. */
    status: string;
    /** 'wxpay' or 'alipay', the last channel the member chose. */
    channel: string | null;
    /** The provider's transaction number, once paid. */
    trade_no: string | null;
    /** Epoch ms after which the order can no longer be paid. */
    expire_at: number;
    create_time: string;
    paid_time: string | null;
    /** When the order was closed (at the provider too) for want of payment. */
    closed_time: string | null;
    /** Fen given back by refunds that completed. */
    refunded_fen: Generated<number>;
  };
  /** Every verified notification, kept for the record. */
  pay_notification: {
    id: Generated<number>;
    channel: string;
    bn: string;
    trade_no: string;
    amount_fen: number;
    /** What the server did: 'paid', 'repeat', 'duplicate', 'amount', 'unknown', 'not-paid', 'queried', 'refund'. */
    outcome: string;
    create_time: string;
    /** The provider's id of the notification: one that comes again is recognised and recorded once. */
    notify_id: string | null;
  };
  /** A refund the temple's staff made (whole or part of an order), and each step of it. */
  pay_refund: {
    id: Generated<number>;
    order_id: number;
    bn: string;
    channel: string;
    /** Our number: asking the provider again with it never refunds twice. */
    refund_no: string;
    amount_fen: number;
    reason: string;
    /** 'awaiting_approval', 'processing', 'refunded', 'failed', 'rejected'. */
    status: string;
    provider_ref: string | null;
    error: string | null;
    points_back: Generated<number>;
    points_short: Generated<number>;
    requested_by: number;
    approved_by: number | null;
    create_time: string;
    done_time: string | null;
  };
  /** A difference between our records and a provider's bill of a day. */
  pay_bill_diff: {
    id: Generated<number>;
    day: string;
    channel: string;
    /** 'missing_ours' (the bill has it, we do not), 'missing_theirs', 'amount'. */
    kind: string;
    bn: string;
    trade_no: string;
    ours_fen: number | null;
    theirs_fen: number | null;
    create_time: string;
  };
  /**
   * A second transaction that paid an order already paid (another sheet, the other provider):
   * its money is not the temple's to keep and goes back through the provider's refund.
   */
  pay_duplicate: {
    id: Generated<number>;
    order_id: number;
    bn: string;
    channel: string;
    trade_no: string;
    amount_fen: number;
    /** Our refund number, fixed when the duplicate is recorded so that a retry cannot refund twice. */
    refund_no: string;
    /** 'pending', 'refunded' or 'failed'. */
    refund_status: string;
    /** The provider's reference of the refund, once made. */
    refund_ref: string | null;
    /** Why the last refund attempt failed. */
    refund_error: string | null;
    refund_time: string | null;
    create_time: string;
  };
}
