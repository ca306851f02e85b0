/*
 * Checks the activity tab's list, filters, open-day calendar and links against scripted replies,
 * with fake timers and a fixed date. `script` supplies the category, open-day and coupon replies
 * before each test, and tests that load the list add their own replies for it. `open` runs the
 * show and ready handlers together and lets their waits pass, so a test using it starts from a tab
 * that has already asked for page 1 twice. Where a handler waits, its promise is kept, the clock
 * is moved on and the promise awaited after that; awaiting first would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, page, refuse, settle, type TestServices } from '@/platform/testing';
import { Activity, type ActivityCard } from './activity';

const card = (id: number, over: Partial<ActivityCard> = {}): ActivityCard => ({
  id,
  title: `法会${id}`,
  image: `/media/a${id}.png`,
  video: '',
  content: `<p>第${id}场</p>`,
  remark: '',
  video_image: '',
  album: [],
  start_time: 0,
  end_time: 0,
  cate_title: '',
  sale: 0,
  stock: 10,
  if_in: 0,
  ...over,
});
const cards = (from: number, n: number) => Array.from({ length: n }, (_, i) => card(from + i));

/** Answers the activity list page by page out of `pages` pages of ten. */
function pagedActivities(t: TestServices, pages: number) {
  // Page 2 gives cards 11 to 20: (2 - 1) * 10 + 1 = 11. A page past `pages` would be answered just
  // the same, so a test of the last page has to look at the requests, not wait for missing rows.
  t.api.handle('get_activity', (data) => page(cards((Number(data?.page) - 1) * 10 + 1, 10), pages));
}

/** Show, then ready, as the host delivers them, with both waits passed. */
async function open(t: TestServices): Promise<Activity> {
  const tab = new Activity(t.services);
  // Both handlers start before either is awaited, because each waits on the fake clock and an
  // `await` here would hang. The first list is in after 500 ms and the second request follows by
  // 1000, so the full second covers both.
  const shown = tab.onShow();
  const ready = tab.onReady();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  await ready;
  await settle();
  return tab;
}

const pagesAsked = (t: TestServices) => t.api.callsOf('get_activity').map((d) => d?.page);

describe('activity tab', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    // Month 2 is March, so the tab's month is 2026-3 and its last day 2026-5-14, two months on.
    // Changing this date changes those expectations.
    vi.setSystemTime(new Date(2026, 2, 14, 10));
    t = createTestServices();
    script(t);
  });
  afterEach(() => vi.useRealTimers());

  /** The replies every test starts from; `t.reset` drops them, so tests that reset call it again. */
  function script(t: TestServices): void {
    t.api.answer('get_activity_cate', ok([{ id: 3, title: '禅修' }, { id: 4, title: '法会' }]));
    t.api.answer('get_visit', ok([{ time: '2026-03-18' }, { time: '2026-03-25' }]));
    t.api.answer('get_exchange_coupon', page([{ id: 9, image: '/media/c.png', title: '素斋', price: 20, sale: 3 }], 1));
  }

  it.each([
    ['the same rows', false, true],
    ['changed rows', true, false],
  ])('keeps the cards laid out when the second first page brings %s', async (_name, changed, kept) => {
    // The two replies are used up in order, the first by 500 ms and the second by 1000. In the
    // changed case only card 1 differs, with `sale` 3: one differing field calls for a new array,
    // while equal rows must leave the old one in place although the reply is a separate object.
    t.api.answerOnce('get_activity', page(cards(1, 4), 1), page(changed ? [card(1, { sale: 3 }), ...cards(2, 3)] : cards(1, 4), 1));
    const tab = new Activity(t.services);
    const shown = tab.onShow();
    const ready = tab.onReady();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    const laidOut = tab.list;
    expect(laidOut).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([shown, ready]);
    await settle();
    expect(t.api.callsOf('get_activity')).toHaveLength(2);
    // The waterfall lays a list out anew only when it is handed another array.
    expect(tab.list === laidOut).toBe(kept);
    expect(tab.list[0]?.sale).toBe(changed ? 3 : 0);
  });

  it('asks for the first page at ready and again after the show, with the member and the month', async () => {
    t.reset({ member_info: JSON.stringify({ id: 42, nickname: '明心' }) });
    script(t);
    t.api.answer('get_activity', page(cards(1, 3), 1));
    const tab = await open(t);
    expect(t.api.callsOf('get_activity')).toEqual([
      { page: 1, limit: 10, member_id: 42 },
      { page: 1, limit: 10, member_id: 42 },
    ]);
    expect(tab.present_time).toBe('2026-3');
    expect(tab.max_date).toBe('2026-5-14');
    expect(tab.list.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(tab.loadMoreText).toBe('没有更多内容了！');
    tab.onReachBottom();
    await settle();
    expect(pagesAsked(t)).toEqual([1, 1]);
  });

  it('keeps only the newest reply when an earlier request answers last', async () => {
    // Holds back the reply to the first call, which is therefore left unawaited. The second call
    // is answered with card 7 at once, and releasing cards 1 and 2 afterwards must change nothing,
    // or rows asked for earlier would replace newer ones.
    const first = t.api.defer('get_activity');
    const tab = new Activity(t.services);
    void tab.Get_activity();
    t.api.answer('get_activity', page([card(7)], 1));
    await tab.Get_activity();
    first.release(page([card(1), card(2)], 1));
    await settle();
    expect(tab.list.map((c) => c.id)).toEqual([7]);
  });

  it('pages through three pages after a tap on the section, and a pull-down starts at page 1 again', async () => {
    pagedActivities(t, 3);
    const tab = await open(t);
    const select = tab.Select(0);
    await vi.advanceTimersByTimeAsync(500);
    await select;
    await settle();
    tab.onReachBottom();
    await settle();
    tab.onReachBottom();
    await settle();
    expect(tab.list).toHaveLength(30);
    // This third bottom event finds page 3 of 3 loaded and must send nothing, which is why the
    // last three requests are 1, 2, 3 and not 2, 3, 4.
    tab.onReachBottom();
    await settle();
    expect(pagesAsked(t).slice(-3)).toEqual([1, 2, 3]);
    const pull = tab.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pull;
    await settle();
    expect(pagesAsked(t).at(-1)).toBe(1);
    expect(tab.list.map((c) => c.id)).toEqual(cards(1, 10).map((c) => c.id));
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });

  it('says a bottom event would load more only while a further page exists and no list request is out', async () => {
    pagedActivities(t, 2);
    const tab = await open(t);
    expect(tab.canLoadMore()).toBe(true);
    // Holding page 2 back gives a moment in which a further page exists but a request is out.
    // After the release the answer is still false, for the other reason: page 2 of 2 is loaded,
    // with 10 + 10 = 20 cards.
    const held = t.api.defer('get_activity');
    tab.onReachBottom();
    await settle();
    expect(tab.canLoadMore()).toBe(false);
    held.release(page(cards(11, 10), 2));
    await settle();
    expect([tab.list.length, tab.canLoadMore()]).toEqual([20, false]);
  });

  it('does not ask the host for more after a refused page, so a short screen stops asking', async () => {
    pagedActivities(t, 3);
    const tab = await open(t);
    t.api.answerOnce('get_activity', refuse('系统繁忙'));
    tab.onReachBottom();
    await settle();
    expect(tab.canLoadMore()).toBe(false);
  });

  it('shows the empty state on an empty reply and the whole list on the next one', async () => {
    t.api.answer('get_activity', page([], 1));
    const tab = await open(t);
    expect(tab.list).toEqual([]);
    t.api.answer('get_activity', page(cards(1, 4), 1));
    const pull = tab.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pull;
    await settle();
    expect(tab.list).toHaveLength(4);
  });

  it('empties the list and says why when the server refuses', async () => {
    t.api.answer('get_activity', page(cards(1, 2), 1));
    const tab = await open(t);
    t.api.answer('get_activity', refuse('活动暂停'));
    await tab.Get_activity();
    expect(tab.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('活动暂停');
  });

  it('keeps the list when no answer came', async () => {
    t.api.answer('get_activity', page(cards(1, 2), 1));
    const tab = await open(t);
    t.api.fail('get_activity');
    await tab.Get_activity();
    expect(tab.list).toHaveLength(2);
  });

  describe('filters', () => {
    it('labels "全部活动" before a choice and " 全部活动" with its blank after choosing it', async () => {
      t.api.answer('get_activity', page([], 1));
      const tab = await open(t);
      expect(tab.cateLabel).toBe('全部活动');
      tab.Nav(0);
      await settle();
      expect(tab.a_list.map((c) => c.title)).toEqual(['禅修', '法会']);
      const chosen = tab.ONShow(-1);
      await vi.advanceTimersByTimeAsync(500);
      await chosen;
      expect(tab.cateLabel).toBe(' 全部活动');
      expect(tab.show).toBe(false);
    });

    it('sends the category and the range together and labels the range', async () => {
      t.api.answer('get_activity', page([], 1));
      const tab = await open(t);
      expect(tab.rangeLabel).toBe('活动起始时间');
      tab.Nav(0);
      await settle();
      const cat = tab.ONShow(1, tab.a_list[1]);
      await vi.advanceTimersByTimeAsync(500);
      await cat;
      tab.Nav(1);
      const range = tab.change(['2026-03-20', '2026-04-02']);
      await vi.advanceTimersByTimeAsync(500);
      await range;
      await settle();
      expect(tab.rangeLabel).toBe('2026-03-20至2026-04-02');
      expect(tab.is_a).toBe('法会');
      // `cate_id` 4 is the id of the second scripted category. Both filters must go out in one
      // request, so the range chosen later may not drop the category.
      expect(t.api.callsOf('get_activity').at(-1)).toEqual({ page: 1, limit: 10, cate_id: 4, start_time: '2026-03-20', end_time: '2026-04-02' });
    });

    it('drops the category and range on the next show and reloads page 1 unfiltered', async () => {
      pagedActivities(t, 2);
      const tab = await open(t);
      tab.cate_id = 4;
      tab.is_a = '法会';
      tab.startDate = '2026-03-20';
      tab.endDate = '2026-04-02';
      // The fields are set by hand to stand for a filtered tab on page 2, without the requests
      // real taps would send. The show must clear them before it fetches, or the last request
      // would carry the old category and range.
      tab.page = 2;
      const shown = tab.onShow();
      await vi.advanceTimersByTimeAsync(1000);
      await shown;
      await settle();
      expect([tab.is_a, tab.cate_id, tab.startDate, tab.endDate]).toEqual(['', '', '', '']);
      expect(t.api.callsOf('get_activity').at(-1)).toEqual({ page: 1, limit: 10 });
    });

    it('hides the tab bar while the sheet or the picker is open', async () => {
      t.api.answer('get_activity', page([], 1));
      const tab = await open(t);
      // The flag reads true while nothing is open and false as long as the sheet or the picker is,
      // so true means that the tab bar shows.
      expect(tab.hidetabr).toBe(true);
      tab.Nav(0);
      expect(tab.hidetabr).toBe(false);
      tab.Nav(1);
      tab.closeSheet();
      // The picker is still open.
      expect(tab.hidetabr).toBe(false);
      const range = tab.change(['2026-03-20', '2026-03-21']);
      expect(tab.hidetabr).toBe(true);
      await vi.advanceTimersByTimeAsync(500);
      await range;
    });
  });

  it('opens on the open days when the abbot channel stored the key, marking each day', async () => {
    // The key goes into storage before the tab is built and shown; the open days are then asked
    // for once, for the month of the fixed clock.
    t.reset({ select: 1 });
    script(t);
    t.api.answer('get_activity', page([], 1));
    const tab = await open(t);
    expect(tab.showOpenDays).toBe(true);
    expect(t.api.callsOf('get_visit')).toEqual([{ date: '2026-3' }]);
    expect(tab.info.selected.map((d) => d.date)).toEqual(['2026-03-18', '2026-03-25']);
    expect(t.api.callsOf('get_exchange_coupon')).toEqual([{ type: 1, page: 1, limit: 5 }]);
    expect(tab.coupon_list.map((c) => c.title)).toEqual(['素斋']);
  });

  it('keeps the calendar marks when the open days are refused', async () => {
    t.reset({ select: 1 });
    script(t);
    t.api.answer('get_activity', page([], 1));
    const tab = await open(t);
    // `open` has already marked two days from the scripted reply. The refusal empties `visit_list`
    // but leaves those marks, so the two fields can differ.
    t.api.answer('get_visit', refuse('暂无安排'));
    await tab.Get_visit();
    expect(tab.visit_list).toEqual([]);
    expect(tab.info.selected).toHaveLength(2);
  });

  it.each([
    { sale: 3, stock: 10, url: '/pages/activity/activity_detail_y?activity_id=5' },
    { sale: 10, stock: 10, url: '/pages/activity/activity_detail_y?activity_id=5' },
    { sale: 11, stock: 10, url: '/pages/activity/activity_detail_y?type=0&activity_id=5' },
    // Unlimited places with a booking: opened as full, so the detail shows no head count.
    { sale: 1, stock: 0, url: '/pages/activity/activity_detail_y?type=0&activity_id=5' },
    { sale: 0, stock: 0, url: '/pages/activity/activity_detail_y?activity_id=5' },
  ])('a card with $sale of $stock taken opens $url', ({ sale, stock, url }) => {
    const tab = new Activity(t.services);
    // `type=0` is added once more is taken than there are places: 10 of 10 opens without it, 11 of
    // 10 with it. The same comparison fits a stock of 0, where 1 taken adds it and 0 taken does
    // not.
    tab.onTapItem(card(5, { sale, stock }));
    expect(t.nav.last).toMatchObject({ op: 'open', url });
  });

  it('opens the coupon screen from a coupon row', () => {
    const tab = new Activity(t.services);
    tab.Detail({ id: 9, type: 1, image: '', title: '素斋', price: 20, sale: 3, stock: 10, goods_cate_ids: '' });
    expect(t.nav.last).toMatchObject({ op: 'open', url: '/pages/index/coupons?id=9' });
  });
});
