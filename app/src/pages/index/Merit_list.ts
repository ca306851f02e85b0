import { isSignedIn } from '@/framework/auth';
import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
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
export class MeritList extends PagedPage {
  list: MeritEntry[] = [];
  override loadMoreText = '';
  scrollTop = 0;
  token = '';
  mine: OwnEntry | null = null;

  paging: PagedList<MeritList, 'get_member_list'> = new PagedList(this, {
    list: 'list',
    operation: 'get_member_list',
    limit: 10,
    // The ten largest, and nothing below them.
    params: () => ({ page: 1, limit: 10 }),
    pages: 'firstOnly',
    ...PagedPresets.emptiesOnFailure,
    afterFetch: (host) => host.findMine(),
    show: { overlay: true, delay: 1000 },
  });

  override async onShow(): Promise<void> {
    const token = this.storage.get(StorageKeys.token);
    this.token = typeof token === 'string' ? token : '';
    await super.onShow();
    // A refusal empties the list; the strip goes with it.
    if (this.list.length === 0) this.mine = null;
  }

  override async onPullDownRefresh(): Promise<void> {
    await super.onPullDownRefresh();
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
