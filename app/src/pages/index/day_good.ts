import { Page } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { jumpR, msg } from '@/utils/common';

export const LOGO = '/static/logo.png';
export const DONATION_FORM = '/pages/index/xingsan';

/** One donation on the merit list. */
export interface MeritEntry {
  id: number;
  /** The name the deed is listed under; may be empty. */
  name: string;
  money: number;
  create_time: string;
  member: { id: number; avatar: string };
}

/** The avatar shown for a donation: the member's, or the logo. */
export function avatarOf(row: MeritEntry): string {
  return row.member?.avatar || LOGO;
}

/** The date part of a date-time text: what comes before the first space. */
export function dateOf(row: MeritEntry): string {
  return String(row.create_time ?? '').split(' ')[0] ?? '';
}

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
