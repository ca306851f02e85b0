import { Page } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { readJson, StorageKeys } from '@/store';
import type { MeritEntry } from './merit';

/** The signed-in member's own donation on the list, with its place from 1. */
export interface OwnEntry {
  place: number;
  row: MeritEntry;
}

/** Where the member stands: the last of their rows among those loaded, or null. */
export function ownEntry(rows: MeritEntry[], memberId: unknown): OwnEntry | null {
  if (memberId === undefined || memberId === null || memberId === '') return null;
  let found: OwnEntry | null = null;
  rows.forEach((row, i) => {
    if (row.member && String(row.member.id) === String(memberId)) found = { place: i + 1, row };
  });
  return found;
}

/** "功德榜": the ten largest donations, with the member's own place pinned at the bottom. */
export class MeritList extends Page {
  list: MeritEntry[] = [];
  page = 1;
  limit = 10;
  reach = true;
  loadMore = false;
  loadMoreText = '';
  scrollTop = 0;
  token = '';
  mine: OwnEntry | null = null;

  paging: PagedList<MeritList> = new PagedList<MeritList>(this, {
    list: 'list',
    limit: 10,
    request: (host) => host.s.api.get_member_list({ page: 1, limit: 10 }),
    ...PagedPresets.emptiesOnFailure,
    afterFetch: (host) => host.findMine(),
    show: { overlay: true, delay: 1000 },
  });

  override async onShow(): Promise<void> {
    const token = this.storage.get(StorageKeys.token);
    this.token = typeof token === 'string' ? token : '';
    await this.paging.onShow();
    // A refusal empties the list; the strip goes with it.
    if (this.list.length === 0) this.mine = null;
  }

  override async onPullDownRefresh(): Promise<void> {
    await this.paging.onPullDownRefresh();
    if (this.list.length === 0) this.mine = null;
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  findMine(): void {
    this.mine = isSignedIn(this.s) ? ownEntry(this.list, readJson(this.storage, StorageKeys.member_info)?.id) : null;
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
