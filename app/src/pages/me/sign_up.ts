import { LoadTexts, PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { wait } from '@/framework/request';
import { jump, msg, sign_up, type TabEntry } from '@/utils/common';
import { deleteSignUp, scanSignUp, secondsOf, type SignUp } from './sign-ups';

/** The filter each tab sends, by its position: -1 is not sent. */
const TAB_FILTERS: readonly { status: number; if_start: number; if_end: number }[] = [
  { status: -1, if_start: -1, if_end: -1 },
  { status: 1, if_start: 0, if_end: -1 },
  { status: 2, if_start: 1, if_end: -1 },
  { status: -1, if_start: -1, if_end: 1 },
];

const TAB_DELAY_MS = 500;
export const TOP_BUTTON_FROM = 400;

/** The member's activity sign-ups by state: cancel one before it starts, or confirm it by scanning the temple's code. */
export class SignUpList extends PagedPage {
  select = 0;
  nav: readonly TabEntry[] = [];
  list: SignUp[] = [];
  status = -1;
  if_start = -1;
  if_end = -1;
  scrollTop = 0;
  /** The question dialog is open. */
  show = false;
  /** Which question it asks: 0 is the delete. */
  is_type = 0;
  select_index = -1;
  /** The sign-up being confirmed by a scan. */
  order_id: number | '' = '';
  active_title = '';
  /** The scanner is up or its write-off is being sent: a second tap opens nothing more. */
  scanning = false;

  paging: PagedList<SignUpList, 'get_order_activity_list', SignUp> = new PagedList(this, {
    list: 'list',
    operation: 'get_order_activity_list',
    limit: 5,
    params: (host, paging) => ({
      ...paging,
      ...(host.status !== -1 ? { status: host.status } : {}),
      ...(host.if_end !== -1 ? { if_end: host.if_end } : {}),
      ...(host.if_start !== -1 ? { if_start: host.if_start } : {}),
    }),
    ...PagedPresets.emptiesOnFailure,
    texts: LoadTexts.signUps,
    tab: 'restart',
    show: { overlay: true, delay: 1000 },
    afterFetch: (host) => host.stamp(),
  });

  /** Set by the first tab tap and never cleared: from then on a bottom event fetches even on page 1. */
  get two_page(): boolean {
    return this.paging.tabTapped;
  }

  get showTop(): boolean {
    return this.scrollTop > TOP_BUTTON_FROM;
  }

  override onLoad(): void {
    this.nav = sign_up;
  }

  override onPullDownRefresh(): Promise<void> {
    this.applyFilter();
    return super.onPullDownRefresh();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** Every record learns the time of this fetch and its own end, for the "已结束" label. */
  stamp(): void {
    if (this.list.length === 0) return;
    const now = Math.floor(Date.now() / 1000);
    this.list = this.list.map((r) => ({ ...r, is_start_time: now, is_end_time: secondsOf(r.end_time) }));
  }

  applyFilter(): void {
    const f = TAB_FILTERS[this.select] ?? TAB_FILTERS[0]!;
    this.status = f.status;
    this.if_start = f.if_start;
    this.if_end = f.if_end;
  }

  async Select(i: number): Promise<void> {
    this.select = i;
    this.s.ui.pageScrollTo(0, 0);
    // Replies still running for the tab left behind are dropped from here on.
    this.paging.changeTab();
    this.s.ui.showLoading();
    await wait(TAB_DELAY_MS);
    this.applyFilter();
    const fetched = this.paging.fetch(1);
    this.s.ui.hideLoading();
    await fetched;
  }

  /** A tap on the activity block: the detail, told which tab it came from. */
  Detail(item: SignUp): void {
    jump(this.s, `/pages/me/sing_up_detail?status=${this.select}&item=${encodeURIComponent(JSON.stringify(item))}`);
  }

  /** "取消" on a card: asks before the sign-up is deleted. */
  Cancel(index: number): void {
    this.is_type = 0;
    this.select_index = index;
    this.show = true;
  }

  Close(): void {
    this.show = false;
  }

  async Confirm(): Promise<void> {
    this.show = false;
    const item = this.list[this.select_index];
    this.select_index = -1;
    if (!item) return;
    const res = await deleteSignUp(this.s, Number(item.id));
    if (res?.status != 1) return;
    this.paging.reset();
    await this.paging.fetch();
  }

  /** "扫码确认": the temple's QR code, read by the phone, confirms the member came. */
  async SM(item: SignUp): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      this.order_id = Number(item.id);
      this.active_title = item.activity_cate_title;
      const res = await scanSignUp(this.s, this.order_id);
      if (!res) return;
      if (res.status == 1) {
        this.paging.reset();
        await this.paging.fetch();
      }
      msg(this.s, res.message);
    } finally {
      this.scanning = false;
    }
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
