import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { isSignedIn, QUICK_LOGIN } from '@/framework/auth';
import { request } from '@/framework/request';
import { StorageKeys } from '@/store';
import { jump, msg } from '@/utils/common';
import { applyLike, DETAIL, POST_FORM, readerId, type Moment } from './moments';

/** The moments feed: every member's approved moments in a waterfall, with a like on each card. */
export class WonderfulMoment extends PagedPage {
  list: Moment[] = [];
  override reach = false;
  scrollTop = 0;
  /** The moment whose like was tapped last. */
  id: number | string = '';
  /** The sign-in dialog is open. */
  show = false;

  paging: PagedList<WonderfulMoment, 'get_moment'> = new PagedList(this, {
    list: 'list',
    operation: 'get_moment',
    params: (host, paging) => {
      const member_id = readerId(host);
      return member_id === undefined ? { page: paging.page } : { page: paging.page, member_id };
    },
    ...PagedPresets.feed,
    show: { overlay: true, delay: 1000, resetFirst: true },
    pullDown: { delay: 1000, resetFirst: true },
  });

  override async onShow(): Promise<void> {
    // A post started from the feed is always a new moment, never the upload last edited.
    this.storage.remove(StorageKeys.my_upload);
    await this.paging.onShow();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  override onNavigationBarButtonTap(): void {
    jump(this.s, POST_FORM);
  }

  Detail(item: Moment): void {
    jump(this.s, `${DETAIL}?id=${encodeURIComponent(String(item.id))}`);
  }

  async DZ(item: Moment): Promise<void> {
    this.id = item.id;
    if (!isSignedIn(this.s)) {
      this.show = true;
      return;
    }
    const id = this.id;
    const res = await request(this.s.api.put_moment({ comment_id: Number(id) }));
    // A refusal has already been shown by the request layer.
    if (res?.status != 1) return;
    msg(this.s, res.message);
    applyLike(this.list, id, res.message);
  }

  Close(): void {
    this.show = false;
  }

  /** "确定" leads to the quick login and leaves the dialog open behind it, as members expect on return. */
  Login(): void {
    jump(this.s, QUICK_LOGIN);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
