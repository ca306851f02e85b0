import { Page } from '@/framework/page';
import { RESET_TEXT, type PagingFields } from '@/framework/paged-list';

/** The events a paged screen hands to its list. */
export interface PagingEvents {
  onShow(): Promise<void>;
  onReachBottom(): Promise<void>;
  onPullDownRefresh(): Promise<void>;
  canLoadMore(): boolean;
}

/**
 * The base of the screens that page through a list: the paging fields the view reads, at the
 * values most screens start with, and the show, bottom and pull-down events handed to the
 * screen's `paging` (a `PagedList`). A screen sets the fields whose start differs (a feed starts
 * without `reach`, a few screens with an empty line) and overrides only the events it handles its
 * own way; `limit` is written by the list from its configuration.
 */
export abstract class PagedPage extends Page implements PagingFields {
  page = 1;
  declare limit?: number;
  reach = true;
  loadMore = false;
  loadMoreText: string = RESET_TEXT;

  abstract paging: PagingEvents;

  override onShow(): Promise<void> {
    return this.paging.onShow();
  }

  override onReachBottom(): Promise<void> {
    return this.paging.onReachBottom();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.paging.onPullDownRefresh();
  }

  override canLoadMore(): boolean {
    return this.paging.canLoadMore();
  }
}
