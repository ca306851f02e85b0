import { Page, type Query } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { REFRESHED } from '@/framework/paged-list';
import { request, wait } from '@/framework/request';
import { StorageKeys, writeJson } from '@/store';
import { jumpR, msg } from '@/utils/common';
import { withAvatar } from '@/utils/member';
import type { Reply } from '@/api';
import type { TempleService } from './temple_service';

/** A coupon as its detail sends it: the list's fields, with the usage instructions (`content`, rich text). */
export type CouponDetail = Reply<'get_exchange_coupon_detail'>;

export const MY_COUPONS = '/pages/me/my_coupons';
export const NOT_ENOUGH = '当前积分不足，不能进行兑换！';

/** A value read as a number the way the exchange compares them: empty counts as 0. */
function points(value: unknown): number {
  const n = Number(value === '' || value === undefined || value === null ? 0 : value);
  return Number.isFinite(n) ? n : 0;
}

/** A coupon's detail, where the member exchanges points for it. */
export class Coupons extends Page {
  id = '';
  list: CouponDetail | null = null;
  /** Points needed: the coupon's price. */
  bc: number | '' = '';
  goods_id: number | '' = '';
  goods_cate_ids = '';
  service_list: TempleService[] = [];
  /** The member's balance; empty while signed out. */
  dq: number | '' = '';
  member_id: number | '' = '';
  /** The exchange sheet is open. */
  show = false;
  /** The success dialog is open. */
  show2 = false;
  /** An exchange is on its way: a second quick tap must not spend the points twice. */
  exchanging = false;

  override onLoad(query: Query): void {
    this.id = query.id ?? '';
  }

  override async onShow(): Promise<void> {
    const coupon = this.Get_coupon();
    if (isSignedIn(this.s)) await Promise.all([coupon, this.Get_member()]);
    else await coupon;
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    const coupon = this.Get_coupon();
    msg(this.s, REFRESHED);
    await coupon;
  }

  async Get_coupon(): Promise<void> {
    const res = await request(this.s.api.get_exchange_coupon_detail({ id: Number(this.id) }));
    if (!res) return;
    if (res.status != 1 || !res.data) return msg(this.s, res.message);
    const coupon = res.data;
    this.list = coupon;
    this.bc = coupon.price;
    this.goods_id = coupon.id;
    this.goods_cate_ids = coupon.goods_cate_ids;
    await this.Get_services();
  }

  async Get_services(): Promise<void> {
    const res = await request(this.s.api.get_temple_service({ id: this.goods_cate_ids }));
    if (!res) return;
    if (res.status == 1) {
      this.service_list = ((res.data as { data?: TempleService[] } | undefined)?.data ?? []).slice();
    } else {
      this.service_list = [];
      msg(this.s, res.message);
    }
  }

  async Get_member(): Promise<void> {
    const res = await request(this.s.api.get_member());
    if (!res) return;
    if (res.status != 1) return msg(this.s, res.message);
    const member = withAvatar(res.data);
    this.dq = member.balance;
    this.member_id = member.id;
    writeJson(this.storage, StorageKeys.member_info, member);
  }

  /** "兑换": the exchange sheet. */
  Open(): void {
    this.show = true;
  }

  Close(): void {
    this.show = false;
  }

  CloseSuccess(): void {
    this.show2 = false;
  }

  get enough(): boolean {
    return points(this.dq) >= points(this.bc);
  }

  /** "立即兑换". */
  async Sumit(): Promise<void> {
    if (!this.enough) {
      msg(this.s, NOT_ENOUGH);
      await wait(1000);
      this.show = false;
      return;
    }
    if (this.exchanging) return;
    this.exchanging = true;
    try {
      const res = await request(
        this.s.api.post_ticket_order({ goods_id: Number(this.goods_id), ...(this.member_id === '' ? {} : { member_id: this.member_id }) }),
      );
      if (!res) return;
      if (res.status != 1) return msg(this.s, res.message);
      this.show2 = true;
      // The balance shown is the server's, never one worked out here.
      await this.Get_member();
    } finally {
      this.exchanging = false;
    }
  }

  /** "去查看": the member's coupons take this screen's place. */
  Look(): void {
    jumpR(this.s, MY_COUPONS);
  }

  Service(item: TempleService): void {
    this.s.nav.open(`/pages/index/temple_service_detail?id=${item.id}`);
  }
}
