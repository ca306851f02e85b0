/*
 * Shows a signed-in member's messages as a paged list and sends anyone without a token to the
 * login page. Showing, pulling down and reaching the bottom all go through the shared PagedList,
 * which is configured to write its rows into this page's own list field. Opening a message passes
 * the whole record along in the URL, so the detail page needs no fetch of its own to display it.
 */
import { wait } from '@/framework/request';
import { StorageKeys } from '@/store';
import { Page } from '@/framework/page';
import { PagedList, PagedPresets, REFRESHED } from '@/framework/paged-list';
import { jump, jumpR, msg } from '@/utils/common';

export interface Message {
  id: number;
  /** 0 unread, 1 read. */
  type: number | string;
  title: string;
  content: string;
  create_time: string;
}

const NOT_SIGNED_IN = '您还没有登录！';
const LOGIN = '/pages/me/location_login';

/** The member's messages, unread and read. */
export class News extends Page {
  list: Message[] = [];
  page = 1;
  loadMore = false;
  reach = true;
  loadMoreText = '';
  scrollTop = 0;

  paging: PagedList<News> = new PagedList<News>(this, {
    list: 'list',
    request: (host, paging) => host.s.api.get_message(paging),
    ...PagedPresets.messages,
    show: { overlay: true, delay: 500 },
  });

  private signedIn(): boolean {
    const token = this.storage.get(StorageKeys.token);
    return typeof token === 'string' && token !== '';
  }

  override async onShow(): Promise<void> {
    if (!this.signedIn()) {
      msg(this.s, NOT_SIGNED_IN);
      await wait(500);
      jumpR(this.s, LOGIN);
      return;
    }
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    if (this.signedIn()) {
      // Reset has to come before the fetch, so that the refresh starts over instead of continuing
      // from the page reached so far.
      this.paging.reset();
      void this.paging.fetch();
    } else {
      msg(this.s, NOT_SIGNED_IN);
      setTimeout(() => jumpR(this.s, LOGIN), 1000);
    }
    msg(this.s, REFRESHED);
  }

  override onReachBottom(): void {
    void this.paging.onReachBottom();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** "未读" for 0, "已读" for 1, nothing for any other state. */
  state(item: Message): string {
    // Loose equality is needed because type may be a string: "0" matches 0 and "1" matches 1.
    if (item.type == 0) return '未读';
    if (item.type == 1) return '已读';
    return '';
  }

  Detail(item: Message): void {
    jump(this.s, `/pages/index/news_detail?item=${encodeURIComponent(JSON.stringify(item))}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
