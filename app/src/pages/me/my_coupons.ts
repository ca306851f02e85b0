import type { CouponOrder } from '@/api';
import { LoadTexts, PagedList, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { request, wait } from '@/framework/request';
import { isQrCode, scanFailureText } from '@/platform/scan';
import { jump, msg, my_coupons, type TabEntry } from '@/utils/common';
import { ORDER_STATUS } from '@corvanthe/contract/order-status';

export const UNUSED = ORDER_STATUS.PENDING;
export const USED = ORDER_STATUS.DONE;
export const EXPIRED = ORDER_STATUS.LAPSED;

/** Order type 2: the coupons the member exchanged or was granted. */
const COUPON_ORDERS = 2;

/** The label on a card by the order's state. */
export function couponLabel(status: unknown): string {
  if (status == UNUSED) return '未完成';
  if (status == USED) return '已完成';
  return '已过期';
}

/** The member's coupons by state; an unused one is written off by scanning the temple's code. */
export class MyCoupons extends PagedPage {
  select = 0;
  nav: readonly TabEntry[] = my_coupons;
  list: CouponOrder[] = [];
  status: number = UNUSED;
  type = 2;
  /** The order being scanned. */
  order_id: number | '' = '';
  scrollTop = 0;

  paging: PagedList<MyCoupons, 'get_order_list', CouponOrder> = new PagedList(this, {
    list: 'list',
    operation: 'get_order_list',
    limit: 5,
    params: (host, paging) => ({ ...paging, type: COUPON_ORDERS, status: host.status }),
    // The server answers an order type with that type's rows only.
    rows: (rows) => rows as CouponOrder[],
    texts: LoadTexts.short,
    tab: 'restart',
    show: { overlay: true, delay: 1000 },
  });

  /** Set by the first tab tap and never cleared: bottom events then fetch from page 1 again. */
  get two_page(): boolean {
    return this.paging.tabTapped;
  }

  override async onShow(): Promise<void> {
    this.nav = my_coupons;
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    msg(this.s, REFRESHED);
    this.status = this.statusOf(this.select);
    this.paging.reset();
    await this.paging.fetch();
    this.s.ui.stopPullDownRefresh();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  statusOf(i: number): number {
    return Number(my_coupons[i]?.type ?? UNUSED);
  }

  async Select(i: number): Promise<void> {
    this.select = i;
    this.s.ui.pageScrollTo(0, 0);
    this.paging.changeTab();
    this.s.ui.showLoading();
    await wait(1000);
    this.status = this.statusOf(i);
    await this.paging.fetch(1);
    this.s.ui.hideLoading();
  }

  /**
   * The coupon's detail. It is opened with the coupon's own id: the detail looks coupons up by
   * theirs, and the order's id would name another coupon or none.
   */
  Detail(item: CouponOrder): void {
    jump(this.s, `/pages/index/coupons?id=${item.goods_id}`);
  }

  /** "扫码使用": the temple's code decides; anything but a QR code is no code of the temple's. */
  async SM(item: CouponOrder): Promise<void> {
    this.order_id = item.id;
    let scanned;
    try {
      scanned = await this.s.platform.scanner.scan();
    } catch (err) {
      msg(this.s, scanFailureText(err));
      return;
    }
    if (!isQrCode(scanned)) return;
    const res = await request(this.s.api.put_write_off({ order_id: Number(this.order_id), code: scanned.result, activity: '0' }));
    if (!res) return;
    msg(this.s, res.message);
    if (res.status != 1) return;
    this.paging.reset();
    await this.paging.fetch();
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
