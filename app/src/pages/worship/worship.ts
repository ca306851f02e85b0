import { Page } from '@/framework/page';
import { request, wait } from '@/framework/request';
import { REFRESHED } from '@/framework/paged-list';
import { QUICK_LOGIN } from '@/framework/auth';
import { StorageKeys } from '@/store';
import { formateTime, jump, msg, n_Time } from '@/utils/common';
import { Swiper3d, type CarouselInputs, type HallBuddha } from '@/components/swiper3d';
import { today } from '@/pages/Pleas/days';

/** "YYYY-MM-DD hh:mm:ss" read as local time, in seconds; '' for a text that is no time. */
function localSeconds(text: string): number | '' {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return '';
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() / 1000;
}

/** The worship hall: the member's invited Buddhas, or the temple's default ones, in a carousel. */
export class Worship extends Page {
  select: 0 | 1 = 0;
  is_true: 0 | 1 = 1;
  list: HallBuddha[] = [];
  min_date = '';
  max_date = '';
  token = '';
  show = false;
  shelf: number | '' = '';
  /** Bumped by each fetch: a late reply for a tab left since then is dropped. */
  generation = 0;
  /** One carousel per tab, each with its own middle index. */
  carousels: [Swiper3d, Swiper3d] = [new Swiper3d(this.s, () => this.inputs()), new Swiper3d(this.s, () => this.inputs())];

  private inputs(): CarouselInputs {
    return { list: this.list, min_date: this.min_date, max_date: this.max_date, shelf: this.shelf };
  }

  override async onShow(): Promise<void> {
    void this.Get_system();
    this.storage.remove(StorageKeys.select);
    this.s.ui.showLoading();
    await wait(500);
    this.s.ui.hideLoading();
    this.max_date = n_Time(2);
    this.min_date = today();
    const token = this.storage.get(StorageKeys.token);
    this.token = typeof token === 'string' ? token : '';
    if (this.token !== '') {
      this.show = false;
      await this.fetchByTab();
    } else {
      this.show = true;
    }
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(500);
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
    await this.fetchByTab();
  }

  async Select(tab: 0 | 1): Promise<void> {
    this.select = tab;
    if (this.token !== '') await this.fetchByTab();
    else this.show = true;
  }

  fetchByTab(): Promise<void> {
    return this.select === 0 ? this.Get_my_buddhism() : this.Get_default_buddhism();
  }

  async Get_system(): Promise<void> {
    const res = await request(this.s.api.get_system());
    if (!res) return;
    if (res.status == 1) this.shelf = res.data.shelf;
    else msg(this.s, res.message);
  }

  async Get_my_buddhism(): Promise<void> {
    const generation = ++this.generation;
    const res = await request(this.s.api.get_my_buddhism());
    if (!res || generation !== this.generation) return;
    if (res.status != 1) {
      this.is_true = 1;
      msg(this.s, res.message);
      return;
    }
    const arrived = Math.floor(Date.now() / 1000);
    const rows: HallBuddha[] = (Array.isArray(res.data) ? res.data : []).map((r) => {
      const end_time2 = formateTime(r.end_time);
      return { ...r, end_time2, is_start: arrived, is_end: r.end_time === '' || r.end_time === undefined ? '' : localSeconds(end_time2) };
    });
    this.setList(rows);
    this.is_true = rows.length > 0 ? 0 : 1;
  }

  async Get_default_buddhism(): Promise<void> {
    const generation = ++this.generation;
    const res = await request(this.s.api.get_default_buddhism());
    if (!res || generation !== this.generation) return;
    if (res.status != 1) {
      this.is_true = 1;
      msg(this.s, res.message);
      return;
    }
    this.setList(Array.isArray(res.data) ? res.data : []);
  }

  private setList(rows: HallBuddha[]): void {
    this.list = rows;
    for (const c of this.carousels) c.fit(rows.length);
  }

  /** The offering's state, fixed when the list arrived; a row without an end counts as ended. */
  ended(row: HallBuddha): boolean {
    return row.is_end === '' || row.is_end === undefined || (row.is_start ?? 0) >= row.is_end;
  }

  /** The ritual buttons; meditation and sutras only while the app is not under listing review. */
  buttons(): { n: number; text: string }[] {
    const all = ['祈愿', '预约拜佛', '水洗', '烧香', '开始坐禅', '诵经'].map((text, n) => ({ n, text }));
    return this.shelf === 0 || this.shelf === '' ? all : all.slice(0, 4);
  }

  closePrompt(): void {
    this.show = false;
  }

  Login(): void {
    jump(this.s, QUICK_LOGIN);
  }
}
