/*
 * Drives the offering screen's controller against the in-memory platform and a scripted server.
 * Storage starts with the settings and a waiting prayer, so a test calls onShow first to load
 * both, then Select and Payment, and last Sumit. The confirm question is answered yes unless a
 * test queues something else, while a payment stays pending until the test scripts its outcome.
 * Assertions read the page's fields and what was recorded: API calls, storage, toasts, modals and
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn } from '@/platform/testing';
import { PAYMENT_CANCEL } from '@/platform/types';
import { Payment } from './payment';

const REQUEST = { prayer: '王明', buddhism_id: '3', prayer_obj: '母亲', prayer_content: '身体健康 家庭和睦', name: '匿名' };
/**
 * The screen reads only bn from this reply and stores the whole of it, so total 50 need not match
 * the amount a test selects.
 */
const ORDER = { bn: 'P9', prayer: '王明', prayer_obj: '母亲', prayer_content: '身体健康 家庭和睦', time: 1700000000, proportion: 10, share_pic_buddhism: '/uploads/b.png', buddhism_title: '药师佛', total: 50 };
const INFO = { provider: 'wxpay', prepayid: 'wx1', amount: 50, bn: 'P9' };

/**
 * A storage argument replaces the default as a whole: passing only get_pray leaves the settings
 * out. The page is built but not shown, so price_box stays empty until the test calls onShow.
 */
function open(storage: Record<string, string> = { system: JSON.stringify({ money_a: 20, money_b: 50, shelf: 0 }), get_pray: JSON.stringify(REQUEST) }) {
  const t = createTestServices({ storage });
  signIn(t.platform.storage);
  const page = new Payment(t.services);
  return { t, page };
}

describe('worship payment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('offers the two amounts of the stored settings', async () => {
    const { page } = open();
    await page.onShow();
    expect(page.price_box).toEqual([20, 50]);
    page.Select(1);
    expect([page.select, page.price]).toEqual([1, 50]);
  });

  it('fetches and keeps the settings when none are stored', async () => {
    const { t, page } = open({ get_pray: JSON.stringify(REQUEST) });
    t.api.answer('get_system', ok({ money_a: 30, money_b: 60, shelf: 0 }));
    await page.onShow();
    expect(page.price_box).toEqual([30, 60]);
    expect(t.platform.storage.json('system')).toMatchObject({ money_a: 30, money_b: 60 });
  });

  it('checks the amount, then the payment choice, before asking', async () => {
    const { t, page } = open();
    await page.onShow();
    await page.Sumit();
    page.Select(0);
    await page.Sumit();
    expect(t.platform.ui.toastTexts).toEqual(['请选择金额！', '请选择支付方式！']);
    expect(t.platform.ui.modals).toEqual([]);
    // Unqueued modals confirm, so without this answer the last Sumit would send the order.
    t.platform.ui.answerModal('cancel');
    page.Payment('1');
    await page.Sumit();
    expect(t.platform.ui.lastModal?.content).toBe('确定要支付吗？');
    expect(t.api.callsOf('post_pray')).toEqual([]);
  });

  it.each([
    ['1', 'wxpay'],
    ['0', 'alipay'],
  ] as const)('sends the stored prayer with the amount, stores the order and pays choice %s with %s', async (pay, provider) => {
    const { t, page } = open();
    t.api.answer('post_pray', ok(ORDER));
    t.api.answer('post_pay', ok(INFO));
    await page.onShow();
    page.Select(1);
    page.Payment(pay);
    // Not awaited: no payment outcome is scripted, so Sumit stays pending; settle runs the promise
    // chain as far as the pay call.
    void page.Sumit();
    await settle();
    expect(t.api.callsOf('post_pray')).toEqual([{ ...REQUEST, total: 50 }]);
    expect(t.platform.storage.json('get_pray_order')).toEqual(ORDER);
    expect(t.api.callsOf('post_pay')).toEqual([{ bn: 'P9', pay }]);
    expect(t.platform.payment.pay.calls).toEqual([{ provider, orderInfo: INFO }]);
  });

  it('shows the result one second after the payment succeeded', async () => {
    const { t, page } = open();
    t.api.answer('post_pray', ok(ORDER));
    t.api.answer('post_pay', ok(INFO));
    t.platform.payment.pay.succeed(undefined);
    await page.onShow();
    page.Select(0);
    page.Payment('1');
    void page.Sumit();
    // 1000 is the delay Post_pray gives runPayment: nothing may happen at 999 ms, and the last
    // millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/worship/payment-success' }]);
  });

  // The last column counts orders after a second Sumit. A cancelled payment leaves paying true, so
  // the second call returns at once and the count stays 1; another failure resets it and a second
  // order makes 2.
  it.each([
    ['cancelled in the sheet', { code: PAYMENT_CANCEL, errMsg: 'requestPayment:fail cancel' }, [{ op: 'switchTab', url: '/pages/index/index' }], 1],
    ['refused for another reason', { code: -1, errMsg: 'requestPayment:fail 支付失败' }, [], 2],
  ])('when the payment is %s', async (_, err, nav, orders) => {
    const { t, page } = open();
    t.api.answer('post_pray', ok(ORDER));
    t.api.answer('post_pay', ok(INFO));
    t.platform.payment.pay.fail(err);
    await page.onShow();
    page.Select(0);
    page.Payment('0');
    await page.Sumit();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.nav.calls).toEqual(nav);
    expect(t.platform.ui.toastTexts).toEqual([]);
    // Only a screen that stays can pay again, with a new order.
    await page.Sumit();
    expect(t.api.callsOf('post_pray')).toHaveLength(orders);
  });

  it('sends one order however quickly "确定" is tapped twice', async () => {
    const { t, page } = open();
    t.api.answer('post_pray', ok(ORDER));
    t.api.answer('post_pay', ok(INFO));
    await page.onShow();
    page.Select(0);
    page.Payment('1');
    void page.Sumit();
    // paying is set before the first await, so this call returns without opening a second
    // question.
    void page.Sumit();
    await settle();
    expect(t.platform.ui.modals).toHaveLength(1);
    expect(t.api.callsOf('post_pray')).toHaveLength(1);
  });

  it('shows a refused order and pays nothing', async () => {
    const { t, page } = open();
    t.api.answer('post_pray', refuse('供养金额只能是20元或50元'));
    await page.onShow();
    page.Select(0);
    page.Payment('1');
    await page.Sumit();
    expect(t.api.callsOf('post_pay')).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('供养金额只能是20元或50元');
    // Post_pray resolves false on a refusal, and the finally block of Sumit then allows another
    // try.
    expect(page.paying).toBe(false);
  });
});
