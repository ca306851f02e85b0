import { Page } from '@/framework/page';
import { LoadTexts, PagedList, PagedPresets } from '@/framework/paged-list';
import type { ApiResponse } from '@/api';
import type { Services } from '@/framework/services';
import { request, wait } from '@/framework/request';
import { isQrCode, scanFailureText } from '@/platform/scan';
import { jump, msg, sign_up, type TabEntry } from '@/utils/common';

/** A sign-up as the list and its detail show it. */
export interface SignUp {
  id: number;
  create_time: string;
  /** 1 booked, 2 scanned in at the temple, 3 cancelled. */
  status: number | string;
  /** 1 once the activity has started. */
  if_start: number | string;
  /** 1 once the activity counts as ended. */
  if_end: number | string;
  /** The activity's end, a date-time text. */
  end_time: string;
  start_time: string;
  activity_title: string;
  activity_image: string;
  activity_cate_title: string;
  update_time: string;
  /** Stamped after each fetch: now, and the end, in whole seconds. */
  is_start_time?: number;
  is_end_time?: number;
}

export interface StateLabel {
  text: string;
  tone: 'pending' | 'running' | 'cancelled' | 'ended';
}

/** The labels of a sign-up; each has its own condition, so one record may carry two. */
export function stateLabels(r: SignUp): StateLabel[] {
  const labels: StateLabel[] = [];
  if (r.status == 1 && r.if_start == 0) labels.push({ text: '未开始', tone: 'pending' });
  if (r.status == 2 && r.if_start == 1) labels.push({ text: '进行中', tone: 'running' });
  if (r.status == 3) labels.push({ text: '已取消', tone: 'cancelled' });
  if (r.if_end == 1 && Number(r.is_start_time) > Number(r.is_end_time)) labels.push({ text: '已结束', tone: 'ended' });
  return labels;
}

/** "取消" and "扫码确认" are offered on a booking whose activity has not started. */
export const canAct = (r: SignUp): boolean => r.status == 1 && r.if_start == 0;
export const isScanned = (r: SignUp): boolean => r.status == 2 && r.if_start == 1;

/** A local "YYYY-MM-DD HH:mm:ss" (or a day alone) in whole seconds; NaN when it is not one. */
export function secondsOf(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Math.floor(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime() / 1000);
}

/** The filter each tab sends, by its position: -1 is not sent. */
const TAB_FILTERS: readonly { status: number; if_start: number; if_end: number }[] = [
  { status: -1, if_start: -1, if_end: -1 },
  { status: 1, if_start: 0, if_end: -1 },
  { status: 2, if_start: 1, if_end: -1 },
  { status: -1, if_start: -1, if_end: 1 },
];

/** Deletes the member's sign-up; the reply, or undefined when none came. Its message is shown. */
export async function deleteSignUp(s: Services, id: number): Promise<ApiResponse | undefined> {
  const res = await request(s.api.del_order_activity_list({ id }));
  if (res) msg(s, res.message);
  return res;
}

/**
 * Opens the scanner and sends what it read as the write-off of the sign-up `orderId`. Only a QR
 * code counts: another kind of code, or a scanner the member closed, sends nothing and says
 * nothing; a camera that could not be used says why. Whether the code is the temple's, and of
 * this activity, the server decides.
 */
export async function scanSignUp(s: Services, orderId: number): Promise<ApiResponse | undefined> {
  let scanned;
  try {
    scanned = await s.platform.scanner.scan();
  } catch (err) {
    msg(s, scanFailureText(err));
    return undefined;
  }
  if (!isQrCode(scanned)) return undefined;
  return request(s.api.put_write_off({ order_id: orderId, code: scanned.result, activity: '1' }));
}

export const DELETE_QUESTION = '确定删除这条报名信息吗？';
const TAB_DELAY_MS = 500;
export const TOP_BUTTON_FROM = 400;

/** The member's activity sign-ups by state: cancel one before it starts, or confirm it by scanning the temple's code. */
export class SignUpList extends Page {
  select = 0;
  nav: readonly TabEntry[] = [];
  list: SignUp[] = [];
  status = -1;
  if_start = -1;
  if_end = -1;
  page = 1;
  limit = 5;
  loadMore = false;
  reach = true;
  loadMoreText = '加载中...';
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

  paging: PagedList<SignUpList> = new PagedList<SignUpList>(this, {
    list: 'list',
    limit: 5,
    request: (host, paging) =>
      host.s.api.get_order_activity_list({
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

  override async onShow(): Promise<void> {
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.applyFilter();
    await this.paging.onPullDownRefresh();
  }

  override async onReachBottom(): Promise<void> {
    await this.paging.onReachBottom();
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
