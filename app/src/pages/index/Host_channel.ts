import type { Reply, RowOf } from '@/api';
import { LoadTexts, PagedList, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { request, wait } from '@/framework/request';
import { StorageKeys } from '@/store';
import { getMonth, Host_channel as TABS, jump, jumpT, msg, type TabEntry } from '@/utils/common';

export const MAILBOX = 0;
export const ABBOT = 1;
export const SAYINGS = 2;
export const LOGO = '/static/logo.png';
export const LEAVE = '/pages/index/leave';
export const ACTIVITY_TAB = '/pages/activity/activity';

/** A member's letter to the abbot with the abbot's reply, if any; `member` (the writer's picture only) is null for a letter without a member. */
export type Letter = RowOf<'get_abbot_comment'>;

/** A daily saying; `remark` is rich text. */
export type Saying = RowOf<'get_abbot_word'>;

/** The temple's record, of which tab 1 shows the abbot (`principal`) and the introduction (`content_abbot`, rich text). */
export type AbbotTemple = Reply<'get_temple'>;

/** The abbot's channel: the mailbox, the abbot's introduction and the daily sayings. */
export class HostChannel extends PagedPage {
  Host_channel: readonly TabEntry[] = TABS;
  select = MAILBOX;
  /** The letters (tab 0) or the sayings (tab 2), whichever tab was fetched last. */
  list: (Letter | Saying)[] = [];
  /** The abbot's record of tab 1. */
  temple: AbbotTemple | null = null;
  total = 0;
  Month = '';
  day = '';
  shelf: number | '' = '';
  scrollTop = 0;

  paging: PagedList<HostChannel, 'get_abbot_word' | 'get_abbot_comment'> = new PagedList(this, {
    list: 'list',
    operation: (host) => (host.select === SAYINGS ? 'get_abbot_word' : 'get_abbot_comment'),
    params: (host, paging) => (host.select === SAYINGS ? { page: paging.page, limit: 10 } : { page: paging.page }),
    // The tab asked for decides the rows: the sayings as they come, the letters with the logo for a writer without a picture.
    rows: (rows, host) =>
      host.select === SAYINGS ? rows : (rows as Letter[]).map((r) => (r.member && !r.member.avatar ? { ...r, member: { ...r.member, avatar: LOGO } } : r)),
    afterFetch: (host, reply) => {
      // A success without its count shows 0 rather than NaN.
      const total = Number(reply.data?.total);
      host.total = Number.isFinite(total) ? total : 0;
    },
    onFailure: 'empty',
    texts: LoadTexts.abbot,
    show: false,
  });

  get letters(): Letter[] {
    return this.select === MAILBOX ? (this.list as Letter[]) : [];
  }

  get sayings(): Saying[] {
    return this.select === SAYINGS ? (this.list as Saying[]) : [];
  }

  override async onShow(): Promise<void> {
    const now = new Date();
    this.Month = getMonth(now.getMonth() + 1);
    this.day = String(now.getDate()).padStart(2, '0');
    this.s.ui.showLoading();
    const system = this.Get_system();
    await wait(1000);
    this.s.ui.hideLoading();
    this.paging.reset();
    // The introduction is not fetched again on show; the lists are.
    if (this.select !== ABBOT) await this.paging.fetch();
    await system;
  }

  override async onReachBottom(): Promise<void> {
    if (this.select === ABBOT) return;
    await this.paging.onReachBottom();
  }

  override canLoadMore(): boolean {
    return this.select !== ABBOT && this.paging.canLoadMore();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    this.paging.reset();
    const fetched = this.select === ABBOT ? this.Get_temple() : this.paging.fetch();
    msg(this.s, REFRESHED);
    await fetched;
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  async Select(i: number): Promise<void> {
    this.select = i;
    if (i === ABBOT) return this.Get_temple();
    this.paging.changeTab();
    await this.paging.fetch(1);
  }

  async Get_system(): Promise<void> {
    const res = await request(this.s.api.get_system());
    if (!res) return;
    if (res.status == 1) this.shelf = res.data.shelf;
    else msg(this.s, res.message);
  }

  async Get_temple(): Promise<void> {
    const res = await request(this.s.api.get_temple());
    if (!res) return;
    if (res.status == 1) this.temple = res.data;
    else msg(this.s, res.message);
  }

  /** "举报": taken note of; nothing is sent. */
  JB(): void {
    msg(this.s, '举报成功！');
  }

  LiuYan(): void {
    jump(this.s, LEAVE);
  }

  /** "住持拜访日": the activity tab opens on its open days. */
  Visit(): void {
    this.storage.set(StorageKeys.select, 1);
    jumpT(this.s, ACTIVITY_TAB);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
