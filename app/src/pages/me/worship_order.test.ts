/*
 * Runs the appointment list against a fake server that really pages its rows, so page numbers,
 * filters and list lengths can be checked together. `open` builds the page, while `show` and `tab`
 * step the fake clock over the 500 ms pause the page makes before it fetches. The server ignores
 * the filters: tests about tabs look at the parameters sent, not at which rows come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, page as pageOf, refuse, signIn } from '@/platform/testing';
import { WorshipOrder } from './worship_order';

const row = (id: number, status = 20) => ({
  id,
  bn: `A${id}`,
  type: 4,
  buddhism_id: 1,
  day: '2026-06-20',
  name: '慧明',
  create_time: '2026-06-01 10:00:00',
  title: '药师佛',
  status,
  if_start: 0,
  time: 1781913600,
  start_time: '09:00',
});

/**
 * Page 1 of the seven default rows is `slice(0, 5)` and page 2 is `slice(5, 10)`, which leaves
 * two; ceil(7 / 5) gives 2 pages, and an empty list still counts as 1. The handler reads `data` at
 * each request, so `serve` changes what the next fetch returns.
 */
function open(type = '0', rows = Array.from({ length: 7 }, (_, i) => row(i + 1))) {
  const t = createTestServices();
  signIn(t.platform.storage);
  let data = rows;
  t.api.handle('get_order_list', (q) => pageOf(data.slice((Number(q?.page) - 1) * 5, Number(q?.page) * 5), Math.max(1, Math.ceil(data.length / 5))));
  const page = new WorshipOrder(t.services);
  page.onLoad({ type });
  return { t, page, serve: (next: ReturnType<typeof row>[]) => (data = next) };
}

/**
 * The promise is taken first and awaited last, because `onShow` cannot finish until the clock has
 * passed its 500 ms.
 */
async function show(page: WorshipOrder) {
  const shown = page.onShow();
  await vi.advanceTimersByTimeAsync(500);
  await shown;
}

async function tab(page: WorshipOrder, i: number) {
  const tapped = page.Select(i);
  await vi.advanceTimersByTimeAsync(500);
  await tapped;
}

describe('appointment orders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['0', '拜佛预约', 4],
    ['1', '请佛预约', 3],
  ])('opened with type %s is titled %s and asks for order type %i', async (type, title, is_type) => {
    const { t, page } = open(type);
    await show(page);
    expect(t.platform.ui.titles).toEqual([title]);
    expect(t.api.callsOf('get_order_list')).toEqual([{ page: 1, limit: 5, type: is_type }]);
  });

  // Tab 1 is tapped first so that its status 20 and `if_start` 0 are in place; tabs 2 and 0 must
  // then drop what does not belong to them.
  it.each([
    [1, { status: 20, if_start: 0 }],
    [2, { status: 40 }],
    [0, {}],
  ])('tab %i sends the filter %j', async (i, filter) => {
    const { t, page } = open();
    await show(page);
    await tab(page, 1);
    await tab(page, i);
    expect(t.api.callsOf('get_order_list').at(-1)).toEqual({ page: 1, limit: 5, type: 4, ...filter });
  });

  it('pages seven appointments five and two, and a pull-down shows the first five again', async () => {
    const { t, page } = open();
    await show(page);
    expect(page.list).toHaveLength(5);
    // Reaching the bottom has no pause of its own, so it is awaited without moving the clock. It
    // appends the last two rows to the five.
    await page.onReachBottom();
    expect([page.list.length, page.loadMoreText]).toEqual([7, '没有更多内容了！']);
    const pulled = page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect([page.list.length, page.loadMoreText]).toEqual([5, '加载中']);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });

  it('after a tab tap, the first bottom asks for page 1 again and the next for page 2', async () => {
    const { t, page } = open();
    await show(page);
    await page.onReachBottom();
    await tab(page, 0);
    await page.onReachBottom();
    await page.onReachBottom();
    // The calls are: first show 1, bottom 2, tab tap 1, bottom 1 again, bottom 2. Seven rows at
    // the end mean the repeated page 1 replaced its rows instead of adding them twice.
    expect(t.api.callsOf('get_order_list').map((q) => q?.page)).toEqual([1, 2, 1, 1, 2]);
    expect(page.list).toHaveLength(7);
  });

  it('ignores the bottom on page 1 before any tab was tapped', async () => {
    const { t, page } = open('0', [row(1)]);
    await show(page);
    await page.onReachBottom();
    expect(t.api.callsOf('get_order_list')).toHaveLength(1);
  });

  // State 30 has no label, and the lookup falls back to an empty text instead of undefined.
  it.each([
    [20, '未开始'],
    [40, '已完成'],
    [50, '已过期'],
    [30, ''],
  ])('labels state %i as "%s"', (status, label) => {
    const { page } = open();
    expect(page.state(row(1, status))).toBe(label);
  });

  it('cancels from the "未开始" tab, shows the message and reloads from the first page without the row', async () => {
    const { t, page, serve } = open();
    await show(page);
    await tab(page, 1);
    t.api.answer('del_order_list', ok('', '取消成功'));
    // The served rows are now 2 to 7, so the reloaded first page must hold 2 to 6.
    serve(Array.from({ length: 6 }, (_, i) => row(i + 2)));
    const cancelled = page.Cancel(page.list[0]!);
    // Sent while the first cancellation is still on its way: the row's id is already in
    // `cancelling`, so this call returns at once and only one delete goes out.
    void page.Cancel(page.list[0]!);
    await cancelled;
    expect(t.api.callsOf('del_order_list')).toEqual([{ id: 1 }]);
    expect(t.platform.ui.toastTexts).toContain('取消成功');
    expect(page.list.map((r) => r.id)).toEqual([2, 3, 4, 5, 6]);
    expect(t.api.callsOf('get_order_list').at(-1)).toEqual({ page: 1, limit: 5, type: 4, status: 20, if_start: 0 });
  });

  it('leaves the list as it was when the cancellation is refused', async () => {
    const { t, page } = open();
    await show(page);
    await tab(page, 1);
    t.api.answer('del_order_list', refuse('该预约已开始，不能取消'));
    // The count is taken before the refusal, so an equal count afterwards shows that no reload
    // followed.
    const calls = t.api.callsOf('get_order_list').length;
    await page.Cancel(page.list[0]!);
    expect(t.platform.ui.toastTexts).toContain('该预约已开始，不能取消');
    expect(t.api.callsOf('get_order_list')).toHaveLength(calls);
    expect(page.list).toHaveLength(5);
  });

  it('empties the list and shows the reason when the list is refused', async () => {
    const { t, page } = open();
    await show(page);
    // The refusal is set after a successful show, so the list holds five rows that the failed
    // fetch has to clear.
    t.api.answer('get_order_list', refuse('请先登录'));
    await tab(page, 2);
    expect(page.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('请先登录');
  });

  it('formats the appointed time of each row', async () => {
    const { page } = open();
    await show(page);
    // Only the shape of the text is checked, not the moment it stands for.
    expect(page.list[0]!.is_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
