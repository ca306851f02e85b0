/*
 * Runs the sign-up list against a fake api, platform and clock, and judges it by the requests,
 * toasts and navigation they record. Answers have to be set before the page is opened, because
 * opening already fetches the first page. Opening a page and tapping a tab both wait on timers, so
 * the helpers start the action, move the clock and only then await it. The last group checks the
 * label and date functions directly, with no page involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_REFUSED, createTestServices, ok, page, refuse, SCAN_CANCELLED, scanned, settle, signIn, type TestServices } from '@/platform/testing';
import { SignUpList } from './sign_up';
import { secondsOf, stateLabels, type SignUp } from './sign-ups';

/**
 * Built from local parts (month index 2 is March), as `secondsOf` reads its texts, so the expected
 * seconds agree in whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 14, 10);

/**
 * A booking not yet started, ending six days after `NOW`. `over` is spread last, so it wins over
 * the defaults; `activity_id` differs from `id` (4 gives 34), so a mix-up of the two would show.
 */
const signUp = (id: number, over: Partial<SignUp> = {}): SignUp => ({
  id,
  activity_id: 30 + id,
  create_time: '2026-03-10 09:00:00',
  status: 1,
  if_start: 0,
  if_end: 0,
  end_time: '2026-03-20 11:30:00',
  start_time: '2026-03-20 08:30:00',
  activity_title: `法会${id}`,
  activity_image: `/media/a${id}.png`,
  activity_cate_title: '法会',
  update_time: '2026-03-10 09:00:00',
  ...over,
});
const signUps = (from: number, n: number) => Array.from({ length: n }, (_, i) => signUp(from + i));

/**
 * Awaiting `shown` before moving the clock would hang: the show waits 1000 ms, and under fake
 * timers no time passes by itself.
 */
async function open(t: TestServices): Promise<SignUpList> {
  const list = new SignUpList(t.services);
  list.onLoad();
  const shown = list.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  await settle();
  return list;
}

/**
 * 500 ms is the pause `Select` makes before it applies the filter and fetches.
 */
async function tapTab(list: SignUpList, i: number): Promise<void> {
  const tapped = list.Select(i);
  await vi.advanceTimersByTimeAsync(500);
  await tapped;
  await settle();
}

/**
 * The parameters of the list requests so far, oldest first: the length counts the fetches, and the
 * last entry is the newest.
 */
const asked = (t: TestServices) => t.api.callsOf('get_order_activity_list');

describe('my sign-ups', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    t = createTestServices();
    signIn(t.platform.storage);
  });
  // Gives the real clock back, so the fake one doesn't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('loads the first page behind the overlay on show, stamping each record with now and its end', async () => {
    t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
    const list = await open(t);
    expect(t.platform.ui.count('showLoading')).toBe(1);
    expect(t.platform.ui.loading).toBe(false);
    // A filter of -1 is left out of the request, so the first tab sends paging alone.
    expect(asked(t)).toEqual([{ page: 1, limit: 5 }]);
    expect(list.nav.map((n) => n.text)).toEqual(['全部', '未开始', '进行中', '已结束']);
    // The fetch runs once the show's second has passed.
    const fetchedAt = NOW.getTime() / 1000 + 1;
    const end = new Date(2026, 2, 20, 11, 30).getTime() / 1000;
    // Both records carry the same time because `stamp` reads the clock once per fetch, not once
    // per record.
    expect(list.list.map((r) => [r.is_start_time, r.is_end_time])).toEqual([
      [fetchedAt, end],
      [fetchedAt, end],
    ]);
    expect(list.loadMoreText).toBe('没有更多数据了！');
  });

  // Tab 2 is tapped first to leave status 2 and `if_start` 1 on the page. Tab 3 must then send
  // `if_end` alone, which holds because `applyFilter` overwrites all three fields, the unsent ones
  // with -1.
  it.each([
    [0, {}],
    [1, { status: 1, if_start: 0 }],
    [2, { status: 2, if_start: 1 }],
    [3, { if_end: 1 }],
  ])('tab %i sends its own filter and nothing of the tab before', async (tab, filter) => {
    t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
    const list = await open(t);
    await tapTab(list, 2);
    await tapTab(list, tab);
    expect(asked(t).at(-1)).toEqual({ page: 1, limit: 5, ...filter });
    expect(t.platform.ui.calls.filter((c) => c.op === 'pageScrollTo').at(-1)).toMatchObject({ scrollTop: 0 });
  });

  it('asks for page 1 again at the first bottom after a tab tap, then goes on page by page', async () => {
    // Makes up whichever page is asked for, three in total: page 2 starts at (2 - 1) * 5 + 1, so
    // it holds ids 6 to 10.
    t.api.handle('get_order_activity_list', (d) => page(signUps((Number(d?.page) - 1) * 5 + 1, 5), 3));
    const list = await open(t);
    expect(list.page).toBe(2);
    await tapTab(list, 1);
    expect(list.page).toBe(1);
    for (let i = 0; i < 4; i++) {
      await list.onReachBottom();
      await settle();
    }
    // Open, tab tap and first bottom each ask for page 1; the next two bottoms bring 2 and 3, and
    // the fourth sends nothing as the last page is in.
    expect(asked(t).map((d) => d?.page)).toEqual([1, 1, 1, 2, 3]);
    // Fifteen ids without a repeat: the page 1 fetched again replaces the rows shown instead of
    // being added to them.
    expect(list.list.map((r) => r.id)).toEqual(signUps(1, 15).map((r) => r.id));
    expect(list.loadMoreText).toBe('没有更多数据了！');
  });

  // `two_page` is still false here, so the only request is the one made on opening.
  it('does nothing at the bottom of the first page before any tab tap', async () => {
    t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
    const list = await open(t);
    await list.onReachBottom();
    expect(asked(t)).toHaveLength(1);
  });

  it('empties the list and shows the reason when the server refuses', async () => {
    // Served in order: the page goes to the opening fetch, the refusal to the tab tap, which then
    // has two rows to empty.
    t.api.answerOnce('get_order_activity_list', page(signUps(1, 2), 1), refuse('请先登录'));
    const list = await open(t);
    await tapTab(list, 1);
    expect(list.list).toEqual([]);
    expect(t.platform.ui.lastToast).toBe('请先登录');
  });

  it('reloads the current tab from its first page on a pull-down, with its toast', async () => {
    t.api.answer('get_order_activity_list', page(signUps(1, 5), 2));
    const list = await open(t);
    await tapTab(list, 3);
    const pulled = list.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    // The filter is worked out again from `select`, so tab 3 keeps its `if_end` through the
    // refresh.
    expect(asked(t).at(-1)).toEqual({ page: 1, limit: 5, if_end: 1 });
    expect(t.platform.ui.lastToast).toBe('刷新成功！');
    expect(t.platform.ui.count('stopPullDownRefresh')).toBe(1);
  });

  it('opens the detail with the tab position and the whole record', async () => {
    // The space and `&` in the title test the encoding: a bare `&` would end the `item` parameter
    // and cut the JSON short.
    t.api.answer('get_order_activity_list', page([signUp(4, { status: 2, activity_title: '禅修 & 茶' })], 1));
    const list = await open(t);
    await tapTab(list, 3);
    list.Detail(list.list[0]!);
    const url = new URL(`http://x${t.nav.last?.url}`);
    expect(url.pathname).toBe('/pages/me/sing_up_detail');
    // The tab's position, not the record's state, which is 2.
    expect(url.searchParams.get('status')).toBe('3');
    expect(JSON.parse(url.searchParams.get('item')!)).toMatchObject({ id: 4, status: 2, activity_title: '禅修 & 茶' });
  });

  describe('delete', () => {
    it('asks, deletes the chosen sign-up and reloads the list without it', async () => {
      t.api.answerOnce('get_order_activity_list', page(signUps(1, 3), 1), page([signUp(1), signUp(3)], 1));
      t.api.answer('del_order_activity_list', ok('', '取消成功'));
      const list = await open(t);
      // Takes a position in the list, not an id: position 1 is the sign-up with id 2, the one
      // deleted below.
      list.Cancel(1);
      expect([list.show, list.is_type, list.select_index]).toEqual([true, 0, 1]);
      await list.Confirm();
      await settle();
      expect(list.show).toBe(false);
      expect(t.api.callsOf('del_order_activity_list')).toEqual([{ id: 2 }]);
      expect(t.platform.ui.toastTexts).toContain('取消成功');
      expect(asked(t).at(-1)).toEqual({ page: 1, limit: 5 });
      expect(list.list.map((r) => r.id)).toEqual([1, 3]);
    });

    it('sends nothing when the question is closed', async () => {
      t.api.answer('get_order_activity_list', page(signUps(1, 3), 1));
      const list = await open(t);
      list.Cancel(0);
      // Closing only hides the dialog; the delete is sent from `Confirm` alone.
      list.Close();
      expect(list.show).toBe(false);
      expect(t.api.callsOf('del_order_activity_list')).toEqual([]);
    });

    it('shows a refusal and keeps the list as it was', async () => {
      t.api.answer('get_order_activity_list', page(signUps(1, 3), 1));
      t.api.answer('del_order_activity_list', refuse('活动已开始，不能取消报名'));
      const list = await open(t);
      list.Cancel(0);
      await list.Confirm();
      await settle();
      expect(t.platform.ui.lastToast).toBe('活动已开始，不能取消报名');
      expect(list.list.map((r) => r.id)).toEqual([1, 2, 3]);
      // `Confirm` returns before resetting the paging when the status is not 1, so the opening
      // fetch stays the only one.
      expect(asked(t)).toHaveLength(1);
    });
  });

  describe('scan to confirm', () => {
    it('sends the QR text exactly as read with the sign-up, reloads, then shows the message', async () => {
      t.api.answerOnce('get_order_activity_list', page(signUps(1, 2), 1), page([signUp(1, { status: 2, if_start: 1 }), signUp(2)], 1));
      t.api.answer('put_write_off', ok('', '签到成功'));
      // The spaces at both ends must reach the server, as the code is passed on untrimmed.
      t.platform.scanner.scan.succeed(scanned(' CVW-abc+/= '));
      const list = await open(t);
      await list.SM(list.list[0]!);
      expect(t.api.callsOf('put_write_off')).toEqual([{ order_id: 1, code: ' CVW-abc+/= ', activity: '1' }]);
      expect(asked(t)).toHaveLength(2);
      expect(list.list[0]?.status).toBe(2);
      // The message is shown after the reload has been awaited, so it is the last toast the member
      // sees.
      expect(t.platform.ui.lastToast).toBe('签到成功');
      // `active_title` takes the category, "法会", not the activity's own title, "法会1".
      expect([list.order_id, list.active_title]).toEqual([1, '法会']);
    });

    // The arrangements are functions because the table is built before `beforeEach` has given `t`
    // a value.
    it.each([
      ['a bar code', () => t.platform.scanner.scan.succeed(scanned('6901234567892', 'EAN_13')), []],
      ['a closed scanner', () => t.platform.scanner.scan.fail(SCAN_CANCELLED), []],
      ['a refused camera', () => t.platform.scanner.scan.fail(CAMERA_REFUSED), ['未获得相机权限，请在设置中允许使用相机']],
    ])('sends nothing for %s, and says only why a camera could not be used', async (_name, arrange, toasts) => {
      t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
      arrange();
      const list = await open(t);
      await list.SM(list.list[0]!);
      expect(t.api.callsOf('put_write_off')).toEqual([]);
      expect(t.platform.ui.toastTexts).toEqual(toasts);
    });

    it('shows a refused code and keeps the list', async () => {
      t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
      t.api.answer('put_write_off', refuse('核销码无效'));
      t.platform.scanner.scan.succeed(scanned('wrong'));
      const list = await open(t);
      await list.SM(list.list[0]!);
      expect(t.platform.ui.lastToast).toBe('核销码无效');
      // The message is shown whatever the status, but only status 1 reloads.
      expect(asked(t)).toHaveLength(1);
    });

    it('opens one scanner for a quick second tap', async () => {
      t.api.answer('get_order_activity_list', page(signUps(1, 2), 1));
      const list = await open(t);
      // Neither call is awaited: `scanning` is set before `SM` first waits, so the second call
      // returns without reaching the scanner.
      void list.SM(list.list[0]!);
      void list.SM(list.list[0]!);
      expect(t.platform.scanner.scan.calls).toHaveLength(1);
    });
  });
});

describe('state labels', () => {
  const now = secondsOf('2026-03-14 10:00:00');
  // Adds the two stamps the page sets after a fetch. Without them the comparison would be between
  // NaNs, and "已结束" could not appear.
  const stamped = (over: Partial<SignUp>) => ({ ...signUp(1, over), is_start_time: now, is_end_time: secondsOf(over.end_time ?? '2026-03-20 11:30:00') });

  // The conditions are independent, so one row expects two labels. The row of texts passes through
  // loose `==`, and its end, 09:59:59, is one second before `now`, just enough for the strict `>`.
  it.each([
    ['booked, not started', { status: 1, if_start: 0 }, ['未开始']],
    ['scanned, running', { status: 2, if_start: 1 }, ['进行中']],
    ['cancelled', { status: 3 }, ['已取消']],
    ['booked, marked ended, end passed', { status: 1, if_start: 0, if_end: 1, end_time: '2026-03-01 12:00:00' }, ['未开始', '已结束']],
    ['marked ended but the end still ahead', { status: 2, if_start: 0, if_end: 1 }, []],
    ['states as texts', { status: '2', if_start: '1', if_end: '1', end_time: '2026-03-14 09:59:59' }, ['进行中', '已结束']],
  ])('%s', (_name, over, expected) => {
    expect(stateLabels(stamped(over as Partial<SignUp>)).map((l) => l.text)).toEqual(expected);
  });

  it.each([
    ['2026-03-20 11:30:00', new Date(2026, 2, 20, 11, 30).getTime() / 1000],
    ['2026-3-5', new Date(2026, 2, 5).getTime() / 1000],
    ['', NaN],
    ['soon', NaN],
  ])('reads %j as local seconds', (text, seconds) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN; a day alone reads as local midnight.
    expect(secondsOf(text)).toBe(seconds);
  });
});
