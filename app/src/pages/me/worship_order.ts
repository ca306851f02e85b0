/*
 * Shows the member's appointments as a paged list with tab filters, and lets a row be cancelled.
 * The query's type settles the request type in onLoad; the selected tab is turned into filter
 * fields just before a fetch, and the paging object's params read those fields from the page.
 * Showing the page, pulling down and a successful cancellation share one reload, while a tab
 * change takes its own path with a pause before the fetch.
 */
import type { Query } from '@/framework/page';
import type { Appointment } from '@/api';
import { request, wait } from '@/framework/request';
import { LoadTexts, PagedList, PagedPresets, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { formateTime, msg, worship_order, type TabEntry } from '@/utils/common';
import { ORDER_STATUS } from '@corvanthe/contract/order-status';

/** An appointment with its day as the list writes it. */
export interface AppointmentRow extends Appointment {
  is_time: string;
}

const STATE: Record<string, string> = { [ORDER_STATUS.PENDING]: '未开始', [ORDER_STATUS.DONE]: '已完成', [ORDER_STATUS.LAPSED]: '已过期' };

/** The member's appointments at the temple: worship visits (type 0) or on-site invitations. */
export class WorshipOrder extends PagedPage {
  type = 0;
  is_type: 3 | 4 = 4;
  nav: readonly TabEntry[] = [];
  select = 0;
  status = -1;
  if_start = -1;
  list: AppointmentRow[] = [];
  scrollTop = 0;
  /** Appointments whose cancellation is on its way: a second tap sends nothing. */
  cancelling: number[] = [];

  paging: PagedList<WorshipOrder, 'get_order_list', AppointmentRow> = new PagedList(this, {
    list: 'list',
    operation: 'get_order_list',
    limit: 5,
    // -1 means no filter, and the field is then left out of the request: tab 1 sends status
    // PENDING with if_start 0, tab 2 sends status DONE without if_start, tab 0 sends neither.
    params: (host, paging) => ({
      ...paging,
      type: host.is_type,
      ...(host.status === -1 ? {} : { status: host.status }),
      ...(host.if_start === -1 ? {} : { if_start: host.if_start }),
    }),
    // Types 3 and 4 are answered with appointments only.
    rows: (rows) => (rows as Appointment[]).map((r) => ({ ...r, is_time: formateTime(r.time) })),
    ...PagedPresets.emptiesOnFailure,
    texts: LoadTexts.short,
    tab: 'restart',
    show: false,
  });

  override onLoad(query: Query): void {
    if (query.type !== undefined) this.type = Number(query.type);
    // A query without a type keeps 0 and so asks for 4; any other number, even the NaN of
    // unreadable text, asks for 3.
    this.is_type = this.type === 0 ? 4 : 3;
  }

  override async onShow(): Promise<void> {
    this.nav = worship_order;
    this.s.ui.showLoading();
    await wait(500);
    const fetched = this.reload();
    this.s.ui.setTitle(this.type === 0 ? '拜佛预约' : '请佛预约');
    this.s.ui.hideLoading();
    await fetched;
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    msg(this.s, REFRESHED);
    const fetched = this.reload();
    this.s.ui.stopPullDownRefresh();
    await fetched;
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** The filter of the tab at `select`: "全部" none, "未开始" not started, "已完成" done. */
  private filter(): void {
    this.status = this.select === 1 ? ORDER_STATUS.PENDING : this.select === 2 ? ORDER_STATUS.DONE : -1;
    this.if_start = this.select === 1 ? 0 : -1;
  }

  private async reload(): Promise<void> {
    this.filter();
    this.paging.reset();
    await this.paging.fetch();
  }

  async Select(index: number): Promise<void> {
    this.select = index;
    this.s.ui.pageScrollTo(0, 0);
    this.paging.changeTab();
    this.s.ui.showLoading();
    await wait(500);
    // Worked out after the wait, from select as it stands by then: after taps on 1 and 2 within
    // 500 ms, both calls filter for tab 2.
    this.filter();
    const fetched = this.paging.fetch(1);
    this.s.ui.hideLoading();
    await fetched;
  }

  state(row: Pick<Appointment, 'status'>): string {
    return STATE[String(row.status)] ?? '';
  }

  async Cancel(row: AppointmentRow): Promise<void> {
    if (this.cancelling.includes(row.id)) return;
    this.cancelling = [...this.cancelling, row.id];
    const res = await request(this.s.api.del_order_list({ id: row.id }));
    // Released on a missing reply too, so the row can be tried again. Filtering the current array
    // keeps ids that other cancellations added meanwhile.
    this.cancelling = this.cancelling.filter((id) => id !== row.id);
    if (!res) return;
    msg(this.s, res.message);
    if (res.status == 1) await this.reload();
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
