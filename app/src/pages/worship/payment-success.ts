import { Page } from '@/framework/page';
import { Poster } from '@/components/poster/poster';
import { readJson, StorageKeys, type SystemSettings } from '@/store';
import { readPrayerOrder, type PrayerOrder } from './records';

/** The prayer's result: only the blessing poster, drawn from the stored order. */
export class PaymentSuccess extends Page {
  order_list: PrayerOrder | null = null;
  system: SystemSettings | null = null;
  poster: Poster = new Poster(this.s);

  override onShow(): void {
    this.system = readJson(this.storage, StorageKeys.system);
    const order = readPrayerOrder(this.storage);
    if (order) this.order_list = order;
  }

  override async onReady(): Promise<void> {
    await this.poster.createdPoster(this.order_list);
  }

  /** With no prayer stored there is no poster to show: back to the hall. */
  Back(): void {
    this.poster.Close();
  }
}
