/*
 * Answers the staff's order list, one member's orders and the spreadsheet export from one path.
 * The request's filters become an `OrderFilter`, the repository gives keys in list order, and the
 * rows behind those keys are loaded and shaped into a single row type for every source. The role
 * decides how much of a member's number a row shows, so it travels down to the row builder. The
 * list asks for one page of keys, while the sheet checks the count first and then reads all keys
 * in slices.
 */
import { ORDER_STATUS,
  ORDER_SHEET_MAX_ROWS,
  orderKindNames,
  orderStateNames,
  payChannelNames,
  type OrderKind,
  type OrderState,
  type ParsedParams,
  type StaffOrderRow,
} from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { fenText } from '../../providers/payment.js';
import { paged } from '../../http/envelope.js';
import { Refusal } from '../../http/envelope.js';
import { maskPhonesIn } from '../../lib/mask.js';
import { writeSheet, type SheetColumn } from '../../lib/sheet.js';
import { dayBounds, staffMemberFor } from '../../lib/staff-view.js';
import { cachedCount, orderKeys, orderRows, pageKeys, SOURCES, type OrderFilter, type OrderKey } from './staff-orders.repository.js';

/**
 * Paging is left out because the sheet has none; a list request still fits, as its extra fields
 * are ignored here.
 */
type Filters = Omit<ParsedParams<'staff_get_orders'>, 'page' | 'limit'>;

/** The request's filters as the repository reads them; a range that ends before it starts is refused. */
export function orderFilter(q: Filters): OrderFilter {
  // Plain text comparison orders the days, which holds only for zero-padded dates. Equal days pass
  // and mean that single day.
  if (q.from && q.to && q.from > q.to) throw new Refusal('开始日期不能晚于结束日期');
  // `before` is exclusive and takes the second bound of the last day, so that day is included. An
  // empty `no` becomes undefined, since the repository would otherwise search for an order with an
  // empty number.
  return {
    kind: q.kind,
    state: q.state,
    since: q.from ? dayBounds(q.from)[0] : undefined,
    before: q.to ? dayBounds(q.to)[1] : undefined,
    member_id: q.member_id,
    channel: q.channel,
    no: q.no || undefined,
  };
}

/**
 * The stored coupon status as a list state; `rowsFor` shows a status without an entry here as
 * unused.
 */
const COUPON_STATES: Record<number, OrderState> = { [ORDER_STATUS.PENDING]: 'unused', [ORDER_STATUS.DONE]: 'used', [ORDER_STATUS.WITHDRAWN]: 'withdrawn' };

/** The rows behind the keys, in the keys' order, as a member of staff of `role` may see them. */
async function rowsFor(deps: Deps, keys: OrderKey[], role: string): Promise<StaffOrderRow[]> {
  // The rows come back grouped by source, not in list order, hence the map below and the walk over
  // `keys` at the end.
  const found = await orderRows(deps.db, keys);
  const now = deps.clock.now();
  // Keyed by source number and id together, because rows of different tables can share an id.
  const byKey = new Map<string, StaffOrderRow>();
  const row = (
    key: string,
    kind: OrderKind,
    state: OrderState,
    r: Parameters<typeof staffMemberFor>[1] & { create_time: string },
    rest: Pick<StaffOrderRow, 'bn' | 'title' | 'money' | 'points'> & Partial<Pick<StaffOrderRow, 'channel' | 'trade_no' | 'paid_time' | 'refunded'>>,
  ): StaffOrderRow => {
    const channel = rest.channel ?? '';
    return {
      key,
      kind,
      kind_name: orderKindNames[kind],
      bn: rest.bn,
      // The name on the merit list is what the member typed, often their own number.
      title: role === 'admin' ? rest.title : maskPhonesIn(rest.title),
      state,
      state_name: orderStateNames[state],
      money: rest.money,
      points: rest.points,
      channel,
      channel_name: payChannelNames[channel as keyof typeof payChannelNames] ?? '',
      trade_no: rest.trade_no ?? '',
      create_time: r.create_time,
      paid_time: rest.paid_time ?? '',
      refunded: rest.refunded ?? '',
      member: staffMemberFor(role, r),
    };
  };
  // The member's id replaces the order's own `id`, which the spread would otherwise pass on as the
  // member's.
  const member = (r: { member_id: number | null; nickname: string | null; truename: string | null; mobile: string | null; avatar: string | null; cancelled_at: string | null; create_time: string }) => ({ ...r, id: r.member_id });
  for (const r of found.pay) {
    // Must agree with the repository's state filter: an order whose `expire_at` equals the present
    // moment is still unpaid.
    const state: OrderState = r.status === 'paid' ? 'paid' : r.expire_at < now ? 'closed' : 'unpaid';
    // A paid prayer is titled by its Buddha, or by the order's name if the join found none.
    const title = r.kind === 'pray' ? (r.buddha ?? r.name) : r.name;
    byKey.set(`${SOURCES.pay}:${r.id}`, row(`pay#${r.id}`, r.kind, state, member(r), { bn: r.bn, title, money: r.total, points: r.points, channel: r.channel ?? '', trade_no: r.trade_no ?? '', paid_time: r.paid_time ?? '', refunded: r.refunded_fen > 0 ? fenText(r.refunded_fen) : '' }));
  }
  for (const r of found.prayer) {
    byKey.set(`${SOURCES.prayer}:${r.id}`, row(`prayer#${r.id}`, 'pray', 'done', member(r), { bn: r.bn, title: r.buddha ?? r.name, money: 0, points: 0 }));
  }
  for (const r of found.number) {
    const title = r.buddha ? `${r.buddha} ${r.number_title}` : r.number_title;
    byKey.set(`${SOURCES.number}:${r.id}`, row(`number#${r.id}`, 'number', 'done', member(r), { bn: r.bn, title, money: 0, points: r.total }));
  }
  for (const r of found.coupon) {
    // Coupons have no order number, and their time of use takes the `paid_time` field.
    byKey.set(`${SOURCES.coupon}:${r.id}`, row(`coupon#${r.id}`, 'coupon', COUPON_STATES[r.status] ?? 'unused', member(r), { bn: '', title: r.title, money: 0, points: r.price, paid_time: r.used_time ?? '' }));
  }
  // A key whose row vanished between the two reads is dropped, so a page may come out shorter.
  return keys.flatMap((k) => byKey.get(`${k.src}:${k.id}`) ?? []);
}

export async function staffOrders(deps: Deps, role: string, q: ParsedParams<'staff_get_orders'>) {
  const f = orderFilter(q);
  const now = deps.clock.now();
  // Both reads get the same `now`, so page and total draw the line between unpaid and closed at
  // one moment.
  const [keys, total] = await Promise.all([pageKeys(deps.db, f, now, q.page, q.limit), cachedCount(deps.db, f, now)]);
  return paged(await rowsFor(deps, keys, role), total, q.page, q.limit);
}

/** One member's orders, for the members screen. */
export async function staffMemberOrders(deps: Deps, role: string, q: ParsedParams<'staff_get_member_orders'>) {
  return staffOrders(deps, role, { member_id: q.member_id, page: q.page, limit: q.limit });
}

/**
 * The order of the entries is the order of the columns, and `ORDER_SHEET_HEADERS` follows it.
 */
const SHEET_COLUMNS: SheetColumn<StaffOrderRow>[] = [
  { header: '订单号', width: 24, value: (r) => r.bn },
  { header: '类型', width: 10, value: (r) => r.kind_name },
  { header: '内容', width: 24, value: (r) => r.title },
  { header: '状态', width: 8, value: (r) => r.state_name },
  { header: '金额（元）', width: 10, value: (r) => r.money },
  { header: '积分', width: 8, value: (r) => r.points },
  { header: '支付方式', width: 10, value: (r) => r.channel_name },
  { header: '交易号', width: 32, value: (r) => r.trade_no },
  { header: '会员', width: 14, value: (r) => r.member?.nickname ?? '已注销' },
  { header: '手机号', width: 14, value: (r) => r.member?.mobile ?? '' },
  { header: '下单时间', width: 20, value: (r) => r.create_time },
  { header: '支付/使用时间', width: 20, value: (r) => r.paid_time },
];
export const ORDER_SHEET_HEADERS = SHEET_COLUMNS.map((c) => c.header);

/**
 * The rows the list shows for the same filters, in its order, as a sheet. A filter that finds
 * more than the sheet holds is refused with the count, so that nobody takes a cut-short sheet
 * for the whole.
 */
export async function staffOrdersSheet(deps: Deps, role: string, q: Filters): Promise<Uint8Array<ArrayBuffer>> {
  const f = orderFilter(q);
  const now = deps.clock.now();
  const total = await cachedCount(deps.db, f, now);
  // Exactly the maximum still passes; only one row more is refused.
  if (total > ORDER_SHEET_MAX_ROWS) throw new Refusal(`筛选出${total}条订单，一次最多导出${ORDER_SHEET_MAX_ROWS}条，请缩小日期范围`);
  const rows: StaffOrderRow[] = [];
  // Read in slices so that the row loads stay small; the keys come in the list's own order.
  const keys = await orderKeys(deps.db, f, now, ORDER_SHEET_MAX_ROWS, 0);
  // With 1200 keys the slices hold 500, 500 and 200 rows, appended in key order.
  for (let i = 0; i < keys.length; i += 500) rows.push(...(await rowsFor(deps, keys.slice(i, i + 500), role)));
  return writeSheet('订单', SHEET_COLUMNS, rows);
}
