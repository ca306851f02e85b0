/**
 * The paged list that most screens carry: the paging fields live on the screen's controller (the
 * view and the screen's documents name them there), and one `PagedList` per list runs the steps:
 * reset, fetch a page (replace on page 1, append after), the bottom event, the pull-down refresh
 * and the reload on show. A list names the catalogue's operation it pages through, and its rows
 * are that operation's rows as the contract describes them; a screen states only what differs
 * from the usual list:
 *
 *   class WorshipOrder extends PagedPage {
 *     list: Appointment[] = [];
 *     status = -1;
 *     paging: PagedList<WorshipOrder, 'get_order_list', Appointment> = new PagedList(this, {
 *       list: 'list',
 *       operation: 'get_order_list',
 *       // Read through `host`, never a captured `this`: the host is the reactive proxy the view
 *       // watches, `this` here is the bare object.
 *       params: (host, paging) => ({ ...paging, type: 4, ...(host.status === -1 ? {} : { status: host.status }) }),
 *       rows: (rows) => rows as OrderRows[4][],
 *       ...PagedPresets.emptiesOnFailure,
 *       texts: LoadTexts.short,
 *       tab: 'restart',
 *       show: { overlay: true, delay: 500 },
 *     });
 *     Select(i: number) { this.paging.changeTab(); ...; void this.paging.fetch(1); }
 *   }
 *
 * `PagedPage` (framework/paged-page.ts) holds the paging fields and hands the show, bottom and
 * pull-down events to `paging`; a screen overrides only the events it handles its own way.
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
import type { ApiResponse, PagedOperation, PageShape, ParamsOf, Reply, RowOf } from '@/api';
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
  s: Pick<Services, 'ui' | 'api'>;
}

/** The page a fetch asks for, and the limit when the screen has one. */
export interface Paging {
  page: number;
  limit?: number;
}

/** The names of the host's fields that hold a list of `Row`, and nothing narrower or wider. */
export type ListKey<H, Row> = { [P in keyof H]: H[P] extends Row[] ? (Row[] extends H[P] ? P : never) : never }[keyof H] & string;

/** What every list configures, whatever it does to its rows. */
export interface PagedListOptions<H extends PagedHost, N extends PagedOperation, Row> {
  /** The host's field that holds the rows. */
  list: ListKey<H, Row>;
  /** The operation each page is asked of; a screen whose tabs list different things names it per tab. */
  operation: N | ((host: H) => N);
  /** The operation's parameters for `paging`, with the screen's own filters; `paging` itself when absent. */
  params?(host: H, paging: Paging): ParamsOf<N>;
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
  /** `firstOnly`: the screen shows its first page and nothing more, so a bottom event asks for nothing. */
  pages?: 'all' | 'firstOnly';
  /** Runs after a page has been merged (e.g. to lay out a waterfall anew). */
  afterFetch?(host: H, reply: ApiResponse<Reply<N>>): void;
  /** Pull-down: the wait (1000 ms unless the screen says 500), and whether the reset comes before it. */
  pullDown?: { delay?: number; resetFirst?: boolean };
  /**
   * Show: `false` for screens that do not reload on show; otherwise the overlay (the platform's,
   * without text, covering only the wait), the wait, and whether the reset comes before the wait.
   * `{ delay: 0 }` without overlay resets and fetches at once.
   */
  show?: false | { overlay?: boolean; delay: number; resetFirst?: boolean };
}

/**
 * Where the rows sit in the reply: `nested` (rows and last page one level deeper,
 * `data.data.data` and `data.data.last_page`, and `loadMore` turns true while a further page
 * exists) is required of the operations whose reply is nested, and refused for the others.
 */
type ShapeOption<N extends PagedOperation> = [PageShape<N>] extends ['nested'] ? { shape: 'nested' } : { shape?: 'flat' };

/**
 * Turns the rows of one page into the rows shown (adds the fields the view needs). Required when
 * the list holds rows other than the operation's own: fields of the screen's, or one kind of the
 * rows of an operation that answers several.
 */
type RowsOption<H extends PagedHost, N extends PagedOperation, Row> = RowOf<N>[] extends Row[]
  ? { rows?(rows: RowOf<N>[], host: H): Row[] }
  : { rows(rows: RowOf<N>[], host: H): Row[] };

export type PagedListConfig<H extends PagedHost, N extends PagedOperation, Row = RowOf<N>> = PagedListOptions<H, N, Row> &
  ShapeOption<N> &
  RowsOption<H, N, Row>;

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
} as const satisfies Record<string, Partial<PagedListOptions<PagedHost, PagedOperation, unknown>> & { shape?: 'flat' | 'nested' }>;

export class PagedList<H extends PagedHost, N extends PagedOperation, Row = RowOf<N>> {
  /** A tab has been changed since the screen was created. */
  tabTapped = false;
  state: PagingState = 'idle';
  /** Bumped by every reset and tab change; a reply of an older generation is dropped. */
  generation = 0;

  constructor(
    public host: NoInfer<H>,
    public config: PagedListConfig<H, N, Row>,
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
  async fetch(flag?: number): Promise<ApiResponse<Reply<N>> | undefined> {
    const { host, config } = this;
    const generation = this.generation;
    const page = host.page;
    this.state = 'loading';
    const reply = await request(this.ask(host.limit === undefined ? { page } : { page, limit: host.limit }));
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

    const nested = config.shape === 'nested';
    const payload = pageIn(reply.data, nested);
    // The server's page is what the contract says; only its presence is looked at here, so a
    // reply without rows shows an empty page rather than breaking the screen.
    const raw = (Array.isArray(payload?.data) ? payload.data : []) as RowOf<N>[];
    // Without a `rows` step the list's rows are the operation's own (`RowsOption` sees to it).
    const rows = config.rows ? config.rows(raw, host) : (raw as Row[]);
    this.setRows(page === 1 ? rows : [...this.rows(), ...rows]);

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
    if (this.state === 'loading' || config.pages === 'firstOnly') return;
    if (!this.pastFirstPage()) return;
    host.loadMore = true;
    if (this.state !== 'done' && host.reach) await this.fetch();
  }

  /**
   * A bottom event would fetch a page now. A list whose last request failed says no, so that a
   * screen too short to scroll does not ask again and again; the member's own bottom event or a
   * pull-down still tries again.
   */
  canLoadMore(): boolean {
    const { host, config } = this;
    return this.state === 'idle' && config.pages !== 'firstOnly' && host.reach && this.pastFirstPage();
  }

  /** Bottom events page on from the second page, or from the first once a restarting tab was changed. */
  private pastFirstPage(): boolean {
    return this.host.page != 1 || (this.config.tab === 'restart' && this.tabTapped);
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

  /** Sends the list's operation with the parameters of `paging`. */
  private ask(paging: Paging): Promise<ApiResponse<Reply<N>>> {
    const { host, config } = this;
    const name = typeof config.operation === 'function' ? config.operation(host) : config.operation;
    const call = host.s.api[name] as unknown as (data: ParamsOf<N>) => Promise<ApiResponse<Reply<N>>>;
    // Every paged operation takes `page` and `limit`, so a list without filters sends `paging` as it is.
    return call(config.params ? config.params(host, paging) : (paging as ParamsOf<N>));
  }

  private rows(): Row[] {
    return this.host[this.config.list] as Row[];
  }

  private setRows(rows: Row[]): void {
    (this.host as Record<ListKey<H, Row>, Row[]>)[this.config.list] = rows;
  }
}

/** The page in a reply's `data`, one level deeper for a nested reply; undefined when there is none. */
function pageIn(data: unknown, nested: boolean): { data?: unknown; last_page?: unknown } | undefined {
  const outer = nested && data !== null && typeof data === 'object' ? (data as { data?: unknown }).data : data;
  return outer !== null && typeof outer === 'object' ? outer : undefined;
}
