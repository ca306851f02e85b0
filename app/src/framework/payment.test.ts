/*
 * Drives `runPayment` and `resumePayment` against in-memory services, and checks the outcome each
 * resolves with as well as the calls it leaves behind. A test scripts the server's answer and the
 * bridge's result first, then starts the run, then reads the recorded API, payment and navigation
 * calls. Timers are faked throughout, so a run with a delay stays pending until the test moves the
 * clock. The first two groups cover a payment that settles on the page and one where a scene is
 * named; the last covers the new start after a provider's page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn } from '@/platform/testing';
import { PAYMENT_CANCEL } from '@/platform/types';
import { HOME_TAB, PAY_PENDING, resumePayment, runPayment, type PayChoice } from './payment';

const WX_INFO = { provider: 'wxpay', prepayid: 'wx0001', amount: 50, bn: 'P1' };
const RESULT = '/pages/worship/payment-success';

/**
 * Called inside each test, not once per group, so that recorded calls and stored values of one
 * test cannot satisfy another's expectations.
 */
function setup() {
  const t = createTestServices();
  signIn(t.platform.storage);
  return t;
}

describe('runPayment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['0', 'alipay'],
    ['1', 'wxpay'],
  ] as [PayChoice, string][])('pays choice %s with the provider %s and hands over the order information untouched', async (pay, provider) => {
    const t = setup();
    t.api.answer('post_pay', ok(WX_INFO));
    t.platform.payment.pay.succeed(undefined);
    // Not awaited here: with a delay of 1000 under fake timers, the promise could not resolve
    // before the clock is advanced below.
    const run = runPayment(t.services, { bn: 'P1', pay, result: RESULT, delay: 1000 });
    await settle();
    expect(t.api.callsOf('post_pay')).toEqual([{ bn: 'P1', pay }]);
    expect(t.platform.payment.pay.calls).toEqual([{ provider, orderInfo: WX_INFO }]);
    // post_pay runs without the loading overlay.
    expect(t.platform.ui.count('showLoading')).toBe(0);
    vi.advanceTimersByTime(1000);
    await expect(run).resolves.toBe('paid');
  });

  it('replaces the paying screen with the result only once the delay has passed', async () => {
    const t = setup();
    t.api.answer('post_pay', ok(WX_INFO));
    t.platform.payment.pay.succeed(undefined);
    void runPayment(t.services, { bn: 'P1', pay: '1', result: RESULT, delay: 1000 });
    await settle();
    // One millisecond short of the delay, then the last one, pins the boundary: 999 navigates
    // nowhere, 1000 replaces the screen.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(t.nav.calls).toEqual([{ op: 'replace', url: RESULT }]);
  });

  it('replaces at once when the delay is 0', async () => {
    const t = setup();
    t.api.answer('post_pay', ok(WX_INFO));
    t.platform.payment.pay.succeed(undefined);
    // Can be awaited directly, because a delay of 0 skips the wait and needs no clock.
    await runPayment(t.services, { bn: 'P1', pay: '1', result: '/pages/index/payment_success?type=1', delay: 0 });
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/index/payment_success?type=1' }]);
  });

  // The code is compared loosely, so -100 and '-100' both count as a cancel. -2, -1 and an error
  // without any code all end as `failed`, which leaves the member on the paying screen.
  it.each([
    ['the cancel code', { code: PAYMENT_CANCEL, errMsg: 'requestPayment:fail cancel' }, 'cancelled', [{ op: 'switchTab', url: HOME_TAB }]],
    ['the cancel code as text', { code: '-100', errMsg: 'requestPayment:fail cancel' }, 'cancelled', [{ op: 'switchTab', url: HOME_TAB }]],
    ['the sign-in sheet’s cancel code −2', { code: -2, errMsg: 'requestPayment:fail cancel' }, 'failed', []],
    ['a refused payment', { code: -1, errMsg: 'requestPayment:fail 该订单已支付' }, 'failed', []],
    ['a network failure', new Error('request:fail timeout'), 'failed', []],
  ])('after %s ends as %s', async (_, err, outcome, nav) => {
    const t = setup();
    t.api.answer('post_pay', ok(WX_INFO));
    t.platform.payment.pay.fail(err);
    const run = runPayment(t.services, { bn: 'P1', pay: '1', result: RESULT, delay: 1000 });
    await expect(run).resolves.toBe(outcome);
    // Goes well past the run's delay of 1000, so a result screen opened late after a failure would
    // show up in the calls.
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual(nav);
    // A failed payment is silent: no toast of its own.
    expect(t.platform.ui.toastTexts).toEqual([]);
  });

  // Both cases end as `refused`, since a missing reply fails the same status check as a refusal.
  // The scripts take `t` because the services exist only once the test runs.
  it.each([
    ['refused', (t: ReturnType<typeof setup>) => t.api.answer('post_pay', refuse('订单不存在')), ['订单不存在']],
    ['unanswered', (t: ReturnType<typeof setup>) => t.api.fail('post_pay'), ['网络连接超时']],
  ])('stops when post_pay is %s, with only the request layer’s toast', async (_, script, toasts) => {
    const t = setup();
    script(t);
    await expect(runPayment(t.services, { bn: 'P1', pay: '0', result: RESULT, delay: 1000 })).resolves.toBe('refused');
    expect(t.platform.payment.pay.calls).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    expect(t.platform.ui.toastTexts).toEqual(toasts);
  });
});

describe('paying where the platform names its scene', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells post_pay the scene and gives the bridge a way to ask the server', async () => {
    const t = setup();
    // Must be set before the run starts, which reads the scene once, ahead of `post_pay`.
    t.platform.payment.scene = 'native';
    t.api.answer('post_pay', ok({ provider: 'wxpay', code_url: 'weixin://x', amount: 50, bn: 'P1' }));
    void runPayment(t.services, { bn: 'P1', pay: '1', result: RESULT, delay: 0 });
    await settle();
    expect(t.api.callsOf('post_pay')).toEqual([{ bn: 'P1', pay: '1', scene: 'native' }]);
    // An order refunded in part was still paid: 1.00 back out of 50 reports `paid`, as a full
    // refund would.
    t.api.answer('get_pay_order', ok({ bn: 'P1', state: 'part_refunded', total: 50, refunded: '1.00', refunds: [] }));
    await expect(t.platform.payment.check!.status(true)).resolves.toBe('paid');
    expect(t.api.callsOf('get_pay_order')).toEqual([{ bn: 'P1', wait: '1' }]);
    // A refusal is read as `unpaid` instead of being thrown at the bridge.
    t.api.answer('get_pay_order', refuse('订单不存在'));
    await expect(t.platform.payment.check!.status(false)).resolves.toBe('unpaid');
  });

  it('keeps the run for the way back from the provider\'s mobile page', async () => {
    const t = setup();
    t.platform.payment.scene = 'h5';
    // The run copies this amount into the kept entry, so it has to be stored beforehand.
    t.platform.storage.set('total', 50);
    t.api.answer('post_pay', ok({ provider: 'alipay', pay_url: 'https://pay.example/x', amount: 50, bn: 'P1' }));
    void runPayment(t.services, { bn: 'P1', pay: '0', result: RESULT, delay: 1000 });
    await settle();
    // The entry is written before the bridge is called, since the page may be gone afterwards. The
    // payment choice is left out: resuming needs only the order, the screen, the delay and the
    // amount.
    expect(JSON.parse(String(t.platform.storage.get(PAY_PENDING)))).toEqual({ bn: 'P1', result: RESULT, delay: 1000, total: 50 });
  });

  it('keeps nothing once the bridge settled on the page itself (the demo\'s sheet on a phone)', async () => {
    const t = setup();
    t.platform.payment.scene = 'h5';
    t.api.answer('post_pay', ok(WX_INFO));
    t.platform.payment.pay.fail({ code: PAYMENT_CANCEL, errMsg: 'cancel' });
    await expect(runPayment(t.services, { bn: 'P1', pay: '1', result: RESULT, delay: 0 })).resolves.toBe('cancelled');
    expect(t.platform.storage.get(PAY_PENDING)).toBe('');
  });
});

describe('resumePayment', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Leaving out `pending`, or passing undefined, keeps the default entry for P1; only null stores
  // nothing. The table at the end relies on this difference.
  function back(bn: string | null, pending: unknown = { bn: 'P1', result: RESULT, delay: 1000 }) {
    const t = setup();
    t.platform.payment.returned = bn;
    if (pending) t.platform.storage.set(PAY_PENDING, JSON.stringify(pending));
    return t;
  }

  it('opens the result screen after the delay when the server says the order is paid', async () => {
    const t = back('P1');
    t.api.answer('get_pay_order', ok({ bn: 'P1', state: 'paid', total: 50, refunded: '0.00', refunds: [] }));
    const run = resumePayment(t.services);
    await settle();
    expect(t.api.callsOf('get_pay_order')).toEqual([{ bn: 'P1', wait: '1' }]);
    vi.advanceTimersByTime(1000);
    await expect(run).resolves.toBe('paid');
    // The order matters: the home tab comes first, so that going back from the result leads there.
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: HOME_TAB }, { op: 'open', url: RESULT }]);
    expect(t.platform.storage.get(PAY_PENDING)).toBe('');
  });

  it('brings the amount kept before the provider\'s page to the result screen, which the start would have forgotten', async () => {
    // The result already carries a query, so the total of 20 is joined with `&`; without one it
    // would be `?`.
    const t = back('P1', { bn: 'P1', result: '/pages/index/payment_success?is_title=0', delay: 0, total: 20 });
    t.api.answer('get_pay_order', ok({ bn: 'P1', state: 'paid', total: 20, refunded: '0.00', refunds: [] }));
    await expect(resumePayment(t.services)).resolves.toBe('paid');
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/payment_success?is_title=0&total=20' });
  });

  it.each(['unpaid', 'closed'])('takes an order the server reports %s as a cancel: the home tab', async (state) => {
    const t = back('P1');
    t.api.answer('get_pay_order', ok({ bn: 'P1', state, total: 50, refunded: '0.00', refunds: [] }));
    // Resolves without moving the clock although the kept delay is 1000, because the delay applies
    // to paid orders only.
    await expect(resumePayment(t.services)).resolves.toBe('cancelled');
    expect(t.nav.calls).toEqual([{ op: 'switchTab', url: HOME_TAB }]);
  });

  it.each([
    ['no return at all', null, undefined],
    ['a return for another order than the one kept', 'P2', undefined],
    ['a return with nothing kept', 'P1', null],
  ])('does nothing for %s', async (_name, bn, pending) => {
    const t = back(bn, pending);
    await expect(resumePayment(t.services)).resolves.toBeNull();
    // The returned number is matched against the kept one before the server is asked, so P2
    // against a kept P1 costs no request.
    expect(t.api.callsOf('get_pay_order')).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });
});
