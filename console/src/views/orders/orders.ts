import { reactive } from 'vue';
import { orderKindNames, orderKinds, orderStateNames, orderStates, payChannelNames, payChannels, type Params, type Reply } from '@corvanthe/contract';
import { formOf, type StaffClient } from '@/api/client';
import { usePaged, type PagedList } from '@/paged';

export type OrderRow = Reply<'staff_get_orders'>['data'][number];
export type OrderFilters = Omit<Params<'staff_get_orders'>, 'page' | 'limit'>;

export const KIND_OPTIONS = orderKinds.map((value) => ({ value, label: orderKindNames[value] }));
export const STATE_OPTIONS = orderStates.map((value) => ({ value, label: orderStateNames[value] }));
export const CHANNEL_OPTIONS = payChannels.map((value) => ({ value, label: payChannelNames[value] }));

/** What the filter bar holds; empty means "any". `days` is the picker's [from, to]. */
export interface OrderFilterForm {
  kind: string;
  state: string;
  days: [string, string] | null;
  member_id: number | null;
  channel: string;
  no: string;
}

export const emptyFilters = (): OrderFilterForm => ({ kind: '', state: '', days: null, member_id: null, channel: '', no: '' });

/** The form as the list and the sheet both send it: one place, so the sheet is what the list shows. */
export function filterParams(form: OrderFilterForm): OrderFilters {
  const out: Record<string, unknown> = {};
  if (form.kind) out.kind = form.kind;
  if (form.state) out.state = form.state;
  if (form.days) [out.from, out.to] = form.days;
  if (form.member_id) out.member_id = form.member_id;
  if (form.channel) out.channel = form.channel;
  if (form.no.trim()) out.no = form.no.trim();
  return out as OrderFilters;
}

export interface OrdersScreen {
  form: OrderFilterForm;
  list: PagedList<OrderRow>;
  /** What the last loaded page was filtered by: the sheet follows the rows on screen, not a half-edited form. */
  shown: OrderFilters;
  search(): Promise<void>;
  reset(): Promise<void>;
}

export function useOrders(client: StaffClient, initial: Partial<OrderFilterForm> = {}): OrdersScreen {
  const screen: OrdersScreen = reactive({
    form: { ...emptyFilters(), ...initial },
    shown: {},
    list: usePaged<OrderRow>((page, limit) => {
      const params = filterParams(screen.form);
      screen.shown = params;
      return client.call('staff_get_orders', { ...params, page, limit });
    }),
    search: () => screen.list.load(1),
    async reset() {
      screen.form = emptyFilters();
      await screen.list.load(1);
    },
  }) as OrdersScreen;
  return screen;
}

/** The sheet's address for the filters. */
export function sheetAddress(base: string, filters: OrderFilters): string {
  const form = formOf(filters as Record<string, unknown>);
  return `${base}/staff/orders.xlsx${form.size ? `?${form}` : ''}`;
}

/**
 * Fetches a download. The server answers a refusal (too many rows, a lost session) in its usual
 * envelope rather than with a file: that message is what the staff must read, so it is thrown.
 */
export async function fetchDownload(address: string, doFetch: typeof fetch = fetch): Promise<Blob> {
  let res: Response;
  try {
    res = await doFetch(address, { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new Error('网络连接失败，请检查网络后重试');
  }
  if ((res.headers.get('content-type') ?? '').includes('json') || !res.ok) {
    const body = (await res.json().catch(() => null)) as { message?: string } | null;
    throw new Error(body?.message || (res.status === 401 ? '登录已失效，请重新登录' : res.status === 403 ? '没有权限' : '下载失败，请稍后再试'));
  }
  return res.blob();
}

/** The name the saved sheet gets: what it holds and when, so several downloads do not overwrite each other. */
export function sheetName(filters: OrderFilters, at = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  const range = filters.from || filters.to ? `${filters.from ?? ''}至${filters.to ?? ''}-` : '';
  return `订单-${range}${stamp}.xlsx`;
}
