import type { Query } from '@/framework/page';
import type { RowOf } from '@/api';
import { PagedList, PagedPresets, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { loadRecord, wait } from '@/framework/request';
import { jump, msg } from '@/utils/common';
import type { TempleService } from './temple_service';

/** A coupon of the temple's as its lists send it: `price` in points, `goods_cate_ids` its services' ids joined by ",". */
export type Coupon = RowOf<'get_exchange_coupon'>;

export const COUPON_DETAIL = '/pages/index/coupons';

/** The paging line under the coupons shows only once this many are listed. */
export const COUPON_LINE_FROM = 10;

/** A service's introduction and the coupons sold for it. */
export class TempleServiceDetail extends PagedPage {
  id = '';
  /** 0 the introduction, 1 the coupons. */
  current = 0;
  items = ['简介', '兑换券'] as const;
  temple_list: TempleService | null = null;
  coupon_list: Coupon[] = [];
  scrollTop = 0;

  paging: PagedList<TempleServiceDetail, 'get_exchange_coupon'> = new PagedList(this, {
    list: 'coupon_list',
    operation: 'get_exchange_coupon',
    limit: 5,
    params: (host, paging) => ({ ...paging, type: 1, goods_cate_id: Number(host.id) }),
    ...PagedPresets.emptiesOnFailure,
    show: false,
  });

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
  }

  override async onShow(): Promise<void> {
    this.current = 0;
    this.paging.reset();
    await this.Get_temple_service();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    this.paging.reset();
    const service = this.Get_temple_service();
    const coupons = this.paging.fetch();
    msg(this.s, REFRESHED);
    await Promise.all([service, coupons]);
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** The service is the first row of a list filtered by its id. */
  async Get_temple_service(): Promise<void> {
    await loadRecord<TempleServiceDetail, 'temple_list'>(this, {
      field: 'temple_list',
      request: (host) => host.s.api.get_temple_service({ id: host.id }),
      pick: (reply) => (reply.data as { data?: TempleService[] } | undefined)?.data?.[0] ?? null,
      missing: '服务不存在',
    });
  }

  async Change(index: number): Promise<void> {
    this.current = index;
    if (index === 0) return this.Get_temple_service();
    this.paging.reset();
    await this.paging.fetch();
  }

  /** The paging line is for long lists only; a short one ends without it. */
  get showLine(): boolean {
    return this.coupon_list.length >= COUPON_LINE_FROM;
  }

  /** A row, its button included, opens the coupon: exchanging happens there. */
  Coupon(item: Coupon): void {
    jump(this.s, `${COUPON_DETAIL}?id=${item.id}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
