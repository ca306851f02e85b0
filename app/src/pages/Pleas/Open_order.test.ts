/*
 * Drives the number-order screen against test services. The open helper signs a member in, serves
 * a generated set of orders in slices of ten, then runs onLoad before onShow, so a test starts
 * with page 1 already listed. The tests go on to reach the bottom or switch segments, and check
 * the recorded API calls, the rows, the toasts and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, page as pageOf, refuse, signIn } from '@/platform/testing';
import { OpenOrder } from './Open_order';

const order = (n: number) => ({ id: n, bn: `N${n}`, buddhism_id: 1, number_title: String(100 + n), total: 99, day: '2026-06-20', create_time: '2026-06-01 10:00:00' });

async function open(count: number) {
  const t = createTestServices();
  signIn(t.platform.storage);
  const all = Array.from({ length: count }, (_, i) => order(i + 1));
  // The slice follows the requested page: with 12 orders, page 2 takes indexes 10 and 11, and the
  // page count is ceil(12 / 10) = 2. The maximum keeps that count at 1 when there are no orders.
  t.api.handle('get_order_list', (q) => pageOf(all.slice((Number(q?.page) - 1) * 10, Number(q?.page) * 10), Math.max(1, Math.ceil(count / 10))));
  const page = new OpenOrder(t.services);
  page.onLoad({ id: '4' });
  await page.onShow();
  return { t, page };
}

describe('number orders', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists every number order, ten a page, and the end text once the last page is in', async () => {
    const { t, page } = await open(12);
    expect(t.api.callsOf('get_order_list')).toEqual([{ page: 1, limit: 10, type: 8 }]);
    expect(page.list).toHaveLength(10);
    await page.onReachBottom();
    expect(page.list).toHaveLength(12);
    expect(page.loadMoreText).toBe('没有更多内容了！');
    await page.onReachBottom();
    // Page 2 of 2 is already in, so the second reach of the bottom must leave the total at two
    // calls.
    expect(t.api.callsOf('get_order_list')).toHaveLength(2);
  });

  it('fetches nothing more for a single page', async () => {
    const { t, page } = await open(5);
    await page.onReachBottom();
    expect([page.list.length, t.api.callsOf('get_order_list').length, page.reach]).toEqual([5, 1, false]);
  });

  it('keeps the list when a page is refused', async () => {
    const { t, page } = await open(12);
    // Set after page 1 has loaded, so the refusal meets page 2 and the ten listed rows must
    // survive it.
    t.api.answer('get_order_list', refuse('请先登录'));
    await page.onReachBottom();
    expect(page.list).toHaveLength(10);
    expect(t.platform.ui.toastTexts).toContain('请先登录');
  });

  it('"现场请佛" replaces the screen with the detail of the Buddha it came for; "开光号码" stays', async () => {
    const { t, page } = await open(1);
    page.Change(1);
    expect(t.nav.calls).toEqual([]);
    page.Change(0);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/Pleas/pleas_detail?id=4' }]);
  });
});
