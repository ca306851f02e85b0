import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffDownloadOp, staffOp } from './operation.js';
import { album, paged } from './records.js';
import { staffDay, staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();

/**
 * Every kind of order a member makes, in one list: the four paid with money (a prayer's offering,
 * 日行一善, water washing, incense), the free prayers, consecration numbers and coupons (points).
 */
export const orderKinds = ['pray', 'day_good', 'washing', 'incense', 'number', 'coupon'] as const;
export type OrderKind = (typeof orderKinds)[number];
export const orderKindNames: Record<OrderKind, string> = {
  pray: '祈愿',
  day_good: '日行一善',
  washing: '水洗供佛',
  incense: '烧香供佛',
  number: '开光号',
  coupon: '券',
};

/**
 * One state for every kind: a money order is unpaid, closed (its time to pay ran out) or paid; a
 * free prayer or a booked number is done at once; a coupon is unused, used or withdrawn.
 */
export const orderStates = ['unpaid', 'closed', 'paid', 'done', 'unused', 'used', 'withdrawn'] as const;
export type OrderState = (typeof orderStates)[number];
export const orderStateNames: Record<OrderState, string> = {
  unpaid: '待支付',
  closed: '已关闭',
  paid: '已支付',
  done: '已完成',
  unused: '未使用',
  used: '已使用',
  withdrawn: '已撤回',
};

export const payChannels = ['wxpay', 'alipay'] as const;
export const payChannelNames: Record<(typeof payChannels)[number], string> = { wxpay: '微信支付', alipay: '支付宝' };

/** The most rows one sheet holds; a wider filter is refused rather than cut short. */
export const ORDER_SHEET_MAX_ROWS = 10_000;

/** The filters of the orders list, the same for its pages and its sheet. `from`..`to` are days, both included. */
const orderFilter = {
  kind: z.preprocess(blank, z.enum(orderKinds).optional()),
  state: z.preprocess(blank, z.enum(orderStates).optional()),
  from: staffDay,
  to: staffDay,
  member_id: z.preprocess(blank, p.int({ min: 1 }).optional()),
  channel: z.preprocess(blank, z.enum(payChannels).optional()),
  /** An order number or a provider's transaction number, the whole of it. */
  no: z.preprocess(blank, p.text(64).trim().optional()),
};

export const staffOrderRow = z.strictObject({
  /** Unique across kinds, e.g. "pay#12", "number#3". */
  key: z.string(),
  kind: z.enum(orderKinds),
  kind_name: z.string(),
  /** Empty for a coupon, which has no order number. */
  bn: z.string(),
  /** What was ordered: the Buddha, the number, the coupon, or the name on the merit list. */
  title: z.string(),
  state: z.enum(orderStates),
  state_name: z.string(),
  /** Yuan paid (or to pay); 0 for what is paid in points. */
  money: z.number().int(),
  /** Points spent (numbers, coupons) or earned (money orders, once paid). */
  points: z.number().int(),
  /** 'wxpay' or 'alipay'; empty where no money is involved or none was chosen. */
  channel: z.string(),
  channel_name: z.string(),
  /** The provider's transaction number, once paid. */
  trade_no: z.string(),
  create_time: z.string(),
  /** When the money arrived (or the coupon was used); empty otherwise. */
  paid_time: z.string(),
  /** Yuan given back by refunds, two decimals; empty when nothing was. */
  refunded: z.string(),
  /** The number is shown whole to the administrator only. */
  member: staffMemberRef,
});
export type StaffOrderRow = z.infer<typeof staffOrderRow>;

export const staffMemberProfile = z.strictObject({
  id,
  nickname: z.string(),
  truename: z.string(),
  avatar: z.string(),
  /** Whole for the administrator, masked for every other role. */
  mobile: z.string(),
  /** 1 man, 2 woman, 0 not said. */
  sex: z.number().int(),
  birthday: z.string(),
  balance: z.number().int(),
  create_time: z.string(),
  /** Empty unless the member cancelled the account. */
  cancelled_time: z.string(),
});

const memberPage = { member_id: p.int({ min: 1 }), page: p.page(), limit: p.limit(20, 100) };

export const staffOrders = {
  /** Every kind of order, newest first. */
  staff_get_orders: staffOp({
    method: 'GET',
    path: '/staff/orders',
    auth: 'staff',
    roles: staffRights.orders,
    params: z.object({ ...orderFilter, page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(staffOrderRow),
  }),
  /** What the list shows for the same filters, as an Excel sheet (.xlsx), at most `ORDER_SHEET_MAX_ROWS` rows. */
  staff_get_orders_sheet: staffDownloadOp({
    path: '/staff/orders.xlsx',
    auth: 'staff',
    roles: staffRights.orders,
    params: z.object(orderFilter),
    reply: z.instanceof(Uint8Array),
  }),

  staff_get_member: staffOp({ method: 'GET', path: '/staff/member', auth: 'staff', roles: staffRights.members, params: z.object({ id: p.int({ min: 1 }) }), reply: staffMemberProfile }),
  /**
   * One member's orders of every kind, newest first. Each tab of the member detail needs the
   * right of the screen that shows the same records elsewhere: the orders are finance's, the
   * letters and moments the reviewers'.
   */
  staff_get_member_orders: staffOp({
    method: 'GET',
    path: '/staff/member_orders',
    auth: 'staff',
    roles: staffRights.orders,
    params: z.object(memberPage),
    reply: paged(staffOrderRow),
  }),
  /** One member's points ledger, newest first; `kind` 'adjust' marks a change staff made by hand. */
  staff_get_member_points: staffOp({
    method: 'GET',
    path: '/staff/member_points',
    auth: 'staff',
    roles: staffRights.members,
    params: z.object(memberPage),
    reply: paged(
      z.strictObject({
        id,
        title: z.string(),
        /** Always positive; `is_true` 1 income, 2 expense. */
        money: z.number().int(),
        is_true: z.number().int(),
        kind: z.enum(['', 'adjust']),
        /** Why staff changed the balance; empty for other rows. */
        reason: z.string(),
        /** Who made the change; empty for other rows. */
        staff_name: z.string(),
        create_time: z.string(),
      }),
    ),
  }),
  staff_get_member_moments: staffOp({
    method: 'GET',
    path: '/staff/member_moments',
    auth: 'staff',
    roles: staffRights.moments,
    params: z.object(memberPage),
    reply: paged(
      z.strictObject({
        id,
        remark: z.string(),
        album,
        /** 1 under review, 2 approved, 3 rejected. */
        is_shielded: z.number().int(),
        result: z.string(),
        create_time: z.string(),
      }),
    ),
  }),
  /** The member's letters to the abbot, newest first. */
  staff_get_member_letters: staffOp({
    method: 'GET',
    path: '/staff/member_letters',
    auth: 'staff',
    roles: staffRights.letters,
    params: z.object(memberPage),
    reply: paged(z.strictObject({ id, remark: z.string(), reply: z.string(), reply_time: z.string(), handled: z.number().int(), create_time: z.string() })),
  }),
  /**
   * Gives (`change` above 0) or takes (below 0) points by hand, with the reason the member's
   * ledger shows; a cut larger than the balance is refused. Replies with the new balance.
   */
  staff_post_member_points: staffOp({
    method: 'POST',
    path: '/staff/member_points',
    auth: 'staff',
    roles: ['admin', 'finance'],
    params: z.object({
      member_id: p.int({ min: 1 }),
      /** Not 0; the server says so in words, as it does for a missing reason. */
      change: p.int({ min: -1_000_000, max: 1_000_000 }),
      reason: z.preprocess((v) => (v === undefined ? '' : v), p.text(100).trim()),
    }),
    reply: z.strictObject({ balance: z.number().int() }),
  }),
};
