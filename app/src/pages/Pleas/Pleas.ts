import type { RowOf } from '@/api';
import { request } from '@/framework/request';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { readJson, StorageKeys } from '@/store';
import { jump, msg } from '@/utils/common';

export type BuddhaRow = RowOf<'get_buddhism'>;

/** The catalogue of the Buddhas a member may invite, with the search by name. */
export class Pleas extends PagedPage {
  key = '';
  list: BuddhaRow[] = [];
  count: number | '' = '';
  token = '';

  paging: PagedList<Pleas, 'get_buddhism'> = new PagedList(this, {
    list: 'list',
    operation: 'get_buddhism',
    // Further pages of a search stay within it; an empty text lists every Buddha.
    params: (host, paging) => ({ ...paging, type: 2, ...(host.key === '' ? {} : { key: host.key }) }),
    ...PagedPresets.emptiesOnFailure,
  });

  override async onShow(): Promise<void> {
    this.storage.remove(StorageKeys.select);
    if (readJson(this.storage, StorageKeys.member_info)) {
      const token = this.storage.get(StorageKeys.token);
      this.token = typeof token === 'string' ? token : '';
      void this.Get_message_num();
    } else {
      this.count = '';
    }
    await this.paging.onShow();
  }

  /** Every change of the search text searches anew from the first page (older replies are dropped). */
  async change(text: string): Promise<void> {
    this.key = text;
    this.paging.reset();
    await this.paging.fetch();
  }

  async Get_message_num(): Promise<void> {
    const res = await request(this.s.api.get_message_num());
    if (!res) return;
    if (res.status == 1) {
      this.count = Number(res.data);
    } else {
      this.count = '';
      msg(this.s, res.message);
    }
  }

  /** The badge shows only a count above 0. */
  badge(): boolean {
    return this.count !== '' && this.count > 0;
  }

  News(): void {
    jump(this.s, '/pages/index/news');
  }

  Detail(row: BuddhaRow): void {
    jump(this.s, `/pages/Pleas/pleas_detail?id=${row.id}`);
  }
}
