import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAMERA_REFUSED, createTestServices, ok, page, refuse, SCAN_CANCELLED, scanned, settle, signIn, type TestServices } from '@/platform/testing';
import type { CouponOrder } from '@/api';
import { couponLabel, MyCoupons } from './my_coupons';

/**
 * goods_id is offset by 100, so an order's id and its coupon's id differ: order(3) carries
 * goods_id 103, and a mix-up of the two shows in the expected values.
 */
const order = (id: number, over: Partial<CouponOrder> = {}): CouponOrder => ({
  id,
  goods_id: 100 + id,
  create_time: '2026-12-01 09:00:00',
  status: 20,
  goods_image: '/uploads/c.jpg',
  title: `斋饭券${id}`,
  start_time: '2026-12-01',
  end_time: '2026-12-31',
  used_time: '',
  ...over,
});

/**
 * Awaiting onShow directly would hang, because its delay runs on the fake clock and nothing would
 * move it.
 */
async function show(s: MyCoupons): Promise<void> {
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
}

async function tab(s: MyCoupons, i: number): Promise<void> {
  const tapped = s.Select(i);
  await vi.advanceTimersByTimeAsync(1000);
  await tapped;
}

describe('my coupons', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/me/me', '/pages/me/my_coupons'] });
    signIn(t.platform.storage);
  });
  afterEach(() => vi.useRealTimers());

  // 50 and 60 both reach the label's final return. The string '40' passes because the states are
  // compared loosely.
  it.each([
    [20, '未完成'],
    [40, '已完成'],
    [50, '已过期'],
    [60, '已过期'],
    ['40', '已完成'],
  ])('labels a coupon of status %s "%s"', (status, label) => {
    expect(couponLabel(status)).toBe(label);
  });

  it('loads the unused coupons behind the overlay, and says the end after one page', async () => {
    t.api.answer('get_order_list', page([order(1)]));
    const s = new MyCoupons(t.services);
    const shown = s.onShow();
    // Read before the clock moves: the overlay has to be up as soon as onShow is called, not after
    // the delay.
    expect(t.platform.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    expect(t.platform.ui.loading).toBe(false);
    expect(t.api.callsOf('get_order_list')).toEqual([{ page: 1, limit: 5, type: 2, status: 20 }]);
    expect(s.loadMoreText).toBe('没有更多内容了！');
  });

  // The row for tab 0 taps the tab that is already selected, which still counts as a tap and sets
  // two_page.
  it.each([
    [1, 40],
    [2, 50],
    [0, 20],
  ])('tab %i asks for status %i from page 1, and its first bottom event asks page 1 again', async (i, status) => {
    t.api.answer('get_order_list', page([order(1)], 3));
    const s = new MyCoupons(t.services);
    await show(s);
    await tab(s, i);
    expect(t.api.callsOf('get_order_list').at(-1)).toEqual({ page: 1, limit: 5, type: 2, status });
    expect(s.two_page).toBe(true);
    await s.onReachBottom();
    await s.onReachBottom();
    // Select has already fetched page 1, yet the first bottom event asks for it again and only the
    // second moves on, hence [1, 2].
    expect(t.api.callsOf('get_order_list').slice(-2).map((c) => c?.page)).toEqual([1, 2]);
  });

  it('does nothing at the bottom of the first page before any tab was tapped', async () => {
    t.api.answer('get_order_list', page([order(1)], 1));
    const s = new MyCoupons(t.services);
    await show(s);
    s.page = 1;
    await s.onReachBottom();
    expect(t.api.callsOf('get_order_list')).toHaveLength(1);
  });

  it('shows the first page again on a pull-down after three pages', async () => {
    // Ids are ten times the page number, so the list tells which pages were loaded and in what
    // order.
    t.api.handle('get_order_list', (p) => page([order(Number(p?.page) * 10)], 5));
    const s = new MyCoupons(t.services);
    await show(s);
    await s.onReachBottom();
    await s.onReachBottom();
    expect(s.list.map((r) => r.id)).toEqual([10, 20, 30]);
    const pulled = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(s.list.map((r) => r.id)).toEqual([10]);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });

  it('keeps the list shown when a page is refused', async () => {
    // The answers are used in order: onShow takes the page and the bottom event takes the refusal.
    t.api.answerOnce('get_order_list', page([order(1)], 2), refuse('请稍后再试'));
    const s = new MyCoupons(t.services);
    await show(s);
    await s.onReachBottom();
    expect(s.list.map((r) => r.id)).toEqual([1]);
    expect(t.platform.ui.toastTexts).toContain('请稍后再试');
  });

  it('opens the coupon’s own detail, not the order’s id', () => {
    const s = new MyCoupons(t.services);
    s.Detail(order(3));
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/coupons?id=103' });
  });

  describe('扫码使用', () => {
    it('writes the coupon off with the QR code exactly as read, then fetches the tab again', async () => {
      // The second answer serves the fetch that follows a successful write-off, with order 1 gone
      // from it.
      t.api.answerOnce('get_order_list', page([order(1), order(2)]), page([order(2)]));
      t.api.answerOnce('put_write_off', ok('', '核销成功'));
      // The spaces around the code are deliberate: trimming it anywhere on the way would break the
      // expected request below.
      t.platform.scanner.scan.succeed(scanned(' CVW-gate code '));
      const s = new MyCoupons(t.services);
      await show(s);
      await s.SM(s.list[0]!);
      await settle();
      expect(t.api.callsOf('put_write_off')).toEqual([{ order_id: 1, code: ' CVW-gate code ', activity: '0' }]);
      expect(t.platform.ui.toastTexts).toContain('核销成功');
      expect(s.list.map((r) => r.id)).toEqual([2]);
    });

    // The scanner answers are wrapped in functions because this table is built while the tests are
    // being collected, before beforeEach has assigned t.
    it.each([
      ['a bar code', () => t.platform.scanner.scan.succeed(scanned('6901234567892', 'EAN_13')), []],
      ['a cancelled scan', () => t.platform.scanner.scan.fail(SCAN_CANCELLED), []],
      ['a refused camera', () => t.platform.scanner.scan.fail(CAMERA_REFUSED), ['未获得相机权限，请在设置中允许使用相机']],
    ])('sends nothing for %s', async (_case, answer, toasts) => {
      t.api.answer('get_order_list', page([order(1)]));
      answer();
      const s = new MyCoupons(t.services);
      await show(s);
      // Toasts are counted from here, so only those raised by SM are compared. A bar code ends SM
      // silently, while a refused camera must explain itself.
      const before = t.platform.ui.toastTexts.length;
      await s.SM(s.list[0]!);
      expect(t.api.names).not.toContain('put_write_off');
      expect(t.platform.ui.toastTexts.slice(before)).toEqual(toasts);
      expect(t.api.callsOf('get_order_list')).toHaveLength(1);
    });

    it('shows a refused write-off and leaves the list as it was', async () => {
      t.api.answer('get_order_list', page([order(1)]));
      t.api.answerOnce('put_write_off', refuse('核销码无效'));
      t.platform.scanner.scan.succeed(scanned('wrong'));
      const s = new MyCoupons(t.services);
      await show(s);
      await s.SM(s.list[0]!);
      expect(t.platform.ui.toastTexts).toContain('核销码无效');
      // The single call is the one from onShow: a refused write-off returns before the paging is
      // reset, so nothing is fetched again.
      expect(t.api.callsOf('get_order_list')).toHaveLength(1);
      expect(s.list.map((r) => r.id)).toEqual([1]);
    });
  });
});
