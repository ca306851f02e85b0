/*
 * Checks the points ledger and its explanation screen through what they display and request. The
 * ledger's API handler answers by direction, so a test can tell from the rows which request they
 * came from. Ledger tests run on fake timers because a show fetches only after 1000 ms; the
 * explanation test has its own services and real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page as paged, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Follower } from './follower';
import { FollowerExplain } from './follower_explain';

const INCOME = [{ title: '祈愿供养', money: 50, create_time: '2024-03-08 09:30:00' }];
const EXPENSE = [{ title: '兑换开光编号', money: 80, create_time: '2024-03-09 10:00:00' }];

/**
 * `onShow` only starts the wait; the clock is then moved by 1000 ms and the reply given time to
 * land, so the ledger comes back with its first page loaded.
 */
async function show(t: TestServices): Promise<Follower> {
  const ledger = new Follower(t.services);
  ledger.onShow();
  vi.advanceTimersByTime(1000);
  await settle();
  return ledger;
}

describe('points ledger', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    signIn(t.platform.storage);
    // Only `is_true` 2 gets the expense rows; any other value gets income.
    t.api.handle('get_record', (p) => paged(p?.is_true == 2 ? EXPENSE : INCOME, 3));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the stored balance and the first page of income, 1000 ms after the show', async () => {
    const ledger = new Follower(t.services);
    ledger.onShow();
    // The balance comes from the stored member, so it is there before any request is made.
    expect(ledger.balance).toBe(120);
    expect(t.api.names).toEqual([]);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.api.callsOf('get_record')).toEqual([{ is_true: 1, page: 1 }]);
    expect(ledger.list).toEqual(INCOME);
    expect(ledger.sign).toBe('+');
  });

  it('switches to expense with "-" and keeps the direction on the next show', async () => {
    const ledger = await show(t);
    ledger.Nav(2);
    await settle();
    expect(t.api.callsOf('get_record')[1]).toEqual({ is_true: 2, page: 1 });
    expect(ledger.list).toEqual(EXPENSE);
    expect(ledger.sign).toBe('-');
    // The same ledger is shown again; its third request must still ask for direction 2 and not
    // fall back to income.
    ledger.onShow();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.api.callsOf('get_record')[2]).toEqual({ is_true: 2, page: 1 });
  });

  it('never shows income rows under "支出" when the replies cross', async () => {
    const ledger = await show(t);
    // The income reply is held back while the expense reply lands, then released last. The ledger
    // has to drop it, since the direction chosen last is expense.
    const income = t.api.defer('get_record');
    ledger.Nav(1);
    ledger.Nav(2);
    await settle();
    income.release(paged(INCOME));
    await settle();
    expect(ledger.list).toEqual(EXPENSE);
    expect(ledger.sign).toBe('-');
  });

  it('shows 0 for an empty balance', async () => {
    // Signing in again replaces the stored member with one whose balance is an empty text, which
    // must come out as the number 0.
    signIn(t.platform.storage, memberFixture({ balance: '' }));
    expect((await show(t)).balance).toBe(0);
  });

  it('keeps the rows shown before when a fetch is refused', async () => {
    const ledger = await show(t);
    t.api.answer('get_record', refuse('请稍后再试'));
    ledger.Nav(2);
    await settle();
    // The refused fetch was for expense, yet the income rows stay: rows are replaced only by a
    // successful reply.
    expect(ledger.list).toEqual(INCOME);
    expect(t.platform.ui.toastTexts).toEqual(['请稍后再试', '请稍后再试']);
  });

  it('loads nothing at the bottom and nothing on a pull-down, which still says "刷新成功！"', async () => {
    const ledger = await show(t);
    ledger.onPullDownRefresh();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(t.platform.ui.count('stopPullDownRefresh')).toBe(1);
    expect(t.platform.ui.lastToast).toBe('刷新成功！');
    // The one request is the one made by the show; the pull-down added none.
    expect(t.api.callsOf('get_record')).toHaveLength(1);
    // The `in` operator also looks along the prototype chain, so this rules out an inherited
    // handler too.
    expect('onReachBottom' in ledger).toBe(false);
  });

  it('opens the explanation from the title-bar button', async () => {
    (await show(t)).onNavigationBarButtonTap();
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/follower_explain' });
  });
});

describe('points explanation', () => {
  it('shows believers, and an empty card after a refusal', async () => {
    const t = createTestServices();
    // Each show takes one reply: the first the text, the second the refusal.
    t.api.answerOnce('get_system', ok({ believers: '<p>积分说明</p>' }), refuse('系统繁忙'));
    const explain = new FollowerExplain(t.services);
    explain.onShow();
    await settle();
    expect(explain.text).toBe('<p>积分说明</p>');
    explain.onShow();
    await settle();
    // Unlike the ledger's rows, the earlier text does not survive a refusal.
    expect(explain.text).toBe('');
    expect(t.platform.ui.lastToast).toBe('系统繁忙');
  });
});
