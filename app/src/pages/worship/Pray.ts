import { Page, type Query } from '@/framework/page';
import { request, wait } from '@/framework/request';
import { readJson, StorageKeys, type MemberInfo } from '@/store';
import { computedLen, jumpR, msg } from '@/utils/common';
import { writePrayerOrder, writePrayerRequest } from './records';

/** One wish of the temple's list, with whether the member has taken it. */
export interface PrayChoice {
  remark: string;
  checked: boolean;
}

/** The merit-list display choice: anonymous, dharma name, true name. */
export type DisplayChoice = 0 | 1 | 2;

/** The prayer's length limit, in units: a Chinese character is one, a letter or digit a half. */
const LIMIT = 10;
export const ANONYMOUS = '匿名';
export const TOO_LONG = '请不要超过10个字！';

export class Pray extends Page {
  buddhism_id = '';
  stock_free: number | string = 0;
  count: number | string = 0;
  news_text = '';
  name = '';
  name2 = '';
  list2: PrayChoice[] = [];
  is_arr: string[] = [];
  is_str = '';
  content = '';
  maxLen = LIMIT;
  leftLen = 200;
  type: DisplayChoice = 1;
  is_name = '';
  user_info: Partial<MemberInfo> = {};
  is_focus = false;
  is_focus2 = false;
  is_focus3 = false;
  /** A prayer is on its way (the question is up or the request out): a second tap sends nothing. */
  submitting = false;
  measureTimer: ReturnType<typeof setTimeout> | null = null;

  override onLoad(query: Query): void {
    this.user_info = readJson(this.storage, StorageKeys.member_info) ?? {};
    this.is_name = this.user_info.nickname ?? '';
    if (query.id !== undefined || query.count !== undefined || query.stock_free !== undefined) {
      this.buddhism_id = query.id ?? '';
      // A hall row without the figures reads as no free prayer, so the prayer goes the paid way.
      this.stock_free = query.stock_free ?? 0;
      this.count = query.count ?? 0;
      const left = this.freeLeft();
      this.news_text = `一个用户一年可免费祈福 ${this.stock_free} 次,剩余次数 ${left < 0 ? '0' : left} 次`;
    }
  }

  override onShow(): void {
    void this.Get_system_pray();
  }

  override onUnload(): void {
    if (this.measureTimer) clearTimeout(this.measureTimer);
  }

  private freeLeft(): number {
    const left = Number(this.stock_free) - Number(this.count);
    return Number.isFinite(left) ? left : 0;
  }

  async Get_system_pray(): Promise<void> {
    const res = await request(this.s.api.get_system_pray());
    if (!res) return;
    if (res.status == 1) {
      const rows = Array.isArray(res.data) ? res.data : [];
      this.list2 = rows.map((r) => ({ remark: String(r.remark ?? ''), checked: false }));
    } else {
      msg(this.s, res.message);
    }
  }

  /** The custom field changed. */
  Input(): void {
    if (this.measureTimer) clearTimeout(this.measureTimer);
    if (this.content === '') {
      // Emptying the field takes the custom content away too: what the member sees as gone is
      // not sent.
      this.is_str = this.is_arr.join(' ');
      this.maxLen = LIMIT;
      this.leftLen = LIMIT;
      return;
    }
    for (const c of this.list2) c.checked = false;
    this.is_arr = [];
    this.is_str = this.content;
    this.measureTimer = setTimeout(() => {
      this.measureTimer = null;
      const len = computedLen(this.content, LIMIT);
      this.maxLen = len.maxLen;
      this.leftLen = len.leftLen;
      if (len.leftLen === 0) msg(this.s, TOO_LONG);
    }, 200);
  }

  Select(index: number): void {
    if (this.content !== '') return msg(this.s, '当前不可选，请将自定义内容填写完整！');
    // The test comes before the tap, so near the limit even taking a wish away is refused.
    if (computedLen(this.is_str, LIMIT).leftLen <= 2) return msg(this.s, TOO_LONG);
    const choice = this.list2[index];
    if (!choice) return;
    choice.checked = !choice.checked;
    this.is_arr = this.list2.filter((c) => c.checked).map((c) => c.remark);
    this.is_str = this.is_arr.join(' ');
  }

  /** The merit-list display choice. */
  GD(value: DisplayChoice): void {
    this.type = value;
    this.user_info = readJson(this.storage, StorageKeys.member_info) ?? {};
    if (value === 0) {
      // Anonymity publishes no name of the member at all, neither the civil name nor the number.
      this.is_name = ANONYMOUS;
    } else if (value === 1) {
      this.is_name = this.user_info.nickname ?? '';
    } else {
      this.is_name = this.user_info.truename ?? '';
    }
  }

  async Sumit(): Promise<void> {
    if (this.submitting) return;
    if (this.name === '') return msg(this.s, '请输入祈愿人！');
    if (this.name2 === '') return msg(this.s, '请输入祈祷对象！');
    if (this.is_str === '') return msg(this.s, '请选择或输入祈祷内容！');
    this.submitting = true;
    try {
      const answer = await this.s.ui.modal({ title: '是否提交祈愿内容？' });
      if (!answer.confirm) return;
      if (this.freeLeft() > 0) {
        await this.Post_pray();
        return;
      }
      writePrayerRequest(this.storage, {
        prayer: this.name,
        buddhism_id: this.buddhism_id,
        prayer_obj: this.name2,
        prayer_content: this.is_str,
        name: this.is_name,
      });
      await wait(500);
      jumpR(this.s, '/pages/worship/payment');
    } finally {
      this.submitting = false;
    }
  }

  /** The free prayer. */
  async Post_pray(): Promise<void> {
    const res = await request(
      this.s.api.post_pray({
        prayer: this.name,
        buddhism_id: this.buddhism_id,
        prayer_obj: this.name2,
        prayer_content: this.is_str,
        name: this.is_name,
      }),
    );
    if (!res) return;
    msg(this.s, res.message);
    if (res.status != 1) return;
    writePrayerOrder(this.storage, res.data);
    await wait(500);
    jumpR(this.s, '/pages/worship/payment-success');
  }
}
