import { Page, type Query } from '@/framework/page';
import { requireSignIn } from '@/framework/auth';
import { runPayment, type PayChoice } from '@/framework/payment';
import { request } from '@/framework/request';
import { readJson, StorageKeys, type MemberInfo } from '@/store';
import { msg } from '@/utils/common';

export const RESULT = '/pages/index/payment_success';
export const ANONYMOUS = '匿名';

export interface Variant {
  title: string;
  /** The washing or incense order type; none for a good deed. */
  type?: 5 | 6;
}

/** The donation's variants by `is_title`: 0 a good deed, 1 water washing, 2 incense. */
export const VARIANTS: Record<number, Variant> = {
  0: { title: '我要行善' },
  1: { title: '我要水洗', type: 5 },
  2: { title: '我要烧香', type: 6 },
};

/** The donation form of a good deed, a washing or incense. */
export class Xingsan extends Page {
  price_box = [1, 5, 10, 20, 100, 200];
  select = -1;
  /** The custom amount's text. */
  price = '';
  Border = false;
  select_pay: number | '' = '';
  input_pay: number | '' = '';
  money: number | '' = '';
  /** -1 none, 1 WeChat Pay, 0 Alipay. */
  payment_type = -1;
  /** The merit list's display: 0 anonymous, 1 dharma name, 2 legal name. */
  type = 1;
  name = '';
  is_title = 0;
  buddhism_id = '';
  bn = '';
  max_price: number | '' = '';
  user_info: Partial<MemberInfo> = {};
  /** The high-amount notice. */
  show = false;
  /** An order is being created and paid: a second tap must not make a second order. */
  paying = false;

  override onLoad(query: Query): void {
    if (query.is_title !== undefined && query.is_title !== '') {
      const n = Number(query.is_title);
      this.is_title = n === 1 || n === 2 ? n : 0;
      this.s.ui.setTitle(VARIANTS[this.is_title]!.title);
    }
    if (query.buddhism_id !== undefined) this.buddhism_id = query.buddhism_id;
  }

  override onShow(): void {
    const price = readJson(this.storage, StorageKeys.system)?.price;
    this.max_price = price === undefined || price === null ? '' : Number(price);
    this.user_info = readJson(this.storage, StorageKeys.member_info) ?? {};
    // The name follows the display still chosen: a member who chose anonymity stays anonymous.
    this.GD(this.type);
  }

  get hasTruename(): boolean {
    return Boolean(this.user_info.truename);
  }

  Select(i: number): void {
    const amount = this.price_box[i];
    if (amount === undefined) return;
    this.select = i;
    this.select_pay = amount;
    this.price = String(amount);
    this.money = amount;
    this.input_pay = '';
  }

  /** Typing in the custom box: whole yuan only. */
  Input3(text: string): void {
    this.select = -1;
    this.select_pay = '';
    let value = String(text ?? '');
    if (value.includes('.')) {
      msg(this.s, '只能输入整数金额！');
      value = value.replace('.', '');
    }
    const n = Math.floor(Number(value));
    const amount = Number.isFinite(n) && n > 0 ? n : 0;
    this.price = value === '' ? '' : String(amount);
    this.input_pay = amount;
    this.money = amount;
    const preset = this.price_box.indexOf(amount);
    if (preset >= 0) this.select = preset;
  }

  /**
   * The display choice. Anonymity sends the word itself: the merit list is public, and a
   * member who asked not to be named must not find their legal name or number there.
   */
  GD(value: number | string): void {
    const choice = Number(value);
    if (choice === 2 && !this.hasTruename) return;
    this.type = choice === 0 || choice === 2 ? choice : 1;
    if (this.type === 0) this.name = ANONYMOUS;
    else if (this.type === 2) this.name = String(this.user_info.truename ?? '');
    else this.name = String(this.user_info.nickname ?? '');
  }

  /** The custom box's frame follows its focus. */
  Focus(on: boolean): void {
    this.Border = on;
  }

  Payment(value: number | string): void {
    this.payment_type = Number(value);
  }

  MoreMoney(): void {
    this.show = false;
  }

  async Sumit(): Promise<void> {
    const money = this.money === '' ? 0 : Number(this.money);
    if (money === 0) return msg(this.s, '请输入金额！');
    if (money < 1) return msg(this.s, '请输入金额不能少于1！');
    if (this.payment_type !== 0 && this.payment_type !== 1) return msg(this.s, '请选择支付方式！');
    // Without the settings the form knows no limit; the server still holds the highest amount.
    if (this.max_price !== '' && money > Number(this.max_price)) {
      this.show = true;
      return;
    }
    this.storage.set(StorageKeys.total, money);
    if (!requireSignIn(this.s, { notice: 'toast', text: '您还没有登录！', after: 1000, op: 'replace' })) return;
    if (this.paying) return;
    this.paying = true;
    try {
      await this.order(money);
    } finally {
      this.paying = false;
    }
  }

  private async order(total: number): Promise<void> {
    const variant = VARIANTS[this.is_title]!;
    const res = await request(
      variant.type === undefined
        ? this.s.api.post_day_good({ total, name: this.name })
        : this.s.api.post_washing({ total, name: this.name, buddhism_id: Number(this.buddhism_id), type: variant.type }),
    );
    if (!res) return;
    if (res.status != 1) return msg(this.s, res.message);
    this.bn = res.data.bn;
    await this.Post_pay();
  }

  async Post_pay(): Promise<void> {
    const pay = String(this.payment_type) as PayChoice;
    const result = this.is_title === 0 ? `${RESULT}?is_title=0` : `${RESULT}?is_bf=1&is_title=${this.is_title}`;
    await runPayment(this.s, { bn: this.bn, pay, result, delay: this.is_title === 0 ? 0 : 1000 });
  }
}
