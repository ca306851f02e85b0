import type { RowOf } from '@/api';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { jump } from '@/utils/common';

/** A service of the temple's: `remark` its short rich-text description, `content` the full introduction. */
export type TempleService = RowOf<'get_temple_service'>;

export const SERVICE_DETAIL = '/pages/index/temple_service_detail';

/** The temple's services, five a page; a card opens its detail with the coupons. */
export class TempleServiceList extends PagedPage {
  list: TempleService[] = [];
  scrollTop = 0;

  paging: PagedList<TempleServiceList, 'get_temple_service'> = new PagedList(this, {
    list: 'list',
    operation: 'get_temple_service',
    limit: 5,
    ...PagedPresets.emptiesOnFailure,
    show: { delay: 0 },
  });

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
