/*
 * Shows the sutra library from two requests to one endpoint: the plain call fills the full list,
 * and the one with if_top fills the carousel. Show and pull-down start both after a one-second
 * wait, and each reply updates its own fields independently. The carousel's pages are computed
 * from the featured list and its page count, so those two are set together.
 */
import { request, wait } from '@/framework/request';
import { Page } from '@/framework/page';
import { REFRESHED } from '@/framework/paged-list';
import { jump, msg } from '@/utils/common';

export interface Sutra {
  id: number;
  title: string;
  image?: string;
  content?: string;
}

/** The sutra library: featured sutras in pages of three, then every sutra. */
export class BuddhistSutras extends Page {
  Book_box: Sutra[] = [];
  top_Book_box: Sutra[] = [];
  Book_box_num: number | '' = '';
  show = false;
  scrollTop = 0;

  /** The carousel's pages: page p holds the featured sutras 3p−3 to 3p−1. */
  get pages(): Sutra[][] {
    // The count is an empty string until the first featured reply; that converts to 0 and gives no
    // pages.
    const n = Number(this.Book_box_num) || 0;
    return Array.from({ length: n }, (_, p) => this.top_Book_box.slice(p * 3, p * 3 + 3));
  }

  override async onShow(): Promise<void> {
    this.s.ui.showLoading();
    await wait(1000);
    // Neither request is awaited: the overlay closes and the page shows while they may still be
    // running, and the lists fill as replies arrive.
    void this.Get_article();
    void this.Get_top_article();
    this.show = true;
    this.s.ui.hideLoading();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    void this.Get_article();
    void this.Get_top_article();
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  async Get_article(): Promise<void> {
    const res = await request(this.s.api.get_article());
    if (!res) return;
    // A refusal leaves the previous list in place, unlike the featured list below.
    if (res.status == 1) this.Book_box = Array.isArray(res.data) ? res.data : [];
    else msg(this.s, res.message);
  }

  async Get_top_article(): Promise<void> {
    const res = await request(this.s.api.get_article({ if_top: 1 }));
    if (!res) return;
    if (res.status == 1) {
      this.top_Book_box = Array.isArray(res.data) ? res.data : [];
      this.Book_box_num = Math.ceil(this.top_Book_box.length / 3);
    } else {
      // List and count are cleared together, so the carousel has no page left.
      this.top_Book_box = [];
      this.Book_box_num = 0;
      msg(this.s, res.message);
    }
  }

  Detail(item: Sutra): void {
    jump(this.s, `/pages/index/buddhist_sutras_detail?id=${encodeURIComponent(String(item.id))}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
