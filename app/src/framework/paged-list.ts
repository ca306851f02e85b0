/**
 * The paged list that most screens carry: the paging fields live on the screen's controller (the
 * view and the screen's documents name them there), and one `PagedList` per list runs the steps:
 * reset, fetch a page (replace on page 1, append after), the bottom event, the pull-down refresh
 * and the reload on show. A screen states only what differs from the usual list:
 *
 *   class WorshipOrder extends Page {
 *     page = 1; limit = 5; reach = true; loadMore = false; loadMoreText = '加载中...';
 *     list: OrderRow[] = [];
 *     status = -1;
 *     paging: PagedList<WorshipOrder> = new PagedList<WorshipOrder>(this, {
 *       list: 'list',
 *       // Read and write through `host`, never a captured `this`: the host is the reactive
 *       // proxy the view watches, `this` here is the bare object.
 *       request: (host, paging) => host.s.api.get_order_list({ ...paging, type: 4, ...(host.status === -1 ? {} : { status: host.status }) }),
 *       rows: (rows) => rows.map((r) => ({ ...r, is_time: formateTime(r.time) })),
 *       ...PagedPresets.emptiesOnFailure,
 *       texts: LoadTexts.short,
 *       tab: 'restart',
 *       show: { overlay: true, delay: 500 },
 *     });
 *     override onShow() { void this.paging.onShow(); }
 *     override onReachBottom() { void this.paging.onReachBottom(); }
 *     override onPullDownRefresh() { void this.paging.onPullDownRefresh(); }
 *     Select(i: number) { this.paging.changeTab(); ...; void this.paging.fetch(1); }
 *   }
 *
 * The list is in one of four states: `idle` (a bottom event may ask for the next page), `loading`
 * (a page request of the current list is out), `done` (the last page is in) and `failed` (the
 * last request was refused or got no answer; the next bottom event tries again). The fields the
 * view reads (`reach`, `loadMore`, `loadMoreText`, `page`) are written on each change of state.
 *
 * Two things go beyond the plain pattern, because without them a list shows wrong rows: a bottom
 * event that arrives while a page request of this list is running is ignored (so no page is
 * requested or appended twice), and a reply that belongs to a list since reset or switched to
 * another tab is dropped (so a late page 3 never lands under a fresh page 1).
 */
import type { ApiResponse, PagedData } from '@/api';
import type { Services } from '@/framework/services';
import { msg } from '@/utils/common';
import { request, wait } from '@/framework/request';

/** The paging fields a screen controller holds. */
export interface PagingFields {
  /** The page to request next. */
  page: number;
  /** Rows per page; screens that send none leave it out. */
  limit?: number;
  /** A bottom event may fetch a further page. */
  reach: boolean;
  /** Set by each bottom event, cleared when a page arrives; no screen shows it. */
  loadMore: boolean;
  /** The line under the rows. */
  loadMoreText: string;
}

export interface PagedHost extends PagingFields {
  s: Pick<Services, 'ui'>;
}

/** The names of the host's fields that hold a list. */
export type ListKey<H> = { [P in keyof H]: H[P] extends unknown[] ? P : never }[keyof H] & string;

export interface PagedListConfig<H extends PagedHost> {
  /** The host's field that holds the rows. */
  list: ListKey<H>;
  /** Sends the screen's operation for `paging` (the page, and the limit when the screen has one) and its own filters. */
  request(host: H, paging: { page: number; limit?: number }): Promise<ApiResponse>;
  /** Rows per page; also written to the host's `limit`. None: the server's default. */
  limit?: number;
  /** The line under the rows after a reset and once the last page is in; `LoadTexts.usual` unless the screen says otherwise. */
  texts?: LoadText;
  /** What a refused fetch does to the rows besides showing the reason: `keep` them (the default), or `empty` the list so the empty state shows. */
  onFailure?: 'keep' | 'empty';
  /** `always`: `reach` is true after a reset (the default); `whileNextPage`: a reset sets it false and a fetch true only when a further page exists. */
  reach?: 'always' | 'whileNextPage';
  /**
   * `keepPage`: the tab fetch leaves `page` at the next page (the default). `restart`: after the
   * tab fetch `page` goes back to 1, and once a tab has been changed bottom events fetch at page 1 too.
   */
  tab?: 'keepPage' | 'restart';
  /** `nested`: rows and last page one level deeper (`data.data.data`, `data.data.last_page`), and `loadMore` turns true while a further page exists. */
  shape?: 'flat' | 'nested';
  /** Turns the rows of one page into the rows shown (adds the fields the view needs). */
  rows?(rows: any[], host: H): unknown[]; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Runs after a page has been merged (e.g. to lay out a waterfall anew). */
  afterFetch?(host: H, reply: ApiResponse): void;
  /** Pull-down: the wait (1000 ms unless the screen says 500), and whether the reset comes before it. */
  pullDown?: { delay?: number; resetFirst?: boolean };
  /**
   * Show: `false` for screens that do not reload on show; otherwise the overlay (the platform's,
   * without text, covering only the wait), the wait, and whether the reset comes before the wait.
   * `{ delay: 0 }` without overlay resets and fetches at once.
   */
  show?: false | { overlay?: boolean; delay: number; resetFirst?: boolean };
}

export type PagingState = 'idle' | 'loading' | 'done' | 'failed';

/** The line under the rows: after a reset, and once the last page has arrived. */
export interface LoadText {
  reset: string;
  end: string;
}

export const RESET_TEXT = '加载中...';
export const END_TEXT = '没有更多内容了！';
export const REFRESHED = '刷新成功！';

/** The line texts the screens use. */
export const LoadTexts = {
  usual: { reset: RESET_TEXT, end: END_TEXT },
  /** The messages, moments and uploads. */
  short: { reset: '加载中', end: END_TEXT },
  /** The abbot's channel: nothing while loading, its own end text. */
  abbot: { reset: '', end: '没有更多内容了!' },
  signUps: { reset: RESET_TEXT, end: '没有更多数据了！' },
} as const satisfies Record<string, LoadText>;

/** Option combinations several screens share, spread into a screen's configuration. */
export const PagedPresets = {
  /** A refused page empties the list, so the empty state shows instead of stale rows. */
  emptiesOnFailure: { onFailure: 'empty' },
  /** The member's messages: rows one level deeper, the short texts, emptied on a refusal. */
  messages: { shape: 'nested', texts: LoadTexts.short, onFailure: 'empty' },
  /** Feeds that know a further page only from the reply (moments, uploads). */
  feed: { reach: 'whileNextPage', texts: LoadTexts.short },
} as const satisfies Record<string, Partial<PagedListConfig<PagedHost>>>;

export class PagedList<H extends PagedHost> {
  /** A tab has been changed since the screen was created. */
  tabTapped = false;
  state: PagingState = 'idle';
  /** Bumped by every reset and tab change; a reply of an older generation is dropped. */
  generation = 0;

  constructor(
    public host: H,
    public config: PagedListConfig<H>,
  ) {
    if (config.limit !== undefined) host.limit = config.limit;
  }

  /** Back to the first page. */
  reset(): void {
    const { host, config } = this;
    this.generation += 1;
    this.state = 'idle';
    host.page = 1;
    host.reach = config.reach !== 'whileNextPage';
    host.loadMore = false;
    host.loadMoreText = (config.texts ?? LoadTexts.usual).reset;
  }

  /**
   * The tab changed: the next fetch starts at page 1 and replies still running for the old tab
   * are dropped. Call before `fetch(1)`.
   */
  changeTab(): void {
    this.generation += 1;
    this.state = 'idle';
    this.tabTapped = true;
    this.host.page = 1;
  }

  /**
   * Requests `page` and merges it. `flag` 1 is the tab change (reach and loadMore back to their
   * start, and on the screens that say so page 1 again). Resolves with the reply, or undefined
   * when no answer came or the reply was dropped.
   */
  async fetch(flag?: number): Promise<ApiResponse | undefined> {
    const { host, config } = this;
    const generation = this.generation;
    const page = host.page;
    this.state = 'loading';
    const reply = await request(config.request(host, host.limit === undefined ? { page } : { page, limit: host.limit }));
    if (generation !== this.generation) return undefined;
    if (!reply) {
      // No answer: the request layer has told the member; the list stays as it was.
      this.state = 'failed';
      return undefined;
    }

    if (reply?.status != 1) {
      this.state = 'failed';
      msg(host.s, reply?.message);
      if (config.onFailure === 'empty') this.setRows([]);
      return reply;
    }

    type Page = Partial<PagedData> | undefined;
    const nested = config.shape === 'nested';
    const payload = (nested ? (reply.data as { data?: Page } | undefined)?.data : reply.data) as Page;
    const raw: unknown[] = Array.isArray(payload?.data) ? payload.data : [];
    const rows = config.rows ? config.rows(raw, host) : raw;
    this.setRows(page === 1 ? rows : [...(host[config.list] as unknown[]), ...rows]);

    const lastPage = Number(payload?.last_page);
    if (page < lastPage) {
      this.state = 'idle';
      host.loadMore = nested;
      host.page = page + 1;
      if (config.reach === 'whileNextPage') host.reach = true;
    } else {
      this.state = 'done';
      host.reach = false;
      host.loadMoreText = (config.texts ?? LoadTexts.usual).end;
    }
    if (flag == 1) {
      // The tab's first page opens the list again, even when it was the last one.
      this.state = 'idle';
      host.reach = true;
      host.loadMore = false;
      if (config.tab === 'restart') host.page = 1;
    }
    config.afterFetch?.(host, reply);
    return reply;
  }

  /** The bottom of the page was reached: the next page, unless on page 1, at the end, or already loading. */
  async onReachBottom(): Promise<void> {
    const { host, config } = this;
    if (this.state === 'loading') return;
    if (host.page == 1 && !(config.tab === 'restart' && this.tabTapped)) return;
    host.loadMore = true;
    if (this.state !== 'done' && host.reach) await this.fetch();
  }

  /** Pull-down: after the wait, page 1 again; "刷新成功！" shows at once, whatever the reply. */
  async onPullDownRefresh(): Promise<void> {
    const { host, config } = this;
    const delay = config.pullDown?.delay ?? 1000;
    const resetFirst = config.pullDown?.resetFirst ?? false;
    if (resetFirst) this.reset();
    await wait(delay);
    host.s.ui.stopPullDownRefresh();
    if (!resetFirst) this.reset();
    const fetched = this.fetch();
    msg(host.s, REFRESHED);
    await fetched;
  }

  /** Show: reload from page 1 as the screen's show step says. */
  async onShow(): Promise<void> {
    const { host, config } = this;
    const show = config.show ?? { overlay: true, delay: 1000 };
    if (show === false) return;
    const ui = host.s.ui;
    if (show.overlay) ui.showLoading();
    if (show.resetFirst) this.reset();
    if (show.delay > 0) await wait(show.delay);
    if (show.overlay) ui.hideLoading();
    if (!show.resetFirst) this.reset();
    await this.fetch();
  }

  private setRows(rows: unknown[]): void {
    (this.host as Record<string, unknown>)[this.config.list] = rows;
  }
}
