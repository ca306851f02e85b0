/*
 * Takes the donation form from opening to the end of payment, with the API, the storage and the
 * payment sheet all scripted. The setup before each test signs a member in, stores a highest
 * amount of 500 and answers the order and pay requests; a test changes only what its case needs.
 * `form` opens the page, then the test fills in amount and payment choice and calls `Sumit`. What
 * counts is the requests sent, the toasts and the final navigation. Time is faked, so delayed
 * steps happen only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAYMENT_CANCEL } from '@/platform/types';
import { createTestServices, memberFixture, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Xingsan } from './xingsan';

/**
 * The order number in this reply is what the form must pass on to `post_pay`.
 */
const ORDER = ok({ bn: 'BN-1' } as never);

describe('the donation form', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/xingsan'], storage: { system: JSON.stringify({ price: 500 }) } });
    signIn(t.platform.storage, memberFixture({ nickname: '慧明', truename: '王明', mobile: '13812345678' }));
    t.api.answer('post_day_good', ORDER);
    t.api.answer('post_washing', ORDER);
    t.api.answer('post_pay', ok({ provider: 'wxpay', amount: '20.00' } as never));
  });
  afterEach(() => vi.useRealTimers());

  // Both hooks are needed: `onLoad` takes the variant from the query, and `onShow` reads the
  // highest amount and the member from storage and sets the name to send.
  function form(query: Record<string, string> = {}): Xingsan {
    const s = new Xingsan(t.services);
    s.onLoad(query);
    s.onShow();
    return s;
  }

  it.each([
    [{}, '我要行善', undefined],
    [{ is_title: '1', buddhism_id: '3' }, '我要水洗', '我要水洗'],
    [{ is_title: '2', buddhism_id: '3' }, '我要烧香', '我要烧香'],
    [{ is_title: '7' }, '我要行善', '我要行善'],
  ])('opened with %j is titled %s', (query, _title, set) => {
    form(query);
    // Without `is_title` the form sets no title at all, hence undefined. A value such as '7' falls
    // back to variant 0 and does set its title.
    expect(t.platform.ui.titles.at(-1)).toBe(set);
  });

  it('highlights the preset that a typed amount equals, and puts a tapped preset into the box', () => {
    const s = form();
    s.Input3('5');
    // 5 stands at index 1 of `price_box`, so typing it selects that preset.
    expect([s.select, s.money]).toEqual([1, 5]);
    s.Select(4);
    // Index 4 holds 100. Choosing a preset also empties `input_pay`, which typing had filled.
    expect([s.price, s.money, s.input_pay]).toEqual(['100', 100, '']);
  });

  it('takes the dot out of a typed amount with its toast', () => {
    const s = form();
    s.Input3('12.5');
    expect(t.platform.ui.lastToast).toBe('只能输入整数金额！');
    // Only the dot goes and the digits close up: '12.5' becomes 125, not 12. No preset equals 125,
    // so `select` is -1.
    expect([s.price, s.money, s.select]).toEqual(['125', 125, -1]);
  });

  it.each([
    ['no amount', () => undefined, '请输入金额！'],
    ['an emptied box', (s: Xingsan) => s.Input3(''), '请输入金额！'],
    ['no payment choice', (s: Xingsan) => s.Select(0), '请选择支付方式！'],
  ])('stops at %s', async (_case, fill, toast) => {
    const s = form();
    // An untouched form has `money` '' and an emptied box has 0; `Sumit` treats both as 0. In the
    // last case the amount is fine but `payment_type` is still -1.
    fill(s);
    await s.Sumit();
    expect(t.platform.ui.lastToast).toBe(toast);
    expect(t.api.calls).toEqual([]);
  });

  // The limit itself is allowed: 500 > 500 is false and the order is made, while 501 stops at the
  // notice before any request.
  it.each([
    [500, false],
    [501, true],
  ])('with the highest amount 500, %i opens the notice: %s', async (amount, notice) => {
    const s = form();
    s.Input3(String(amount));
    s.Payment('1');
    // The payment sheet stays up: only whether the order was made matters here.
    void s.Sumit();
    await settle();
    expect(s.show).toBe(notice);
    expect(t.api.names.includes('post_day_good')).toBe(!notice);
  });

  it('anonymity sends 匿名, never the legal name or the number, also after the form is shown again', async () => {
    t.reset({ system: JSON.stringify({ price: 500 }) });
    // The reset calls for a new sign-in and a new order reply. This member has an empty
    // `truename`, so the legal name cannot be chosen.
    signIn(t.platform.storage, memberFixture({ truename: '', mobile: '13812345678' }));
    t.api.answer('post_day_good', ORDER);
    const s = form();
    expect(s.hasTruename).toBe(false);
    s.GD(2);
    // `GD(2)` returns early without a legal name, leaving the display at 1.
    expect(s.type).toBe(1);
    s.GD(0);
    // `onShow` calls `GD` with the display still chosen, so 0 survives and the name stays 匿名
    // instead of going back to the nickname.
    s.onShow();
    s.Select(2);
    s.Payment('0');
    void s.Sumit();
    await settle();
    expect(t.api.callsOf('post_day_good')).toEqual([{ total: 10, name: '匿名' }]);
  });

  it('signed out: stores the amount, says so, and the sign-in screen takes the form’s place 1000 ms later', async () => {
    t.platform.storage.remove('token');
    const s = form();
    s.Select(1);
    s.Payment('1');
    await s.Sumit();
    // The amount is stored before the sign-in check, so it is kept when the member is sent away.
    // Preset 1 is 5.
    expect(t.platform.storage.get('total')).toBe(5);
    expect(t.platform.ui.lastToast).toBe('您还没有登录！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
  });

  it('pays a good deed and shows its result at once', async () => {
    t.platform.payment.pay.succeed(undefined);
    const s = form();
    s.Select(3);
    s.Payment('1');
    await s.Sumit();
    // Display 1 is the default, so the dharma name from `nickname` is sent and not the legal name.
    expect(t.api.callsOf('post_day_good')).toEqual([{ total: 20, name: '慧明' }]);
    expect(t.api.callsOf('post_pay')).toEqual([{ bn: 'BN-1', pay: '1' }]);
    expect(t.platform.payment.pay.last?.provider).toBe('wxpay');
    // A good deed passes a delay of 0, so the clock need not move before the result opens.
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/index/payment_success?is_title=0' });
  });

  it.each([
    ['1', 5],
    ['2', 6],
  ])('pays a washing or incense (is_title %s) with its order type, and shows the result 1000 ms later', async (is_title, type) => {
    t.platform.payment.pay.succeed(undefined);
    const s = form({ is_title, buddhism_id: '3' });
    s.Select(3);
    s.Payment('0');
    // Not awaited yet: the 1000 ms before the result run on the fake clock, so awaiting here would
    // never end.
    const paid = s.Sumit();
    await settle();
    expect(t.api.callsOf('post_washing')).toEqual([{ total: 20, name: '慧明', buddhism_id: 3, type }]);
    // The `post_pay` reply still says wxpay, so the provider has to follow the member's choice of
    // 0.
    expect(t.platform.payment.pay.last?.provider).toBe('alipay');
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    await paid;
    expect(t.nav.last).toEqual({ op: 'replace', url: `/pages/index/payment_success?is_bf=1&is_title=${is_title}` });
  });

  it('a payment cancelled in the sheet leads to the home tab, even from the worship hall', async () => {
    t.platform.payment.pay.fail({ code: PAYMENT_CANCEL, errMsg: 'requestPayment:fail cancel' });
    const s = form({ is_title: '1', buddhism_id: '3' });
    s.Select(0);
    s.Payment('1');
    await s.Sumit();
    expect(t.nav.last).toEqual({ op: 'switchTab', url: '/pages/index/index' });
  });

  it('creates one order for two quick taps, and a refused order pays nothing', async () => {
    // Holding the reply keeps the first `Sumit` inside its order with `paying` true, so the second
    // tap meets the guard and returns.
    const held = t.api.defer('post_day_good');
    const s = form();
    s.Select(0);
    s.Payment('1');
    const first = s.Sumit();
    const second = s.Sumit();
    held.release(refuse('暂停行善'));
    await Promise.all([first, second]);
    expect(t.api.callsOf('post_day_good')).toHaveLength(1);
    // A status other than 1 ends `order` before `Post_pay` is called.
    expect(t.api.names).not.toContain('post_pay');
    expect(t.platform.ui.toastTexts).toContain('暂停行善');
  });
});
