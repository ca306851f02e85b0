import { readJson, StorageKeys } from '@/store';
import { Page } from '@/framework/page';
import { request, wait } from '@/framework/request';
import { REFRESHED } from '@/framework/paged-list';
import { jump, msg, n_Time } from '@/utils/common';
import type { PagedData, Reply, RowOf } from '@/api';

export type ActivityCard = RowOf<'get_activity'>;
export type ActivityCate = Reply<'get_activity_cate'>[number];
export type ExchangeCoupon = RowOf<'get_exchange_coupon'>;

/** An open day; `date`, the day the month calendar marks, is a copy of `time`. */
export type OpenDay = Reply<'get_visit'>[number] & { date: string };

const SHOW_DELAY_MS = 1000;
const READY_DELAY_MS = 500;
const FILTER_DELAY_MS = 500;
const PULL_DOWN_DELAY_MS = 1000;
export const TOP_BUTTON_FROM = 400;
export const ALL_LABEL = '全部活动';
/** The label after "全部活动" was chosen in the sheet: it keeps its leading blank. */
export const ALL_CHOSEN_LABEL = ' 全部活动';

/** The same rows in the same order, field for field. */
function sameRows<Row>(a: readonly Row[], b: readonly Row[]): boolean {
  return a.length === b.length && a.every((row, i) => JSON.stringify(row) === JSON.stringify(b[i]));
}

/** A page as `merge` reads it: a reply without its rows or its last page still ends the list cleanly. */
type Paged<Row> = Partial<PagedData<Row>> | undefined;

/** The activity tab: temple activities in a waterfall, or the abbot's open days and the coupons. */
export class Activity extends Page {
  select: number | string = '';
  nav_index = -1;
  show = false;
  q_index = -1;
  show2 = false;
  startDate = '';
  endDate = '';
  a_list: ActivityCate[] = [];
  is_a = '';
  cate_id: number | '' = '';
  list: ActivityCard[] = [];
  coupon_list: ExchangeCoupon[] = [];
  visit_list: OpenDay[] = [];
  info: { selected: OpenDay[] } = { selected: [] };
  max_date = '';
  present_time = '';
  /** One counter for both lists: only the visible section's list is paged at a time. */
  page = 1;
  reach = true;
  loadMore = false;
  loadMoreText = '加载中...';
  member_id: number | string = '';
  scrollTop = 0;
  /**
   * Replies of list fetches are numbered: a reply that an earlier request of the same list sends
   * late (the first visit asks twice, a filter tap asks again) never lands over a newer one.
   */
  activitySeq = 0;
  couponSeq = 0;
  /** List requests still out, and whether the latest one went unanswered or was refused. */
  listRequests = 0;
  listFailed = false;

  /** The tab bar shows only while neither the category sheet nor the range picker is open. */
  get hidetabr(): boolean {
    return !this.show && !this.show2;
  }

  get showOpenDays(): boolean {
    return this.select == 1;
  }

  get showTop(): boolean {
    return this.scrollTop > TOP_BUTTON_FROM;
  }

  /** The left filter's text. */
  get cateLabel(): string {
    return this.is_a !== '' ? this.is_a : ALL_LABEL;
  }

  /** The right filter's text. */
  get rangeLabel(): string {
    return `${this.startDate}${this.endDate !== '' ? `至${this.endDate}` : '活动起始时间'}`;
  }

  override async onShow(): Promise<void> {
    this.max_date = n_Time(2);
    this.clear();
    const member = readJson(this.storage, StorageKeys.member_info);
    if (member && member.id !== undefined && member.id !== null) this.member_id = member.id as number | string;
    const now = new Date();
    this.present_time = `${now.getFullYear()}-${now.getMonth() + 1}`;
    const ui = this.s.ui;
    ui.showLoading();
    await wait(SHOW_DELAY_MS);
    if (this.select == 1) {
      this.reset();
      void this.Get_visit();
      void this.Get_exchange_coupon();
    } else {
      ui.pageScrollTo(0, 0);
      this.reset();
      void this.Get_activity();
    }
    ui.hideLoading();
  }

  override async onReady(): Promise<void> {
    this.s.ui.showLoading();
    await wait(READY_DELAY_MS);
    void this.Get_activity();
    this.s.ui.hideLoading();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(PULL_DOWN_DELAY_MS);
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
    this.reset();
    if (this.select == 1) {
      void this.Get_visit();
      void this.Get_exchange_coupon();
    } else void this.Get_activity();
  }

  override onReachBottom(): void {
    if (this.page == 1) return;
    this.loadMore = true;
    if (!this.reach) return;
    if (this.select == 1) void this.Get_exchange_coupon();
    else void this.Get_activity();
  }

  /** A bottom event would fetch now; not after a failure, which the member's own bottom or pull-down tries again. */
  override canLoadMore(): boolean {
    return this.listRequests === 0 && !this.listFailed && this.page != 1 && this.reach;
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  clear(): void {
    const stored = this.storage.get(StorageKeys.select);
    this.select = typeof stored === 'number' || typeof stored === 'string' ? stored : '';
    this.nav_index = -1;
    this.show = false;
    this.q_index = -1;
    this.show2 = false;
    this.startDate = '';
    this.endDate = '';
    this.a_list = [];
    this.is_a = '';
    this.cate_id = '';
  }

  reset(): void {
    this.page = 1;
    this.reach = true;
    this.loadMore = false;
    this.loadMoreText = '加载中';
  }

  async Select(s: 0 | 1): Promise<void> {
    this.select = s;
    this.show = false;
    this.startDate = '';
    this.endDate = '';
    this.is_a = '';
    this.cate_id = '';
    this.q_index = -1;
    const ui = this.s.ui;
    ui.showLoading();
    ui.pageScrollTo(0, 0);
    await wait(FILTER_DELAY_MS);
    if (s === 0) {
      this.page = 1;
      void this.Get_activity(true);
    } else {
      void this.Get_visit();
      this.page = 1;
      void this.Get_exchange_coupon(true);
    }
    ui.hideLoading();
  }

  Nav(index: 0 | 1): void {
    this.nav_index = index;
    if (index === 0) {
      this.show = !this.show;
      void this.Get_activity_cate();
    } else this.show2 = !this.show2;
  }

  closeSheet(): void {
    this.show = false;
  }

  closePicker(): void {
    this.show2 = false;
  }

  /** A row of the category sheet: -1 is "全部活动". */
  async ONShow(index: number, cate?: ActivityCate): Promise<void> {
    this.q_index = index;
    this.show = !this.show;
    if (index === -1 || !cate) {
      this.q_index = -1;
      this.cate_id = '';
      this.is_a = ALL_CHOSEN_LABEL;
    } else {
      this.is_a = cate.title;
      this.cate_id = cate.id;
    }
    await this.refilter();
  }

  /** The range picker's choice: its first and last day as year-month-day texts. */
  async change(range: readonly [string, string]): Promise<void> {
    this.startDate = range[0];
    this.endDate = range[1];
    this.show2 = false;
    this.show = false;
    await this.refilter();
  }

  private async refilter(): Promise<void> {
    this.s.ui.showLoading();
    await wait(FILTER_DELAY_MS);
    this.s.ui.hideLoading();
    this.reset();
    void this.Get_activity();
  }

  async Get_activity_cate(): Promise<void> {
    const res = await request(this.s.api.get_activity_cate());
    if (!res) return;
    if (res.status == 1) this.a_list = Array.isArray(res.data) ? res.data : [];
    else msg(this.s, res.message);
  }

  async Get_activity(resetFlag = false): Promise<void> {
    const seq = ++this.activitySeq;
    const res = await this.listRequest(
      this.s.api.get_activity({
        page: this.page,
        limit: 10,
        ...(this.member_id !== '' ? { member_id: this.member_id } : {}),
        ...(this.cate_id !== '' ? { cate_id: this.cate_id } : {}),
        ...(this.startDate !== '' ? { start_time: this.startDate } : {}),
        ...(this.endDate !== '' ? { end_time: this.endDate } : {}),
      }),
    );
    if (!res || seq !== this.activitySeq) return;
    if (res.status == 1) {
      const data: Paged<ActivityCard> = res.data;
      const firstPage = this.page == 1;
      const next = this.merge(this.list, data);
      // A first page just like the one shown (the first visit asks twice, every show asks again)
      // keeps the cards where they stand: a new list would be laid out anew, card by card.
      if (!(firstPage && sameRows(next, this.list))) this.list = next;
      if (resetFlag) {
        this.loadMore = false;
        this.reach = true;
      }
    } else {
      this.list = [];
      msg(this.s, res.message);
    }
  }

  async Get_exchange_coupon(resetFlag = false): Promise<void> {
    const seq = ++this.couponSeq;
    const res = await this.listRequest(this.s.api.get_exchange_coupon({ type: 1, page: this.page, limit: 5 }));
    if (!res || seq !== this.couponSeq) return;
    if (res.status == 1) {
      this.coupon_list = this.merge(this.coupon_list, res.data);
      if (resetFlag) {
        this.reach = true;
        this.loadMore = false;
      }
    } else {
      this.coupon_list = [];
      msg(this.s, res.message);
    }
  }

  async Get_visit(): Promise<void> {
    const res = await request(this.s.api.get_visit({ date: this.present_time }));
    if (!res) return;
    if (res.status == 1) {
      const rows = Array.isArray(res.data) ? res.data : [];
      this.visit_list = rows.map((r) => ({ ...r, date: r.time }));
      this.info = { selected: this.visit_list };
    } else {
      this.visit_list = [];
      msg(this.s, res.message);
    }
  }

  /** A request of one of the paged lists, counted while it is out. */
  private async listRequest<T extends { status: number | string }>(call: Promise<T>): Promise<T | undefined> {
    this.listRequests += 1;
    try {
      const res = await request(call);
      this.listFailed = res?.status != 1;
      return res;
    } finally {
      this.listRequests -= 1;
    }
  }

  /** Page 1 replaces the rows, later pages append; then the page counter moves on or the list ends. */
  private merge<Row>(current: Row[], data: Paged<Row>): Row[] {
    const rows = Array.isArray(data?.data) ? data.data : [];
    const next = this.page == 1 ? [...rows] : [...current, ...rows];
    if (Number(this.page) < Number(data?.last_page ?? 1)) {
      this.loadMore = false;
      this.page += 1;
    } else {
      this.reach = false;
      this.loadMoreText = '没有更多内容了！';
    }
    return next;
  }

  onTapItem(item: ActivityCard): void {
    const id = encodeURIComponent(String(item.id));
    if (Number(item.sale) <= Number(item.stock)) jump(this.s, `/pages/activity/activity_detail_y?activity_id=${id}`);
    else jump(this.s, `/pages/activity/activity_detail_y?type=0&activity_id=${id}`);
  }

  Detail(item: ExchangeCoupon): void {
    jump(this.s, `/pages/index/coupons?id=${encodeURIComponent(String(item.id))}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
