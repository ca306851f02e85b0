import type { Query } from '@/framework/page';
import type { OrderRows } from '@/api';
import { PagedList } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { jumpR } from '@/utils/common';

/** Order type 8: the numbers the member exchanged points for. */
const NUMBER_ORDERS = 8;

/** The member's number orders, for every Buddha. */
export class OpenOrder extends PagedPage {
  nav1 = ['现场请佛', '开光号码'];
  current = 1;
  id = '';
  list: OrderRows[typeof NUMBER_ORDERS][] = [];
  scrollTop = 0;

  paging: PagedList<OpenOrder, 'get_order_list', OrderRows[typeof NUMBER_ORDERS]> = new PagedList(this, {
    list: 'list',
    operation: 'get_order_list',
    limit: 10,
    params: (_host, paging) => ({ ...paging, type: NUMBER_ORDERS }),
    // The server answers an order type with that type's rows only.
    rows: (rows) => rows as OrderRows[typeof NUMBER_ORDERS][],
    show: { delay: 0 },
  });

  override onLoad(query: Query): void {
    // Without an id the field stays empty, and the address built in Change ends in "id=".
    if (query.id !== undefined) this.id = query.id;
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
