/*
 * Loads a single page of five donations on each show and sends a signed-in member on to the
 * donation form.
 */
import { isSignedIn } from '@/framework/auth';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { jumpR, msg } from '@/utils/common';
import type { MeritEntry } from './merit';

export const DONATION_FORM = '/pages/index/xingsan';

/** "日行一善": today's five latest good deeds and the button to give one. */
export class DayGood extends PagedPage {
  list: MeritEntry[] = [];
  override loadMoreText = '';

  /**
   * A refused reply empties `list`, so old rows don't outlive it.
   */
  paging: PagedList<DayGood, 'get_member_list'> = new PagedList(this, {
    list: 'list',
    operation: 'get_member_list',
    limit: 5,
    params: () => ({ page: 1, limit: 5, day: 1 }),
    pages: 'firstOnly',
    ...PagedPresets.emptiesOnFailure,
    show: { delay: 0 },
  });

  /** "我要行善". */
  Sumit(): void {
    // The form replaces this screen, so going back skips it.
    if (isSignedIn(this.s)) jumpR(this.s, DONATION_FORM);
    else msg(this.s, '您当前还未登录，不能行善哦！');
  }
}
