import type { Services } from '@/framework/services';
import { request } from '@/framework/request';
import { readJson, StorageKeys } from '@/store';
import { jump, jumpR, jumpT, msg } from '@/utils/common';
import { QUICK_LOGIN } from '@/framework/auth';
import { endOfDayPasses } from '@/pages/Pleas/days';

/** A Buddha of the hall, as `get_my_buddhism` and `get_default_buddhism` give it. */
export interface HallBuddha {
  id: number | string;
  buddhism_id: number | string;
  image: string;
  title: string;
  goods_no?: string;
  end_time?: number | string;
  stock_free?: number | string;
  count?: number | string;
  /** Own Buddhas: `end_time` formatted, when the list arrived, and the end read back, in seconds. */
  end_time2?: string;
  is_start?: number;
  is_end?: number | '';
}

/** What the hall hands its carousels. */
export interface CarouselInputs {
  list: HallBuddha[];
  min_date: string;
  max_date: string;
  shelf: number | '';
}

export const BOOKED = '请在预约时间内，到寺院现场请佛。';

/**
 * One carousel of the worship hall with its ritual buttons, its day picker and its result dialog.
 * Each tab has its own, fed with the same list, each with its own middle index.
 */
export class Swiper3d {
  swiper = { current: 0, previousMargin: 70, nextMargin: 70, duration: 500, autoplay: false, circular: false, indicatorDots: false };
  show = false;
  show2 = false;
  is_time = '';
  is_success: boolean | '' = '';
  is_content = '';
  buddhism_id: number | string = '';
  stock_free: number | string = '';
  count: number | string = '';

  constructor(
    public s: Services,
    /** The hall's current inputs; read at each tap. */
    private readonly inputs: () => CarouselInputs,
  ) {}

  /**
   * Keeps the middle index on a row of a list that was replaced: a shorter list moves it to its
   * last row, an empty one to 0, so a ritual button never acts on a row that is gone.
   */
  fit(length: number): void {
    const last = Math.max(length - 1, 0);
    if (this.swiper.current > last) this.swiper.current = last;
    if (this.swiper.current < 0) this.swiper.current = 0;
  }

  swiperChange(index: number): void {
    const length = this.inputs().list.length;
    this.swiper.current = Math.min(Math.max(index, 0), Math.max(length - 1, 0));
  }

  Detail(row: HallBuddha): void {
    jump(this.s, `/pages/Pleas/pleas_detail?id=${row.id}`);
  }

  Go(): void {
    jumpT(this.s, '/pages/Pleas/Pleas');
  }

  /** The ritual buttons: 0 prayer, 1 worship visit, 2 water washing, 3 incense, 4 meditation, 5 sutras. */
  Btn(n: number): void {
    const row = this.inputs().list[this.swiper.current];
    if (!row) return;
    this.buddhism_id = row.buddhism_id;
    this.stock_free = row.stock_free ?? '';
    this.count = row.count ?? '';
    if (!readJson(this.s.storage, StorageKeys.member_info)) {
      msg(this.s, '您还没有登录不能进行操作！');
      setTimeout(() => jumpR(this.s, QUICK_LOGIN), 500);
      return;
    }
    switch (n) {
      case 0:
        jump(this.s, `/pages/worship/Pray?id=${this.buddhism_id}&stock_free=${this.stock_free}&count=${this.count}`);
        break;
      case 1:
        this.show = true;
        break;
      case 2:
      case 3:
        jump(this.s, `/pages/index/xingsan?is_title=${n - 1}&buddhism_id=${this.buddhism_id}`);
        break;
      default:
        jump(this.s, '/pages/index/await');
    }
  }

  /** A day chosen in the picker for a worship visit: any day whose end has not passed. */
  async changeTime(day: string): Promise<void> {
    if (!endOfDayPasses(day)) {
      msg(this.s, '请重新选择时间');
      return;
    }
    this.is_time = day;
    this.show = false;
    await this.Post_worship_buddha();
  }

  async Post_worship_buddha(): Promise<void> {
    const member = readJson(this.s.storage, StorageKeys.member_info);
    const res = await request(this.s.api.post_worship_buddha({ buddhism_id: this.buddhism_id, date: this.is_time, name: member?.nickname ?? '' }));
    if (!res) return;
    this.is_success = res.status == 1;
    this.is_content = res.status == 1 ? BOOKED : res.message;
    this.show2 = true;
  }

  /** The picker opened or closed by the member (a tap beside it closes it). */
  picker(open: boolean): void {
    this.show = open;
  }

  closeResult(): void {
    this.show2 = false;
  }
}
