import { Page, type Query } from '@/framework/page';
import { request } from '@/framework/request';
import { StorageKeys } from '@/store';
import { jumpT, msg } from '@/utils/common';

export const GOOD_DEED = 0;
export const WASHING = 1;

/** The headline's first words by the variant. */
export function headlineOf(is_title: number): string {
  if (is_title === GOOD_DEED) return '行善成功';
  if (is_title === WASHING) return '水洗成功';
  return '香已点燃';
}

/** The result of a donation: the points earned, and a blessing or the burning incense. */
export class PaymentSuccess extends Page {
  is_bf = 0;
  is_title = GOOD_DEED;
  /** The points shown: the amount given. */
  total: number | string = 0;
  blessing: { image: string; title: string } | null = null;

  /** The amount the address brings (back from a provider's page), over the one kept in storage. */
  given_total = '';

  override onLoad(query: Query): void {
    this.is_bf = Number(query.is_bf ?? 0) || 0;
    this.given_total = query.total ?? '';
    // Reached without a variant, the result is a good deed's.
    this.is_title = query.is_title === undefined || query.is_title === '' ? GOOD_DEED : Number(query.is_title);
  }

  override async onShow(): Promise<void> {
    const total = this.given_total !== '' ? this.given_total : this.storage.get(StorageKeys.total);
    if (total !== '') this.total = total as number | string;
    const res = await request(this.s.api.get_site_word());
    if (!res) return;
    if (res.status == 1) this.blessing = res.data;
    else msg(this.s, res.message);
  }

  get headline(): string {
    return `${headlineOf(this.is_title)}，获得 ${this.total} 积分！`;
  }

  /** The blessing for a good deed and a washing; the incense burns instead. */
  get showsBlessing(): boolean {
    return this.is_title === GOOD_DEED || this.is_title === WASHING;
  }

  get button(): string {
    return this.is_bf == 1 ? '继续拜佛' : '返回首页';
  }

  Click(): void {
    jumpT(this.s, this.is_bf == 1 ? '/pages/worship/worship' : '/pages/index/index');
  }
}
