/*
 * Follows the path from the temple's services to one service, its points coupons and the exchange
 * of a coupon, each screen tested against its own prepared answers. Clocks are faked throughout,
 * since pull-down and the closing of the exchange sheet wait 1000 ms. Both detail screens must
 * receive onLoad before onShow, because the id from the query decides what is fetched; the opened
 * helpers keep that order. Most checks compare the exact request parameters, which are the
 * contract with the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Coupons, NOT_ENOUGH } from './coupons';
import { TempleServiceList, type TempleService } from './temple_service';
import { TempleServiceDetail, type Coupon } from './temple_service_detail';

const service = (id: number, over: Partial<TempleService> = {}): TempleService => ({
  id,
  image: `/uploads/s${id}.jpg`,
  title: `服务${id}`,
  remark: '<p>简述</p>',
  content: '<p>介绍</p>',
  ...over,
});

/**
 * The defaults cost 100 points and belong to services 1 and 2; the detail tests rely on both
 * values.
 */
const coupon = (id: number, over: Partial<Coupon> = {}) => ({
  id,
  type: 1,
  image: `/uploads/c${id}.jpg`,
  title: `兑换券${id}`,
  price: 100,
  sale: 3,
  stock: 10,
  goods_cate_ids: '1,2',
  content: '<p>凭券入内</p>',
  valid_days: 30,
  ...over,
});

describe('temple services', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
  });
  afterEach(() => vi.useRealTimers());

  it('lists five a page at once on show, and a card opens the service', async () => {
    t.api.answer('get_temple_service', page([service(1), service(2)], 2));
    const s = new TempleServiceList(t.services);
    // Awaited without moving the clock, so this would hang if showing the list waited on a timer.
    await s.onShow();
    expect(t.api.callsOf('get_temple_service')).toEqual([{ page: 1, limit: 5 }]);
    expect(t.platform.ui.loading).toBe(false);
    expect(s.list.map((r) => r.id)).toEqual([1, 2]);
    s.Detail(s.list[1]!);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/temple_service_detail?id=2' });
  });

  it('empties the list on a refusal', async () => {
    // The answers are used up in order: the first show fills the list, the second is refused and
    // has to empty it.
    t.api.answerOnce('get_temple_service', page([service(1)]), refuse('服务暂停'));
    const s = new TempleServiceList(t.services);
    await s.onShow();
    await s.onShow();
    expect(s.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('服务暂停');
  });
});

describe('service detail', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    t.api.answer('get_temple_service', page([service(4)]));
  });
  afterEach(() => vi.useRealTimers());

  async function opened(): Promise<TempleServiceDetail> {
    const s = new TempleServiceDetail(t.services);
    s.onLoad({ id: '4' });
    // The query is read first; onShow then fetches the service with that id.
    await s.onShow();
    return s;
  }

  it('shows the introduction of the service named by the query', async () => {
    const s = await opened();
    // The service is asked for by the query's string, while the coupon request in the next test
    // sends the same id as the number 4.
    expect(t.api.callsOf('get_temple_service')).toEqual([{ id: '4' }]);
    expect(s.temple_list?.title).toBe('服务4');
    expect(s.current).toBe(0);
  });

  it('asks for the service’s points coupons when the coupons are shown', async () => {
    t.api.answer('get_exchange_coupon', page([coupon(7)]));
    const s = await opened();
    await s.Change(1);
    expect(t.api.callsOf('get_exchange_coupon')).toEqual([{ page: 1, limit: 5, type: 1, goods_cate_id: 4 }]);
    expect(s.coupon_list.map((c) => c.id)).toEqual([7]);
  });

  // The two cases sit on either side of the limit: nine coupons keep the paging line hidden, ten
  // bring it up.
  it.each([
    [9, false],
    [10, true],
  ])('with %i coupons listed the paging line shows: %s', async (n, shown) => {
    const rows = Array.from({ length: n }, (_, i) => coupon(i + 1));
    // Page one carries five rows and page two the rest, four or five. Both replies name 2 as the
    // last page, so reaching the bottom loads the second.
    t.api.answerOnce('get_exchange_coupon', page(rows.slice(0, 5), 2), page(rows.slice(5), 2));
    const s = await opened();
    await s.Change(1);
    await s.onReachBottom();
    expect(s.coupon_list).toHaveLength(n);
    expect(s.showLine).toBe(shown);
  });

  it('opens the coupon from its row, so that 兑换 never spends points here', async () => {
    t.api.answer('get_exchange_coupon', page([coupon(7)]));
    const s = await opened();
    await s.Change(1);
    s.Coupon(s.coupon_list[0]!);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/coupons?id=7' });
    // Tapping the row only navigates; the order is sent from the coupon's own screen.
    expect(t.api.names).not.toContain('post_ticket_order');
  });

  it('says so when the service is not there', async () => {
    // A successful reply with no rows, as opposed to a refusal: the record stays null and the
    // screen's own message appears.
    t.api.answer('get_temple_service', page([]));
    const s = await opened();
    expect(s.temple_list).toBeNull();
    expect(t.platform.ui.lastToast).toBe('服务不存在');
  });

  it('refreshes the service and the first coupons on pull-down, keeping the part shown', async () => {
    t.api.answer('get_exchange_coupon', page([coupon(7)]));
    const s = await opened();
    await s.Change(1);
    // Started without awaiting, because the refresh waits a second before it fetches.
    const pulled = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(s.current).toBe(1);
    // One fetch from opening the screen and one from the pull-down.
    expect(t.api.callsOf('get_temple_service')).toHaveLength(2);
    expect(t.api.callsOf('get_exchange_coupon').at(-1)).toMatchObject({ page: 1 });
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});

describe('coupon detail', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/coupons?id=7'] });
    t.api.answer('get_exchange_coupon_detail', ok(coupon(7, { price: 100 })));
    t.api.answer('get_temple_service', page([service(1), service(2)]));
  });
  afterEach(() => vi.useRealTimers());

  // Leaving out the balance opens the screen signed out; giving one, even 0, signs the member in
  // first.
  async function opened(balance?: number): Promise<Coupons> {
    if (balance !== undefined) {
      signIn(t.platform.storage, memberFixture({ id: 9, balance }));
      // The server's copy has an empty avatar, so the first test can see the logo put in its place
      // before the member is stored.
      t.api.answer('get_member', ok(memberFixture({ id: 9, balance, avatar: '' })));
    }
    const s = new Coupons(t.services);
    s.onLoad({ id: '7' });
    await s.onShow();
    // Lets replies that onShow does not wait for arrive before a test looks at the fields.
    await settle();
    return s;
  }

  it('shows the coupon with its related services, and the member’s balance stored with the logo for an empty avatar', async () => {
    const s = await opened(150);
    expect(t.api.callsOf('get_exchange_coupon_detail')).toEqual([{ id: 7 }]);
    // The coupon's category ids are passed on as the one string "1,2", so a single request brings
    // both services.
    expect(t.api.callsOf('get_temple_service')).toEqual([{ id: '1,2' }]);
    expect(s.service_list.map((r) => r.id)).toEqual([1, 2]);
    expect([s.bc, s.dq, s.goods_id, s.member_id]).toEqual([100, 150, 7, 9]);
    expect(t.platform.storage.json('member_info')).toMatchObject({ id: 9, balance: 150, avatar: '/static/logo.png' });
  });

  it('shows an empty carousel for a coupon whose services are none of the temple’s', async () => {
    t.api.answer('get_temple_service', page([]));
    const s = await opened(150);
    expect(s.service_list).toEqual([]);
  });

  it('exchanges with a balance equal to the price, then shows the server’s new balance under the dialog', async () => {
    // The balance is exactly the price, 100 against 100: the lowest balance that is accepted.
    const s = await opened(100);
    t.api.answerOnce('post_ticket_order', ok({ order_id: 31 }, '兑换成功'));
    // Changed only after opening, so the 0 checked below must come from fetching the member again
    // once the exchange succeeded.
    t.api.answer('get_member', ok(memberFixture({ id: 9, balance: 0 })));
    s.Open();
    await s.Sumit();
    expect(t.api.callsOf('post_ticket_order')).toEqual([{ goods_id: 7, member_id: 9 }]);
    // The sheet stays open beneath the success dialog.
    expect([s.show, s.show2, s.dq]).toEqual([true, true, 0]);
    s.Look();
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/my_coupons' });
  });

  // 99 is the highest balance that falls short of the price of 100; undefined leaves the visitor
  // signed out. Both get the same message.
  it.each([
    ['one point below the price', 99],
    ['signed out', undefined],
  ])('refuses %s without asking the server, and closes the sheet 1000 ms later', async (_case, balance) => {
    const s = await opened(balance);
    s.Open();
    // Not awaited yet, so that the message can be checked while the sheet is still open; it closes
    // only when the clock has moved on.
    const tapped = s.Sumit();
    await settle();
    expect(t.platform.ui.lastToast).toBe(NOT_ENOUGH);
    expect(s.show).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await tapped;
    expect(s.show).toBe(false);
    expect(t.api.names).not.toContain('post_ticket_order');
  });

  it('sends one exchange for two quick taps', async () => {
    const s = await opened(500);
    // Holding the reply keeps the first exchange unfinished while the second tap comes in, which
    // is the moment that matters.
    const held = t.api.defer('post_ticket_order');
    const first = s.Sumit();
    const second = s.Sumit();
    held.release(ok({ order_id: 1 }));
    // Both taps have to resolve; the second one ends without an order of its own.
    await Promise.all([first, second]);
    expect(t.api.callsOf('post_ticket_order')).toHaveLength(1);
  });

  it('shows the refusal of an exchange and opens no dialog', async () => {
    // The balance of 500 is ample, so the refusal can only be the server's.
    const s = await opened(500);
    t.api.answerOnce('post_ticket_order', refuse('库存不足'));
    await s.Sumit();
    expect(s.show2).toBe(false);
    expect(t.platform.ui.toastTexts).toContain('库存不足');
  });

  it('refreshes the coupon on pull-down, not the member', async () => {
    const s = await opened(500);
    const pulled = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(t.api.callsOf('get_exchange_coupon_detail')).toHaveLength(2);
    // The single member request dates from opening the screen; the pull-down adds none.
    expect(t.api.callsOf('get_member')).toHaveLength(1);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});
