/*
 * Lists the temple's services page by page and opens one by its id. The page hooks hand over to a
 * shared PagedList, which fetches through get_temple_service and fills the page's list, while
 * scrolling merely records the offset.
 */
import { Page } from '@/framework/page';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { jump } from '@/utils/common';

export interface TempleService {
  id: number;
  image: string;
  title: string;
  /** Short rich-text description. */
  remark: string;
  /** The full introduction, rich text. */
  content: string;
}

export const SERVICE_DETAIL = '/pages/index/temple_service_detail';

/** The temple's services, five a page; a card opens its detail with the coupons. */
export class TempleServiceList extends Page {
  list: TempleService[] = [];
  page = 1;
  /**
   * Has the same value as the limit given to the PagedList below; change the two together.
   */
  limit = 5;
  reach = true;
  loadMore = false;
  loadMoreText = '加载中...';
  scrollTop = 0;

  paging: PagedList<TempleServiceList> = new PagedList<TempleServiceList>(this, {
    list: 'list',
    limit: 5,
    request: (host, paging) => host.s.api.get_temple_service(paging),
    ...PagedPresets.emptiesOnFailure,
    show: { delay: 0 },
  });

  override async onShow(): Promise<void> {
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.onPullDownRefresh();
  }

  override async onReachBottom(): Promise<void> {
    await this.paging.onReachBottom();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  Detail(item: TempleService): void {
    // Passes the id alone, unlike the message list, so the detail page has to fetch the service
    // itself.
    jump(this.s, `${SERVICE_DETAIL}?id=${item.id}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
