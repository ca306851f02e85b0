/*
 * Lists the signed-in member's messages page by page and hands a tapped one whole to the detail
 * page. Showing the page and pulling it down both look for a stored token first; without one they
 * start no fetch and lead to the login page.
 */
import type { RowOf } from '@/api';
import { wait } from '@/framework/request';
import { StorageKeys } from '@/store';
import { PagedList, PagedPresets, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { jump, jumpR, msg } from '@/utils/common';

/** A message to the member: `type` 0 unread, 1 read. */
export type Message = RowOf<'get_message'>;

const NOT_SIGNED_IN = '您还没有登录！';
const LOGIN = '/pages/me/location_login';

/** The member's messages, unread and read. */
export class News extends PagedPage {
  list: Message[] = [];
  override loadMoreText = '';
  scrollTop = 0;

  paging: PagedList<News, 'get_message'> = new PagedList(this, {
    list: 'list',
    operation: 'get_message',
    ...PagedPresets.messages,
    show: { overlay: true, delay: 500 },
  });

  /**
   * Reads only what is stored and asks no server: a missing, empty or non-text token counts as
   * signed out.
   */
  private signedIn(): boolean {
    const token = this.storage.get(StorageKeys.token);
    return typeof token === 'string' && token !== '';
  }

  override async onShow(): Promise<void> {
    if (!this.signedIn()) {
      msg(this.s, NOT_SIGNED_IN);
      // Gives the toast half a second on screen before the login page takes over.
      await wait(500);
      jumpR(this.s, LOGIN);
      return;
    }
    await super.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    if (this.signedIn()) {
      this.paging.reset();
      // Not awaited, so the refreshed toast below can appear before the rows arrive.
      void this.paging.fetch();
    } else {
      msg(this.s, NOT_SIGNED_IN);
      setTimeout(() => jumpR(this.s, LOGIN), 1000);
    }
    msg(this.s, REFRESHED);
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** "未读" for 0, "已读" for 1, nothing for any other state. */
  state(item: Pick<Message, 'type'>): string {
    if (item.type == 0) return '未读';
    if (item.type == 1) return '已读';
    return '';
  }

  Detail(item: Message): void {
    // The message travels as JSON inside the address; unencoded, an "&" or "#" in its text would
    // cut the query short.
    jump(this.s, `/pages/index/news_detail?item=${encodeURIComponent(JSON.stringify(item))}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
