/*
 * Loads one record by the id from the page query and sends a request for the chosen day. Each show
 * reads the token, sets the date bounds and fetches the detail. Sumit opens the day picker,
 * changeTime checks the day and passes it to Post_please through yy_time, and the outcome lands in
 * is_success and is_content before show2 is raised. Btn lowers show2 and fetches again.
 */
import { Page, type Query } from '@/framework/page';
import { request, wait } from '@/framework/request';
import { QUICK_LOGIN } from '@/framework/auth';
import { REFRESHED } from '@/framework/paged-list';
import { readJson, StorageKeys } from '@/store';
import { jump, jumpR, msg, n_Time } from '@/utils/common';
import type { Reply } from '@/api';
import { startOfDayPasses, today } from './days';

export type BuddhaRecord = Partial<Reply<'get_buddhism_detail'>>;
export const INVITED = '请在预约时间内，到寺院现场请佛。';

/** One Buddha the temple offers: its pictures and texts, the on-site invitation, and the way to its numbers. */
export class PleasDetail extends Page {
  buddhism_id = '';
  list: BuddhaRecord | null = null;
  remark = '';
  count = 1;
  sum: number | '' = '';
  show = false;
  mode = 'date';
  min_date = '';
  max_date = '';
  yy_time = '';
  show2 = false;
  is_success: boolean | '' = '';
  is_content = '';
  token = '';

  override onLoad(query: Query): void {
    if (query.id !== undefined) this.buddhism_id = query.id;
  }

  override async onShow(): Promise<void> {
    // The token has to be read before the fetch, because Get_buddhism_detail decides from
    // this.token whether to send a member_id.
    this.readToken();
    this.min_date = today();
    this.max_date = n_Time(2);
    await this.Get_buddhism_detail();
  }

  override async onPullDownRefresh(): Promise<void> {
    // The detail is fetched on every show; a pull-down only says so.
    await wait(1000);
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
  }

  private readToken(): void {
    const token = this.storage.get(StorageKeys.token);
    this.token = typeof token === 'string' ? token : '';
  }

  async Get_buddhism_detail(): Promise<void> {
    const member = this.token !== '' ? readJson(this.storage, StorageKeys.member_info) : null;
    const res = await request(this.s.api.get_buddhism_detail({ buddhism_id: this.buddhism_id, ...(member ? { member_id: member.id } : {}) }));
    // Without a reply the record, count and remark from the last fetch stay as they are; only a
    // refusal clears the record.
    if (!res) return;
    if (res.status == 1 && res.data && typeof res.data === 'object') {
      this.list = res.data;
      // Three pictures give 3 and a record without an album gives 0, while '' marks that no record
      // is loaded.
      this.sum = Array.isArray(res.data.album) ? res.data.album.length : 0;
      this.remark = res.data.remark ?? '';
      this.count = 1;
      if (res.data.title) this.s.ui.setTitle(res.data.title);
    } else {
      this.list = null;
      this.remark = '';
      this.sum = '';
      msg(this.s, res.message);
    }
  }

  /** The album pictures, or none when the Buddha has only its single picture. */
  album(): string[] {
    return Array.isArray(this.list?.album) ? this.list.album : [];
  }

  /** 0: the on-site invitation's day picker; 1: the consecration numbers. */
  Sumit(n: 0 | 1): void {
    if (n === 0) this.show = true;
    else jump(this.s, `/pages/Pleas/Open_number?id=${this.buddhism_id}`);
  }

  async changeTime(day: string): Promise<void> {
    // A day that fails the check leaves yy_time untouched and the picker open, so another one can
    // be picked at once.
    if (!startOfDayPasses(day)) {
      msg(this.s, '请重新选择时间');
      return;
    }
    this.yy_time = day;
    this.show = false;
    await this.Post_please();
  }

  async Post_please(): Promise<void> {
    const res = await request(this.s.api.post_please({ buddhism_id: this.buddhism_id, date: this.yy_time }));
    if (!res) return;
    if (res.status == 1) {
      this.is_success = true;
      this.is_content = INVITED;
      // Only the record is swapped here; sum, remark and count keep their values until the next
      // detail fetch.
      if (res.data && typeof res.data === 'object') this.list = res.data;
    } else {
      this.is_success = false;
      this.is_content = res.message;
    }
    this.show2 = true;
  }

  /** "好的，知道了": the detail afresh, and a visitor on to the sign-in. */
  async Btn(): Promise<void> {
    this.show2 = false;
    // The request is built at once with the token from the last read. Its reply is awaited only at
    // the end, so a slow answer does not hold up the token check or the 500 ms timer.
    const fetched = this.Get_buddhism_detail();
    this.readToken();
    if (this.token === '') setTimeout(() => jumpR(this.s, QUICK_LOGIN), 500);
    await fetched;
  }

  Swiper(index: number): void {
    // The swiper counts from 0 and the display from 1, so index 2 of a five-picture album shows as
    // 3 of 5.
    this.count = index + 1;
  }

  picker(open: boolean): void {
    this.show = open;
  }
}
