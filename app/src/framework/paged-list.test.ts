/*
 * Checks how a PagedList walks through a server's pages and what it writes back onto the screen
 * that owns it: the rows, the next page number, the flags and the footer text. A small listing
 * screen plays the controller, a fake API answers in pages of five by default, and fake timers
 * step through the waits before a show or a refresh. The cases start an action, advance the clock
 * or release a held reply, then compare the listing's fields and the page numbers asked for. A
 * second group runs sequences of steps and follows the list's state after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { Services } from '@/framework/services';
import { createTestServices, page, refuse, settle, type TestServices } from '@/platform/testing';
import { LoadTexts, PagedList, PagedPresets, type PagedListConfig, type PagedListOptions, type PagingState } from './paged-list';

interface Row {
  id: number;
}

/** The operations the tests page through: a flat page, and the messages' nested one. */
type Listed = 'get_temple_service' | 'get_message';

/** Any of the options, for the cases that try each; the list's own types are not what these tests look at. */
type ListingConfig = Partial<PagedListOptions<Listing, Listed, Row>> & { shape?: 'flat' | 'nested'; rows?(rows: Row[], host: Listing): Row[] };

/** A list screen as screens write one: paging fields and the list on the controller. */
class Listing {
  /**
   * The next page to ask for, not the page last shown: after page 1 of 3 it reads 2. When the last
   * page arrives it stays put, so a list of one page ends with 1.
   */
  page = 1;
  reach = true;
  loadMore = false;
  loadMoreText = '加载中...';
  /**
   * The config names this field by its key, 'list', so renaming it means changing the
   * constructor's `list` option too.
   */
  list: Row[] = [];
  paging: PagedList<Listing, Listed, Row>;
  constructor(
    public s: Services,
    config: ListingConfig = {},
  ) {
    // `config` is spread last so that a case can override the operation or any other option. The
    // cast is needed because ListingConfig is partial and looser than the list's own option types.
    this.paging = new PagedList<Listing, Listed, Row>(this, {
      list: 'list',
      operation: 'get_temple_service',
      ...config,
    } as PagedListConfig<Listing, Listed, Row>);
  }
}

/** A server list of `total` rows, `size` a page, answering the requested page. */
function serve(t: TestServices, total: number, size = 5, lastAsText = false) {
  // A standing answer for the operation; a reply set with `answerOnce` or `defer` takes one
  // request ahead of it, and later requests come back here.
  t.api.handle('get_temple_service', (data) => {
    const p = Number(data?.page);
    // With 13 rows and a size of 5, page 3 is slice(10, 15), which yields the three rows 11 to 13.
    const rows = Array.from({ length: total }, (_, i) => ({ id: i + 1 })).slice((p - 1) * size, p * size);
    // 13 rows in fives give ceil(2.6) = 3 pages. An empty list still reports one page, never zero.
    const last = Math.max(1, Math.ceil(total / size));
    return page(rows, lastAsText ? String(last) : last, total);
  });
}

const ids = (l: Listing) => l.list.map((r) => r.id);
/**
 * Reads the page numbers out of the recorded requests in the order they were made. A held request
 * counts as soon as it is sent, before its reply.
 */
const pagesAsked = (t: TestServices) => t.api.callsOf('get_temple_service').map((d) => d?.page);

let t: TestServices;

beforeEach(() => {
  vi.useFakeTimers();
  // Fresh services for each test keep recorded requests, toasts and prepared replies from leaking
  // into the next one.
  t = createTestServices();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shows the list and lets the default one-second wait pass. The promise is kept and awaited only
 * after the clock has moved: awaiting it first would hang, since fake time does not advance by
 * itself.
 */
async function shown(l: Listing) {
  const done = l.paging.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('PagedList', () => {
  it('ends a list of one page: no further request and the end text', async () => {
    serve(t, 3);
    const l = new Listing(t.services, { limit: 5 });
    await shown(l);
    expect(ids(l)).toEqual([1, 2, 3]);
    expect([l.page, l.reach, l.loadMoreText]).toEqual([1, false, '没有更多内容了！']);
    await l.paging.onReachBottom();
    // The single recorded request proves that the bottom event above sent nothing.
    expect(t.api.callsOf('get_temple_service')).toEqual([{ page: 1, limit: 5 }]);
  });

  it.each([
    ['a number', false],
    ['text', true],
  ])('pages through three pages with last_page as %s, then asks for nothing more', async (_label, lastAsText) => {
    serve(t, 13, 5, lastAsText);
    const l = new Listing(t.services);
    await shown(l);
    expect([ids(l).length, l.page, l.reach]).toEqual([5, 2, true]);
    await l.paging.onReachBottom();
    await l.paging.onReachBottom();
    expect(ids(l)).toEqual(Array.from({ length: 13 }, (_, i) => i + 1));
    // `loadMore` is true at the end as well, so here it goes with the footer showing the end text
    // and does not mean that more rows are coming.
    expect([l.reach, l.loadMoreText, l.loadMore]).toEqual([false, '没有更多内容了！', true]);
    await l.paging.onReachBottom();
    expect(pagesAsked(t)).toEqual([1, 2, 3]);
  });

  it('covers only the wait with the overlay on show, then resets and fetches', async () => {
    serve(t, 3);
    const l = new Listing(t.services);
    const done = l.paging.onShow();
    expect(t.platform.ui.loading).toBe(true);
    // One millisecond short of the wait nothing may have been asked yet; the next tick brings it
    // to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(pagesAsked(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.platform.ui.calls.map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
    expect(pagesAsked(t)).toEqual([1]);
  });

  it('shows the first page again after a refresh following three pages, and the next bottom loads page 2', async () => {
    serve(t, 15);
    const l = new Listing(t.services);
    await shown(l);
    await l.paging.onReachBottom();
    await l.paging.onReachBottom();
    expect(ids(l)).toHaveLength(15);

    // Started without await so that the clock can be moved through the refresh wait while it is
    // pending.
    const refreshed = l.paging.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await refreshed;
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
    expect([l.page, l.reach, l.loadMoreText]).toEqual([2, true, '加载中...']);
    await l.paging.onReachBottom();
    expect(ids(l)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(pagesAsked(t)).toEqual([1, 2, 3, 1, 2]);
  });

  it('shows "刷新成功！" as soon as the refresh starts its request, before any reply', async () => {
    const l = new Listing(t.services);
    // The reply is held and never released, so the refresh below cannot finish; that is why its
    // promise is discarded, and why the toast seen later cannot depend on an answer.
    t.api.defer('get_temple_service');
    void l.paging.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.platform.ui.toastTexts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.ui.toastTexts).toEqual(['刷新成功！']);
    expect(t.platform.ui.count('stopPullDownRefresh')).toBe(1);
    expect(pagesAsked(t)).toEqual([1]);
  });

  it.each([
    ['empties the list', 'empty', []],
    ['keeps the list', 'keep', [1, 2, 3, 4, 5]],
  ] as const)('on a refused fetch, shows the reason and %s as configured', async (_label, onFailure, expected) => {
    serve(t, 10);
    const l = new Listing(t.services, { onFailure });
    await shown(l);
    // Replaces the reply to page 2 only. The five rows of page 1 are already shown, so the outcome
    // tells emptying the list from keeping it.
    t.api.answerOnce('get_temple_service', refuse('暂无数据'));
    await l.paging.onReachBottom();
    expect(ids(l)).toEqual(expected);
    expect(t.platform.ui.lastToast).toBe('暂无数据');
  });

  it('leaves the list as it was when no answer comes', async () => {
    serve(t, 10);
    const l = new Listing(t.services, { ...PagedPresets.emptiesOnFailure });
    await shown(l);
    t.api.answerOnce('get_temple_service', () => Promise.reject(new Error('offline')));
    await l.paging.onReachBottom();
    // The preset empties the list on a refusal, but a request without an answer is not a refusal:
    // rows, page and reach stay, so the next bottom event asks for page 2 again and reaches ten
    // rows.
    expect([ids(l).length, l.page, l.reach]).toEqual([5, 2, true]);
    expect(t.platform.ui.lastToast).toBe('网络连接超时');
    await l.paging.onReachBottom();
    expect(ids(l)).toHaveLength(10);
  });

  it('ignores a bottom event while a page request is running, so no page is asked or appended twice', async () => {
    serve(t, 15);
    const l = new Listing(t.services);
    await shown(l);
    const held = t.api.defer('get_temple_service');
    const first = l.paging.onReachBottom();
    // Lets pending promise work run so that the first request is really under way before the
    // further bottom events arrive.
    await settle();
    await l.paging.onReachBottom();
    await l.paging.onReachBottom();
    held.release(page([6, 7, 8, 9, 10].map((id) => ({ id })), 3));
    await first;
    expect(ids(l)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(pagesAsked(t)).toEqual([1, 2]);
    await l.paging.onReachBottom();
    expect(pagesAsked(t)).toEqual([1, 2, 3]);
  });

  it('drops a page that arrives after the list was refreshed', async () => {
    serve(t, 15);
    const l = new Listing(t.services);
    await shown(l);
    // The held reply goes to the bottom event's page 2, which is asked first; the refresh asks for
    // page 1 a second later and gets the standing answer.
    const late = t.api.defer('get_temple_service');
    const bottom = l.paging.onReachBottom();
    const refreshed = l.paging.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await refreshed;
    late.release(page([6, 7, 8, 9, 10].map((id) => ({ id })), 3));
    await bottom;
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
    // Had the late page 2 been accepted, its rows would follow the first five and the next page
    // would be 3.
    expect(l.page).toBe(2);
  });

  it.each([
    ['the usual list', {}, '加载中...', '没有更多内容了！'],
    ['the abbot channel', { texts: LoadTexts.abbot }, '', '没有更多内容了!'],
    ['the sign-ups', { texts: LoadTexts.signUps }, '加载中...', '没有更多数据了！'],
  ])('uses the texts of %s', async (_label, config, resetText, endText) => {
    serve(t, 10);
    const l = new Listing(t.services, config);
    // Reset comes first because the field starts with the usual text; the abbot channel's empty
    // text shows only once its own texts have been applied.
    l.paging.reset();
    expect(l.loadMoreText).toBe(resetText);
    await l.paging.fetch();
    await l.paging.onReachBottom();
    expect(l.loadMoreText).toBe(endText);
  });

  it.each([
    ['asks for page 1 again at the next bottom, then page 2', { tab: 'restart' as const }, [1, 1, 2]],
    ['keeps the next page after the tab fetch', {}, [1, 2, 3]],
  ])('after a tab change %s', async (_label, config, expected) => {
    serve(t, 15);
    const l = new Listing(t.services, config);
    l.paging.changeTab();
    // The tab fetch passes 1. Under 'restart' the next bottom event repeats page 1 before moving
    // on, giving 1, 1, 2; otherwise the count simply continues as 1, 2, 3.
    await l.paging.fetch(1);
    expect([l.reach, l.loadMore]).toEqual([true, false]);
    await l.paging.onReachBottom();
    await l.paging.onReachBottom();
    expect(pagesAsked(t)).toEqual(expected);
  });

  it('asks for nothing at the bottom of a list that shows its first page only, though further pages exist', async () => {
    serve(t, 12);
    const l = new Listing(t.services, { pages: 'firstOnly' });
    await l.paging.fetch();
    // The page number still moves on to 2, so it is the 'firstOnly' option, not the number, that
    // stops the bottom event below.
    expect([ids(l).length, l.page, l.loadMore]).toEqual([5, 2, false]);
    await l.paging.onReachBottom();
    expect([pagesAsked(t), l.loadMore]).toEqual([[1], false]);
  });

  describe('canLoadMore, which the host asks while the rows do not fill the screen', () => {
    it('holds while a further page exists and none is loading, and not once the last is in', async () => {
      serve(t, 12);
      const l = new Listing(t.services);
      // Nothing has been fetched yet, so no further page is known and the host must not be told to
      // load one.
      expect(l.paging.canLoadMore()).toBe(false);
      await shown(l);
      expect(l.paging.canLoadMore()).toBe(true);
      const held = t.api.defer('get_temple_service');
      const bottom = l.paging.onReachBottom();
      await settle();
      expect(l.paging.canLoadMore()).toBe(false);
      held.release(page([6, 7, 8, 9, 10].map((id) => ({ id })), 3));
      await bottom;
      expect(l.paging.canLoadMore()).toBe(true);
      await l.paging.onReachBottom();
      expect(l.paging.canLoadMore()).toBe(false);
    });

    // The replies are wrapped in functions because a rejected promise built in the table would
    // have no handler while the other cases run.
    it.each([
      ['after a refused page', () => refuse('暂无数据')],
      ['when no answer came', () => Promise.reject(new Error('offline'))],
    ])('does not hold %s, so a short screen does not ask again and again', async (_label, reply) => {
      serve(t, 12);
      const l = new Listing(t.services);
      await shown(l);
      t.api.answerOnce('get_temple_service', reply);
      await l.paging.onReachBottom();
      expect(l.paging.canLoadMore()).toBe(false);
      // The member's own bottom event still tries again.
      await l.paging.onReachBottom();
      expect(ids(l)).toHaveLength(10);
    });

    it('never holds on a list that shows its first page only', async () => {
      serve(t, 12);
      const l = new Listing(t.services, { pages: 'firstOnly' });
      await l.paging.fetch();
      expect(l.paging.canLoadMore()).toBe(false);
    });
  });

  it('does nothing on a bottom event at page 1 before any tab change', async () => {
    // 'restart' lets a bottom event ask for page 1, but only after a tab change; a new list must
    // not fetch before its screen does.
    const l = new Listing(t.services, { tab: 'restart' });
    await l.paging.onReachBottom();
    expect(pagesAsked(t)).toEqual([]);
  });

  it('reads nested pages and marks loadMore while more pages follow, for the messages', async () => {
    const l = new Listing(t.services, { shape: 'nested', operation: 'get_message' });
    // Two replies are queued and used in order, one for each page. The rows lie one `data` level
    // deeper than in the flat shape, and `last_page` comes as text.
    t.api.answerOnce(
      'get_message',
      { status: 1, message: '', data: { data: { data: [{ id: 1 }], last_page: '2' } } },
      { status: 1, message: '', data: { data: { data: [{ id: 2 }], last_page: '2' } } },
    );
    await l.paging.fetch();
    expect([ids(l), l.page, l.loadMore, l.reach]).toEqual([[1], 2, true, true]);
    await l.paging.onReachBottom();
    expect([ids(l), l.reach, l.loadMoreText]).toEqual([[1, 2], false, '没有更多内容了！']);
    expect(t.api.callsOf('get_message')).toEqual([{ page: 1 }, { page: 2 }]);
  });

  it('sets reach only when a further page exists, for the moments and uploads', async () => {
    serve(t, 7);
    const l = new Listing(t.services, { ...PagedPresets.feed });
    l.paging.reset();
    // This preset resets `reach` to false, where the usual list resets it to true; it turns true
    // only once a reply shows that a further page exists.
    expect([l.reach, l.loadMoreText]).toEqual([false, '加载中']);
    await l.paging.fetch();
    expect([l.reach, l.page]).toEqual([true, 2]);
    await l.paging.onReachBottom();
    expect([ids(l).length, l.reach]).toEqual([7, false]);
  });

  it('resets before the wait when the screen says so, and fetches after it', async () => {
    serve(t, 3);
    const l = new Listing(t.services, { show: { overlay: true, delay: 1000, resetFirst: true }, ...PagedPresets.feed });
    // A marker value: if the reset waited for the delay, this text would still be there when the
    // fields are read right after the call.
    l.loadMoreText = 'stale';
    const done = l.paging.onShow();
    expect([l.loadMoreText, l.reach, t.platform.ui.loading]).toEqual(['加载中', false, true]);
    expect(pagesAsked(t)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(pagesAsked(t)).toEqual([1]);
  });

  it('resets and fetches at once on show when the screen has no wait', async () => {
    serve(t, 3);
    const l = new Listing(t.services, { show: { delay: 0 } });
    void l.paging.onShow();
    // Read without any await in between, so the request has to go out during the call itself, not
    // in a later task.
    expect(pagesAsked(t)).toEqual([1]);
    expect(t.platform.ui.count('showLoading')).toBe(0);
  });

  it('waits only the configured time before a refresh that resets first', async () => {
    serve(t, 3);
    const l = new Listing(t.services, { pullDown: { delay: 500, resetFirst: true } });
    // Set by hand to a later page so that the reset is visible as a drop to 1 before any time has
    // passed.
    l.page = 3;
    void l.paging.onPullDownRefresh();
    expect(l.page).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(pagesAsked(t)).toEqual([1]);
  });

  it('maps each page of rows and sends no limit when the screen has none', async () => {
    serve(t, 2);
    const l = new Listing(t.services, { rows: (rows: Row[]) => rows.map((r) => ({ id: r.id * 10 })) });
    await l.paging.fetch();
    expect(ids(l)).toEqual([10, 20]);
    expect(t.api.callsOf('get_temple_service')).toEqual([{ page: 1 }]);
  });

  it('updates what the view watches when the controller is wrapped in a reactive proxy', async () => {
    serve(t, 8);
    // The constructor ran before the proxy existed and gave PagedList the raw object. Writes that
    // bypass the proxy would not wake the computed values, so the calls go through
    // `screen.paging`.
    const screen = reactive(new Listing(t.services)) as Listing;
    const shownRows = computed(() => screen.list.length);
    const text = computed(() => screen.loadMoreText);
    // Reading both values here matters: a computed value caches on first read, and without this
    // read the later ones would be worked out fresh and pass even if no change had been signalled.
    expect([shownRows.value, text.value]).toEqual([0, '加载中...']);
    await screen.paging.fetch();
    expect(shownRows.value).toBe(5);
    await screen.paging.onReachBottom();
    expect([shownRows.value, text.value]).toEqual([8, '没有更多内容了！']);
  });
});

describe('PagedList states', () => {
  type Step = 'fetch' | 'bottom' | 'refresh' | 'tab';
  /** How the server answers a step: the next page of the list, a refusal, no answer, or not yet. */
  type Answer = 'page' | 'refuse' | 'offline' | 'hold';

  // Each row holds the name, the options, the server's row total, the steps with their answers,
  // the state expected after each step, the pages asked for and the final row count. In the last
  // row a tab fetch of a one-page list ends 'idle', not 'done', and shows three rows, not six, as
  // it replaces the old ones.
  it.each<[string, ListingConfig, number, [Step, Answer][], PagingState[], number[], number]>([
    ['a first page of several leaves the list idle', {}, 12, [['fetch', 'page']], ['idle'], [1], 5],
    ['the last page ends it', {}, 12, [['fetch', 'page'], ['bottom', 'page'], ['bottom', 'page']], ['idle', 'idle', 'done'], [1, 2, 3], 12],
    ['a bottom event once done asks for nothing', {}, 3, [['fetch', 'page'], ['bottom', 'page']], ['done', 'done'], [1], 3],
    ['a bottom event during a page request is ignored', {}, 12, [['fetch', 'page'], ['bottom', 'hold'], ['bottom', 'page']], ['idle', 'loading', 'loading'], [1, 2], 5],
    ['a refresh after done starts again at page 1', {}, 8, [['fetch', 'page'], ['bottom', 'page'], ['refresh', 'page']], ['idle', 'done', 'idle'], [1, 2, 1], 5],
    ['a refusal fails and keeps the rows', {}, 12, [['fetch', 'page'], ['bottom', 'refuse']], ['idle', 'failed'], [1, 2], 5],
    ['a refusal fails and empties the rows', PagedPresets.emptiesOnFailure, 12, [['fetch', 'page'], ['bottom', 'refuse']], ['idle', 'failed'], [1, 2], 0],
    ['no answer fails, keeps the rows, and the next bottom tries again', PagedPresets.emptiesOnFailure, 12, [['fetch', 'page'], ['bottom', 'offline'], ['bottom', 'page']], ['idle', 'failed', 'idle'], [1, 2, 2], 10],
    ['a tab change opens a done list again', {}, 3, [['fetch', 'page'], ['tab', 'page']], ['done', 'idle'], [1, 1], 3],
  ])('%s', async (_case, config, total, steps, states, asked, rowCount) => {
    serve(t, total);
    const l = new Listing(t.services, config);
    const seen: PagingState[] = [];
    for (const [step, answer] of steps) {
      // The reply has to be prepared before the step starts. 'page' needs nothing here, because
      // the standing answer from `serve` covers it.
      if (answer === 'refuse') t.api.answerOnce('get_temple_service', refuse('暂无数据'));
      if (answer === 'offline') t.api.answerOnce('get_temple_service', () => Promise.reject(new Error('offline')));
      if (answer === 'hold') t.api.defer('get_temple_service');
      const run =
        step === 'fetch'
          ? l.paging.fetch()
          : step === 'bottom'
            ? l.paging.onReachBottom()
            : step === 'refresh'
              ? l.paging.onPullDownRefresh()
              : (l.paging.changeTab(), l.paging.fetch(1));
      // A held reply is never released, so awaiting this step would hang; it only gets time to
      // send its request.
      if (answer === 'hold') await settle();
      else {
        // Only the refresh has a wait to get through; for the other steps the extra second changes
        // nothing.
        await vi.advanceTimersByTimeAsync(1000);
        await run;
      }
      seen.push(l.paging.state);
    }
    expect(seen).toEqual(states);
    expect(pagesAsked(t)).toEqual(asked);
    expect(l.list).toHaveLength(rowCount);
  });

  it('writes the fields the view reads on each state', async () => {
    serve(t, 8);
    const l = new Listing(t.services, PagedPresets.feed);
    l.paging.reset();
    expect([l.paging.state, l.reach, l.loadMore, l.loadMoreText]).toEqual(['idle', false, false, '加载中']);
    await l.paging.fetch();
    expect([l.paging.state, l.reach, l.page]).toEqual(['idle', true, 2]);
    await l.paging.onReachBottom();
    // Eight rows make two pages, so this bottom event brings the last one: `reach` falls back to
    // false while `loadMore` turns true with the end text.
    expect([l.paging.state, l.reach, l.loadMore, l.loadMoreText]).toEqual(['done', false, true, '没有更多内容了！']);
  });
});
