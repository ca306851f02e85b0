import { request } from '@/framework/request';
import { Page } from '@/framework/page';
import { jump, msg } from '@/utils/common';
import { StorageKeys, readJson, type MemberInfo } from '@/store';
import type { ApiResponse, PagedData } from '@/api';

export interface PointsRecord {
  title: string;
  money: number | string;
  create_time: string;
}

/** The points ledger: the balance and the first page of income or expense. */
export class Follower extends Page {
  is_nav: 1 | 2 = 1;
  user: Partial<MemberInfo> = {};
  list: PointsRecord[] = [];
  page = 1;
  /** The direction of the rows in `list`, which a late reply for the other direction must not take. */
  shown: 1 | 2 = 1;

  get balance(): number | string {
    // A stored record may carry an empty balance, which shows as 0.
    const b = this.user.balance as number | string;
    return b === undefined || b === null || b === '' ? 0 : b;
  }

  /** "+" in front of income, "-" in front of expense. */
  get sign(): '+' | '-' {
    return this.shown === 1 ? '+' : '-';
  }

  override onShow(): void {
    const { ui } = this.s;
    const { storage } = this;
    ui.showLoading();
    this.user = readJson(storage, StorageKeys.member_info) ?? {};
    setTimeout(() => {
      ui.hideLoading();
      void this.Get_record();
    }, 1000);
  }

  override onPullDownRefresh(): void {
    setTimeout(() => {
      this.s.ui.stopPullDownRefresh();
      msg(this.s, '刷新成功！');
    }, 1000);
  }

  override onNavigationBarButtonTap(): void {
    jump(this.s, '/pages/me/follower_explain');
  }

  Nav(direction: 1 | 2): void {
    this.is_nav = direction;
    void this.Get_record();
  }

  async Get_record(): Promise<void> {
    const direction = this.is_nav;
    const res: ApiResponse<PagedData<PointsRecord>> | undefined = await request(this.s.api.get_record({ is_true: direction, page: 1 }));
    if (!res) return;
    // Replies may come in any order: one for the direction no longer chosen is dropped, so the
    // rows never carry the other direction's sign.
    if (direction !== this.is_nav) return;
    if (res.status == 1) {
      this.list = Array.isArray(res.data?.data) ? res.data.data : [];
      this.shown = direction;
    } else msg(this.s, res.message);
  }
}
