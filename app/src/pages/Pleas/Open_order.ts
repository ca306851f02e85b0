/*
 * Lists number orders ten at a time, handing the show, pull-down and bottom events to a PagedList
 * that is bound to this page object and its list field. The id taken in onLoad plays no part in
 * the request; it serves the way back to the Buddha's detail.
 */
import { Page, type Query } from '@/framework/page';
import { PagedList } from '@/framework/paged-list';
import { jumpR } from '@/utils/common';

export interface NumberOrderRow {
  id?: number;
  create_time: string;
  number_title: string;
  bn: string;
  total: number | string;
}

/** The member's number orders, for every Buddha. */
export class OpenOrder extends Page {
  nav1 = ['现场请佛', '开光号码'];
  current = 1;
  id = '';
  list: NumberOrderRow[] = [];
  page = 1;
  limit = 10;
  reach = true;
  loadMore = false;
  loadMoreText = '加载中...';
  scrollTop = 0;

  paging: PagedList<OpenOrder> = new PagedList<OpenOrder>(this, {
    list: 'list',
    limit: 10,
    // The first request is { page: 1, limit: 10, type: 8 }.
    request: (host, paging) => host.s.api.get_order_list({ ...paging, type: 8 }),
    show: { delay: 0 },
  });

  override onLoad(query: Query): void {
    // Without an id the field stays empty, and the address built in Change ends in "id=".
    if (query.id !== undefined) this.id = query.id;
  }

  override onShow(): Promise<void> {
    return this.paging.onShow();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.paging.onPullDownRefresh();
  }

  override onReachBottom(): Promise<void> {
    return this.paging.onReachBottom();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** 0 leads back to the Buddha's on-site invitation; 1 is this screen. */
  Change(segment: number): void {
    // Segment 1 falls through without effect, and current never changes because segment 0 replaces
    // the screen.
    if (segment === 0) jumpR(this.s, `/pages/Pleas/pleas_detail?id=${this.id}`);
  }

  Back(): void {
    this.s.nav.back();
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
