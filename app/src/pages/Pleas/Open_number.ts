import type { Query } from '@/framework/page';
import type { RowOf } from '@/api';
import { request, wait } from '@/framework/request';
import { PagedList } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { isSignedIn, QUICK_LOGIN } from '@/framework/auth';
import { jump, jumpR, msg, n_Time } from '@/utils/common';
import { startOfDayPasses, today } from './days';

/** A number of the grid: `if_buy` 2 booked, anything else free; `active` while it is in the strip. */
export interface NumberRow extends RowOf<'get_number'> {
  active: boolean;
}

/** A number in the strip of chosen ones. */
export type ChosenNumber = Pick<RowOf<'get_number'>, 'title' | 'money' | 'id'>;

const NOT_SIGNED_IN = '您还没有登录！';

/** The consecration numbers of one Buddha: choose free ones and exchange points for them. */
export class OpenNumber extends PagedPage {
  good_id = '';
  key = '';
  list: NumberRow[] = [];
  active_list: ChosenNumber[] = [];
  count = 0;
  number_id = '';
  show = false;
  mode = 'date';
  min_date = '';
  max_date = '';
  yy_time = '';
  show2 = false;
  is_true = false;
  is_content = '';
  /** The exchange is on its way: a second tap sends nothing. */
  exchanging = false;

  paging: PagedList<OpenNumber, 'get_number', NumberRow> = new PagedList(this, {
    list: 'list',
    operation: 'get_number',
    limit: 30,
    params: (host, paging) => ({ ...paging, good_id: host.good_id, ...(host.key === '' ? {} : { key: host.key }) }),
    // Rows that arrive carry the mark of a number in the strip, so the grid and the strip agree
    // across pages and reloads.
    rows: (rows, host) => rows.map((r) => ({ ...r, active: r.if_buy != 2 && host.active_list.some((a) => a.id === r.id) })),
    afterFetch: (host) => host.dropBooked(),
    show: { delay: 0 },
  });

  override onLoad(query: Query): void {
    if (query.id !== undefined) this.good_id = query.id;
  }

  override async onShow(): Promise<void> {
    this.min_date = today();
    this.max_date = n_Time(2);
    await this.paging.onShow();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    this.paging.reset();
    const fetched = this.paging.fetch();
    this.s.ui.stopPullDownRefresh();
    msg(this.s, '刷新成功！');
    await fetched;
  }

  override async onNavigationBarSearchInputChanged(e: { text: string }): Promise<void> {
    this.key = e.text;
    this.clearChoice();
    this.paging.reset();
    await this.paging.fetch();
  }

  /** "booked", "chosen" or "free", as the legend names the looks. */
  state(row: Pick<NumberRow, 'active' | 'if_buy'>): 'booked' | 'chosen' | 'free' {
    if (row.active) return 'chosen';
    return row.if_buy == 2 ? 'booked' : 'free';
  }

  OnClick(row: NumberRow): void {
    if (row.if_buy == 2) return msg(this.s, '当前不可选！');
    row.active = !row.active;
    // The marked rows in grid order, then numbers chosen on rows not loaded now (a reload shows
    // page 1 only): a tap never drops a number the member still sees in the strip.
    const shown = new Set(this.list.map((r) => r.id));
    this.active_list = [
      ...this.list.filter((r) => r.active).map((r) => ({ title: r.title, money: r.money, id: r.id })),
      ...this.active_list.filter((a) => !shown.has(a.id)),
    ];
    this.recount();
  }

  cancel(index: number): void {
    const entry = this.active_list[index];
    if (!entry) return;
    for (const r of this.list) if (r.id === entry.id) r.active = false;
    this.active_list = this.active_list.filter((_, i) => i !== index);
    this.recount();
  }

  /** A number that has been booked since it was chosen leaves the strip: it can no longer be had. */
  dropBooked(): void {
    const booked = new Set(this.list.filter((r) => r.if_buy == 2).map((r) => r.id));
    if (!this.active_list.some((a) => booked.has(a.id))) return;
    this.active_list = this.active_list.filter((a) => !booked.has(a.id));
    this.recount();
  }

  private recount(): void {
    this.count = this.active_list.reduce((sum, a) => sum + (Number(a.money) || 0), 0);
  }

  private clearChoice(): void {
    this.active_list = [];
    this.count = 0;
    this.number_id = '';
    for (const r of this.list) r.active = false;
  }

  Sumit(): void {
    if (this.active_list.length === 0) return msg(this.s, '请选择！');
    this.number_id = this.active_list.map((a) => a.id).join(',');
    if (!isSignedIn(this.s)) {
      msg(this.s, NOT_SIGNED_IN);
      setTimeout(() => jumpR(this.s, QUICK_LOGIN), 1000);
      return;
    }
    this.show = true;
  }

  async changeTime(day: string): Promise<void> {
    if (!startOfDayPasses(day)) {
      msg(this.s, '请重新选择时间');
      return;
    }
    this.yy_time = day;
    this.show = false;
    await this.Post_please_n();
  }

  async Post_please_n(): Promise<void> {
    if (this.exchanging) return;
    this.exchanging = true;
    const res = await request(this.s.api.post_please_n({ number_id: this.number_id, date: this.yy_time }));
    this.exchanging = false;
    // No answer: the request layer has said so, and the choice stays for another try.
    if (!res) return;
    this.is_true = res.status == 1;
    this.is_content = res.message;
    this.show2 = true;
    this.clearChoice();
    this.paging.reset();
    await this.paging.fetch();
  }

  KG(): void {
    if (isSignedIn(this.s)) {
      jumpR(this.s, `/pages/Pleas/Open_order?id=${this.good_id}`);
      return;
    }
    msg(this.s, NOT_SIGNED_IN);
    setTimeout(() => jumpR(this.s, QUICK_LOGIN), 1000);
  }

  /** The dialog's button; the dialog closes first, so that coming back from the explanation finds it gone. */
  Look(): void {
    this.show2 = false;
    if (this.is_true) jumpR(this.s, `/pages/Pleas/Open_order?id=${this.good_id}`);
    else jump(this.s, '/pages/me/follower_explain');
  }

  closeDialog(): void {
    this.show2 = false;
  }

  picker(open: boolean): void {
    this.show = open;
  }
}
