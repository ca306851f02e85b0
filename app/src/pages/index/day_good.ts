import { Page } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { jumpR, msg } from '@/utils/common';
import type { MeritEntry } from './merit';

export const DONATION_FORM = '/pages/index/xingsan';

/** "日行一善": today's five latest good deeds and the button to give one. */
export class DayGood extends Page {
  list: MeritEntry[] = [];
  page = 1;
  limit = 5;
  reach = true;
  loadMore = false;
  loadMoreText = '';

  paging: PagedList<DayGood> = new PagedList<DayGood>(this, {
    list: 'list',
    limit: 5,
    // Only the first page is ever shown.
    request: (host) => host.s.api.get_member_list({ page: 1, limit: 5, day: 1 }),
    ...PagedPresets.emptiesOnFailure,
    show: { delay: 0 },
  });

  override async onShow(): Promise<void> {
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.onPullDownRefresh();
  }

  /** "我要行善". */
  Sumit(): void {
    if (isSignedIn(this.s)) jumpR(this.s, DONATION_FORM);
    else msg(this.s, '您当前还未登录，不能行善哦！');
  }
}
