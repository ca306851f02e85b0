/*
 * Drives the browser payment through the real DOM: each test calls `pay`, clicks what was drawn
 * and checks how the promise settles. The first group covers the demo sheet, with a scripted
 * `http` in place of the sandbox. The second covers WeChat's bridge, the providers' mobile pages
 * and the QR sheet, where a scripted status check speaks for the server. Which way is taken
 * depends on the fields of the order information, so the fixtures differ mainly in those.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Http, HttpRequest, HttpResponse } from '@/platform/types';
import { createWebPayment, PAYMENT_CANCEL } from './payment';
import { closeAll, show } from './toast';

// What post_pay answers for each provider (signatures shortened).
const WXPAY_INFO = {
  appid: 'wxsandbox0000001',
  partnerid: '1900000109',
  prepayid: 'wx0123456789abcdef',
  package: 'Sign=WXPay',
  noncestr: 'a1b2c3',
  timestamp: '1700000000',
  sign: 'C0FFEE',
  amount: 66,
  bn: 'D20240101123456',
  provider: 'wxpay',
};
const ALIPAY_INFO = { order_string: 'app_id=2021000000000001&biz_content=%7B%7D&sign=abc', amount: 5, bn: 'P20240101000001', provider: 'alipay' };

/** The payment sandbox, answering each call with the next scripted reply. */
function sandbox(...replies: Array<HttpResponse | Error>) {
  // Replies are used up in order, and an `Error` among them becomes a rejection. Once they run
  // out, a call gets a status 1 answer, so tests that don't care about the reply need not script
  // one.
  const request = vi.fn((req: HttpRequest): Promise<HttpResponse> => {
    void req;
    const next = replies.shift() ?? { statusCode: 200, data: { status: 1, message: '操作成功', data: { paid: false } } };
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  });
  const http: Http = { request, upload: () => Promise.reject(new Error('unused')), download: () => Promise.reject(new Error('unused')) };
  // Each call builds its own payment object, and the memory of the open sheet belongs to that
  // object. Two payments that should affect each other must therefore use the same `pay`.
  return { http, request, pay: createWebPayment({ doc: document, http, apiUrl: '/api' }).pay };
}

/**
 * Looked up afresh on each call, so it gives null as soon as the sheet has been removed.
 */
const sheet = () => document.querySelector<HTMLElement>('.payment-sheet');
/**
 * Matches the whole label, so a button whose text has changed, say to "支付中…", is not found and the
 * test fails here.
 */
const tap = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.payment-sheet button')].find((b) => b.textContent === text)!.click();

// Some tests leave a payment open, and a new payment object knows nothing of an earlier one's
// sheet, so leftovers are cleared by hand.
afterEach(() => document.querySelectorAll('.payment-sheet').forEach((n) => n.remove()));

describe('web payment sheet', () => {
  it.each([
    ['wxpay', WXPAY_INFO, '微信支付', '¥66.00'],
    ['alipay', ALIPAY_INFO, '支付宝', '¥5.00'],
  ] as const)('shows the %s provider and the amount in yuan', (provider, info, name, amount) => {
    const { pay } = sandbox();
    // The sheet is drawn before `pay` returns, so the checks can follow without waiting. The
    // promise is left open on purpose.
    void pay(provider, info).catch(() => undefined);
    expect(sheet()?.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe(name);
    expect(sheet()?.querySelector('.payment-provider')?.textContent).toBe(name);
    expect(sheet()?.querySelector('.payment-amount')?.textContent).toBe(amount);
    expect(sheet()?.textContent).toContain(info.bn);
  });

  it('sends the order information on confirm and resolves once the sandbox reports it paid', async () => {
    const { pay, request } = sandbox({ statusCode: 200, data: { status: 1, message: '支付成功', data: { paid: true } } });
    const paid = pay('wxpay', WXPAY_INFO);
    tap('确认支付');
    await expect(paid).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
    const req = request.mock.calls[0]![0];
    expect(req).toMatchObject({ url: '/api/sandbox/pay', method: 'POST', data: { action: 'confirm' } });
    // The order travels as a JSON string inside a form field, so it is parsed back before
    // comparing.
    expect(JSON.parse(String(req.data?.order_info))).toEqual(WXPAY_INFO);
    expect(sheet()).toBeNull();
  });

  // The `payment-sheet` class is on the mask, not the white panel, so clicking `sheet()` is a tap
  // beside the panel.
  it.each([
    ['the cancel button', () => tap('取消')],
    ['a tap beside the sheet', () => sheet()!.click()],
  ])('tells the sandbox and rejects with the cancel code after %s', async (_, close) => {
    const { pay, request } = sandbox();
    const paid = pay('alipay', ALIPAY_INFO);
    close();
    // The sheet goes at once, while the rejection waits until the sandbox call has settled.
    expect(sheet()).toBeNull();
    await expect(paid).rejects.toEqual({ code: -100, errMsg: 'requestPayment:fail cancel' });
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0].data).toMatchObject({ action: 'cancel', order_info: JSON.stringify(ALIPAY_INFO) });
  });

  it('keeps the cancel even when the sandbox cannot be told', async () => {
    // This failure is swallowed on the cancel path, so the caller sees the cancel code and not the
    // timeout.
    const { pay } = sandbox(new Error('request:fail timeout after 60000 ms: /api/sandbox/pay'));
    const paid = pay('wxpay', WXPAY_INFO);
    tap('取消');
    await expect(paid).rejects.toMatchObject({ code: PAYMENT_CANCEL });
  });

  // The first click marks the payment as under way. The tap beside the sheet is then ignored, and
  // the second click lands on a disabled button, which leaves a single request.
  it('does not let a tap beside the sheet cancel a payment already confirmed', async () => {
    const { pay, request } = sandbox({ statusCode: 200, data: { status: 1, message: '支付成功', data: { paid: true } } });
    const paid = pay('wxpay', WXPAY_INFO);
    const confirm = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!;
    confirm.click();
    sheet()?.click();
    confirm.click();
    await expect(paid).resolves.toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
  });

  // The second reply's body is plain text with neither status nor message, so the built-in failure
  // text is used. The refusal is read from the body, not from the HTTP status code.
  it.each([
    ['its message', { statusCode: 200, data: { status: 0, message: '该订单已支付', data: '' } }, 'requestPayment:fail 该订单已支付'],
    ['a plain failure when it names none', { statusCode: 502, data: 'Bad Gateway' }, 'requestPayment:fail 支付失败'],
  ])('rejects a refused confirm with %s and takes the sheet away', async (_, reply, errMsg) => {
    const { pay } = sandbox(reply);
    const paid = pay('wxpay', WXPAY_INFO);
    tap('确认支付');
    await expect(paid).rejects.toEqual({ code: -1, errMsg });
    expect(sheet()).toBeNull();
  });

  it('rejects with the network failure when the sandbox does not answer', async () => {
    const timeout = new Error('request:fail timeout after 60000 ms: /api/sandbox/pay');
    const { pay } = sandbox(timeout);
    const paid = pay('alipay', ALIPAY_INFO);
    tap('确认支付');
    // `toBe` asks for the very same error object: a network failure is handed on without being
    // wrapped in a payment error.
    await expect(paid).rejects.toBe(timeout);
    expect(sheet()).toBeNull();
  });

  // The amount is checked before any way of paying is chosen, so these fail with nothing drawn and
  // nothing sent.
  it.each([
    ['no order information', null],
    ['order information without an amount', { prepayid: 'wx1' }],
    ['a negative amount', { ...WXPAY_INFO, amount: -1 }],
  ])('refuses %s without drawing a sheet', async (_, info) => {
    const { pay, request } = sandbox();
    await expect(pay('wxpay', info)).rejects.toEqual({ code: -1, errMsg: 'requestPayment:fail 支付信息不正确' });
    expect(sheet()).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  // Starting the second payment dismisses the first as if 取消 had been tapped, so the first caller
  // gets an answer instead of waiting for good.
  it('cancels a sheet still open when another payment begins, so only one is on screen', async () => {
    const { pay } = sandbox();
    const first = pay('wxpay', WXPAY_INFO);
    void pay('alipay', ALIPAY_INFO).catch(() => undefined);
    await expect(first).rejects.toMatchObject({ code: PAYMENT_CANCEL });
    expect(document.querySelectorAll('.payment-sheet')).toHaveLength(1);
    expect(sheet()?.querySelector('.payment-provider')?.textContent).toBe('支付宝');
  });

  it('lets a toast shown while it is up appear above it', async () => {
    const { pay } = sandbox();
    void pay('wxpay', WXPAY_INFO).catch(() => undefined);
    show({ title: '网络不给力', icon: 'none' });
    await nextTick();
    await nextTick();
    // A missing element gives NaN, which fails either comparison, so the test cannot pass with the
    // toast or the sheet absent.
    const zIndex = (selector: string) => Number(document.querySelector<HTMLElement>(selector)?.style.zIndex);
    expect(zIndex('.payment-sheet')).toBeGreaterThan(0);
    expect(zIndex('.corvanthe-toast')).toBeGreaterThan(zIndex('.payment-sheet'));
    // The shared clean-up removes only payment sheets, so the toast has to be closed here.
    closeAll();
  });
});

describe('the providers\' own ways of paying in a browser', () => {
  // Every call rejects, so a payment in this group that strayed to the sandbox would fail with
  // this error.
  const http: Http = { request: () => Promise.reject(new Error('no sandbox here')), upload: () => Promise.reject(new Error('unused')), download: () => Promise.reject(new Error('unused')) };
  // Gives the listed states one by one, then "unpaid" for as long as it is asked.
  const check = (...states: Array<'paid' | 'unpaid' | 'closed'>) => {
    const status = vi.fn((wait: boolean) => {
      void wait;
      return Promise.resolve(states.shift() ?? 'unpaid');
    });
    return { status };
  };
  // `paySign` is what selects the bridge. The amount is needed too, although WeChat is not given
  // it, because an order without a valid one is refused first.
  const JSAPI = { provider: 'wxpay', scene: 'jsapi', appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'SIG', amount: 30, bn: 'D1' };

  function inWechat(errMsg: string) {
    // Calls back at once with the given message, as if the member had already finished with
    // WeChat's sheet.
    const invoke = vi.fn((_name: string, _params: Record<string, unknown>, done: (res: { err_msg?: string }) => void) => done({ err_msg: errMsg }));
    const win = { location: { assign: vi.fn() } as unknown as Location, WeixinJSBridge: { invoke } };
    return { invoke, win, pay: createWebPayment({ doc: document, http, apiUrl: '/api', win }).pay };
  }

  it('pays in WeChat\'s browser through WeixinJSBridge with the signed parameters, then asks the server', async () => {
    const { invoke, pay } = inWechat('get_brand_wcpay_request:ok');
    const c = check('paid');
    await expect(pay('wxpay', JSAPI, c)).resolves.toBeUndefined();
    // The slice drops the callback. The exact match also shows that `provider`, `scene`, `amount`
    // and `bn` are kept out of the bridge's parameters.
    expect(invoke.mock.calls[0]!.slice(0, 2)).toEqual(['getBrandWCPayRequest', { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'SIG' }]);
    // `true` asks the server to wait for the payment, unlike the QR sheet's regular polling, which
    // passes `false`.
    expect(c.status).toHaveBeenCalledWith(true);
  });

  // For the cancel and the failure the server would say "paid", yet both still reject: it is asked
  // only after the sheet reports ok. In the middle row an ok alone is not enough.
  it.each([
    ['the member cancels in WeChat\'s sheet', 'get_brand_wcpay_request:cancel', 'paid', PAYMENT_CANCEL],
    ['the sheet says ok but the server has no payment', 'get_brand_wcpay_request:ok', 'unpaid', -1],
    ['the sheet fails', 'get_brand_wcpay_request:fail', 'paid', -1],
  ] as const)('rejects when %s', async (_name, msg, state, code) => {
    const { pay } = inWechat(msg);
    await expect(pay('wxpay', JSAPI, check(state))).rejects.toMatchObject({ code });
  });

  // The address must reach `assign` unchanged, query included.
  it.each([
    ['WeChat Pay\'s H5 page', { provider: 'wxpay', h5_url: 'https://wx.example/pay?x=1&redirect_url=y', amount: 5, bn: 'D2' }, 'https://wx.example/pay?x=1&redirect_url=y'],
    ['Alipay\'s mobile page', { provider: 'alipay', pay_url: 'https://openapi.example/gateway.do?sign=1', amount: 5, bn: 'D2' }, 'https://openapi.example/gateway.do?sign=1'],
  ])('leaves for %s and does not settle', async (_name, info, url) => {
    const assign = vi.fn();
    const pay = createWebPayment({ doc: document, http, apiUrl: '/api', win: { location: { assign } as unknown as Location } }).pay;
    let settled = false;
    // The promise stays pending because the page is being left; settling it would let the screen
    // report a result nobody knows yet.
    void pay(info.provider as 'wxpay', info).finally(() => (settled = true));
    await Promise.resolve();
    expect(assign).toHaveBeenCalledWith(url);
    expect(settled).toBe(false);
  });

  describe('the QR sheet of a desktop', () => {
    // `code_url`, with neither `paySign` nor a page address, is what leads to the QR sheet.
    const QR = { provider: 'wxpay', scene: 'native', code_url: 'weixin://wxpay/bizpayurl?pr=abc', amount: 12, bn: 'D3' };
    const pay = () => createWebPayment({ doc: document, http, apiUrl: '/api' }).pay;
    // Polling runs on `setTimeout`, so fake timers let the tests step through the two-second
    // waits.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('resolves once the server, asked now and then, has the payment', async () => {
      const c = check('unpaid', 'paid');
      const paid = pay()('wxpay', QR, c);
      expect(sheet()?.querySelector('.payment-amount')?.textContent).toBe('¥12.00');
      // One polling interval: the first answer is "unpaid", so the sheet stays and the next wait
      // begins. The second answer, at 4000 ms, ends it.
      await vi.advanceTimersByTimeAsync(2000);
      expect(sheet()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(2000);
      await expect(paid).resolves.toBeUndefined();
      expect(c.status.mock.calls).toEqual([[false], [false]]);
      expect(sheet()).toBeNull();
    });

    it('on 我已支付 asks the server, waiting, and says so when nothing has come yet', async () => {
      const c = check('unpaid', 'paid');
      const paid = pay()('wxpay', QR, c);
      tap('我已支付');
      // Advancing by zero lets the pending answer arrive without reaching the first poll, which is
      // why only `true` calls are recorded below.
      await vi.advanceTimersByTimeAsync(0);
      expect(sheet()?.querySelector('.payment-hint')?.textContent).toBe('尚未收到付款，请在手机上完成支付');
      // Finding this label again also proves that the button was restored from "确认中…" after the
      // first answer.
      tap('我已支付');
      await expect(paid).resolves.toBeUndefined();
      expect(c.status.mock.calls).toEqual([[true], [true]]);
    });

    it('ends with the cancel code on 取消, and stops asking', async () => {
      const c = check();
      const paid = pay()('wxpay', QR, c);
      tap('取消');
      await expect(paid).rejects.toMatchObject({ code: PAYMENT_CANCEL });
      // Long enough for five polls, so a timer that outlived the cancel would show up as a call.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(c.status).not.toHaveBeenCalled();
    });
  });
});
