import { Page } from '@/framework/page';
import { request } from '@/framework/request';
import { runPayment, type PayChoice } from '@/framework/payment';
import { readJson, StorageKeys, writeJson } from '@/store';
import { msg } from '@/utils/common';
import { readPrayerRequest, writePrayerOrder, type PrayerRequest } from './records';

export const RESULT_SCREEN = '/pages/worship/payment-success';

/** The offering that goes with a prayer once the free prayers of the year are used. */
export class Payment extends Page {
  price_box: number[] = [];
  select = -1;
  price: number | '' = '';
  payment_type: PayChoice | -1 = -1;
  get_pray: PrayerRequest | null = null;
  bn = '';
  /** From "确定" until the payment has ended: a second tap sends no second order. */
  paying = false;

  override async onShow(): Promise<void> {
    this.get_pray = readPrayerRequest(this.storage);
    const system = readJson(this.storage, StorageKeys.system);
    if (system) {
      this.price_box = [system.money_a, system.money_b];
      return;
    }
    // The home tab stores the settings; a member who came here another way gets them now.
    const res = await request(this.s.api.get_system());
    if (res?.status == 1 && res.data && typeof res.data === 'object') {
      writeJson(this.storage, StorageKeys.system, res.data);
      this.price_box = [res.data.money_a, res.data.money_b];
    }
  }

  Select(index: number): void {
    const amount = this.price_box[index];
    if (amount === undefined) return;
    this.select = index;
    this.price = amount;
  }

  Payment(value: PayChoice): void {
    this.payment_type = value;
  }

  async Sumit(): Promise<void> {
    if (this.paying) return;
    if (this.price === '') return msg(this.s, '请选择金额！');
    if (this.payment_type === -1) return msg(this.s, '请选择支付方式！');
    this.paying = true;
    let done = false;
    try {
      const answer = await this.s.ui.modal({ content: '确定要支付吗？' });
      if (answer.confirm) done = await this.Post_pray();
    } finally {
      // Paid or cancelled, the screen is being left; otherwise the member may try again.
      if (!done) this.paying = false;
    }
  }

  /** Resolves true when the payment ended in leaving this screen. */
  async Post_pray(): Promise<boolean> {
    const pray = this.get_pray;
    const pay = this.payment_type;
    if (pay === -1) return false;
    const res = await request(
      this.s.api.post_pray({
        prayer: pray?.prayer ?? '',
        buddhism_id: pray?.buddhism_id ?? '',
        prayer_obj: pray?.prayer_obj ?? '',
        prayer_content: pray?.prayer_content ?? '',
        name: pray?.name ?? '',
        total: this.price,
      }),
    );
    if (!res) return false;
    if (res.status != 1) {
      msg(this.s, res.message);
      return false;
    }
    this.bn = res.data.bn;
    // Stored before the payment can end, so the result screen finds it whenever it opens.
    writePrayerOrder(this.storage, res.data);
    const outcome = await runPayment(this.s, { bn: this.bn, pay, result: RESULT_SCREEN, delay: 1000 });
    return outcome === 'paid' || outcome === 'cancelled';
  }
}
