import { PAYMENT_CANCEL, type Http, type Payment, type PaymentCheck, type PaymentProvider, type PlatformError } from '@/platform/types';
import { TIMEOUTS } from '@/config/timeouts';
import { styledElements } from '@/platform/web/dom';

export interface WebPaymentOptions {
  doc: Document;
  http: Http;
  /** The server's API address, where the payment providers' sandbox answers. */
  apiUrl: string;
  /** Where WeChat's browser puts its JS bridge, and the address a provider's page is opened at. */
  win?: Pick<Window, 'location'> & { WeixinJSBridge?: WeixinJSBridge };
}

/** What WeChat's browser gives the page: `invoke` of its functions, with the result in `err_msg`. */
export interface WeixinJSBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

/** How long the QR sheet waits between asking the server whether the phone has paid. */
export const QR_POLL_MS = 2000;

export { PAYMENT_CANCEL };

const PROVIDER_NAME: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };
// The providers' greens and blues, deep enough for white text on them and for their names on white.
const PROVIDER_COLOR: Record<PaymentProvider, string> = { wxpay: '#067a3d', alipay: '#0958d9' };

function fail(code: number, message: string): PlatformError {
  return { code, errMsg: `requestPayment:fail ${message}` };
}

/** The amount the order information names, in yuan; null when it names none a sheet could show. */
function amountOf(orderInfo: unknown): number | null {
  if (!orderInfo || typeof orderInfo !== 'object') return null;
  const amount = (orderInfo as { amount?: unknown }).amount;
  const yuan = typeof amount === 'string' && /^\d+(\.\d{1,2})?$/.test(amount) ? Number(amount) : amount;
  return typeof yuan === 'number' && Number.isFinite(yuan) && yuan >= 0 ? yuan : null;
}

/** Only the server's word counts for a payment the bridge itself cannot see end. */
async function confirmed(check: PaymentCheck | undefined): Promise<void> {
  if (!check || (await check.status(true)) !== 'paid') throw fail(-1, '未确认到付款');
}

/** WeChat's own browser: its pay sheet through WeixinJSBridge, which may still be arriving. */
function payInWechat(win: NonNullable<WebPaymentOptions['win']>, info: Record<string, unknown>, check: PaymentCheck | undefined): Promise<void> {
  const params = { appId: info.appId, timeStamp: info.timeStamp, nonceStr: info.nonceStr, package: info.package, signType: info.signType, paySign: info.paySign };
  const bridge = () =>
    new Promise<WeixinJSBridge>((resolve, reject) => {
      if (win.WeixinJSBridge) return resolve(win.WeixinJSBridge);
      const d = (win as unknown as { document?: Document }).document;
      if (!d) return reject(fail(-1, '不在微信中'));
      d.addEventListener('WeixinJSBridgeReady', () => (win.WeixinJSBridge ? resolve(win.WeixinJSBridge) : reject(fail(-1, '不在微信中'))), { once: true });
    });
  return bridge().then(
    (b) =>
      new Promise<void>((resolve, reject) => {
        b.invoke('getBrandWCPayRequest', params, (res) => {
          const msg = res.err_msg ?? '';
          if (msg.endsWith(':ok')) confirmed(check).then(resolve, reject);
          else if (msg.endsWith(':cancel')) reject(fail(PAYMENT_CANCEL, 'cancel'));
          else reject(fail(-1, msg || '支付失败'));
        });
      }),
  );
}

/** The provider's own mobile page: the app is left, and comes back on the server's return address. */
function leaveFor(win: NonNullable<WebPaymentOptions['win']>, url: string): Promise<void> {
  if (!/^https?:\/\//i.test(url)) return Promise.reject(fail(-1, '支付信息不正确'));
  win.location.assign(url);
  return new Promise<void>(() => {});
}

/**
 * A desktop: the QR code of the provider's payment, scanned with the member's phone. The sheet
 * asks the server now and then, and once more when the member says it is done.
 */
function showQrSheet(doc: Document, provider: PaymentProvider, yuan: number, info: Record<string, unknown>, check: PaymentCheck | undefined) {
  const el = styledElements(doc);
  const mask = el('div', 'position:fixed;inset:0;z-index:2800;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,0.5)');
  mask.className = 'payment-sheet payment-qr';
  const sheet = el('div', 'width:300px;box-sizing:border-box;padding:22px 20px;border-radius:14px;background:#fff;font-family:inherit;text-align:center');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-label', PROVIDER_NAME[provider]);
  const title = el('p', `margin:0;font-size:16px;font-weight:600;color:${PROVIDER_COLOR[provider]}`, PROVIDER_NAME[provider]);
  title.className = 'payment-provider';
  const amount = el('p', 'margin:12px 0 6px;font-size:28px;font-weight:600;color:#111', `¥${yuan.toFixed(2)}`);
  amount.className = 'payment-amount';
  const code = el('div', 'width:200px;height:200px;margin:8px auto');
  code.className = 'payment-qr-code';
  code.setAttribute('role', 'img');
  code.setAttribute('aria-label', '支付二维码');
  const hint = el('p', 'margin:8px 0 16px;font-size:13px;color:#666', `请用手机${provider === 'wxpay' ? '微信' : '支付宝'}扫码支付`);
  hint.className = 'payment-hint';
  const row = el('div', 'display:flex;gap:14px');
  const button = (text: string, css: string) => {
    const b = el('button', `flex:1;height:40px;border:0;border-radius:6px;font:inherit;font-size:15px;${css}`, text);
    b.type = 'button';
    return b;
  };
  const cancel = button('取消', 'background:#f2f2f2;color:#333');
  const done = button('我已支付', `background:${PROVIDER_COLOR[provider]};color:#fff`);
  row.append(cancel, done);
  sheet.append(title, amount, code, hint, row);
  mask.append(sheet);
  doc.body.appendChild(mask);
  void import('qrcode').then(async (q) => {
    code.innerHTML = await q.toString(String(info.code_url), { type: 'svg', margin: 1, width: 200 });
  });

  let settle: { resolve: () => void; reject: (e: PlatformError) => void } | null = null;
  const paid = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  let timer: ReturnType<typeof setTimeout> | null = null;
  const finish = (outcome: 'paid' | PlatformError) => {
    if (!settle) return;
    const s = settle;
    settle = null;
    if (timer) clearTimeout(timer);
    mask.remove();
    if (outcome === 'paid') s.resolve();
    else s.reject(outcome);
  };
  const ask = async (wait: boolean) => {
    const state = check ? await check.status(wait).catch(() => 'unpaid' as const) : 'unpaid';
    if (state === 'paid') finish('paid');
    else if (state === 'closed') finish(fail(-1, '订单已关闭'));
    return state;
  };
  const poll = () => {
    timer = setTimeout(() => void ask(false).then(() => settle && poll()), QR_POLL_MS);
  };
  poll();
  const cancelled = () => finish(fail(PAYMENT_CANCEL, 'cancel'));
  cancel.addEventListener('click', cancelled);
  done.addEventListener('click', () => {
    done.disabled = true;
    done.textContent = '确认中…';
    void ask(true).then((state) => {
      if (state !== 'unpaid') return;
      done.disabled = false;
      done.textContent = '我已支付';
      hint.textContent = '尚未收到付款，请在手机上完成支付';
    });
  });
  return { paid, cancel: cancelled };
}

/**
 * The payment bridge in the browser. The order information says the way: WeChat's JS bridge
 * (`paySign`), the provider's mobile page (`h5_url`, `pay_url`), a QR code (`code_url`), or, in
 * the demo, a sheet like the provider's own, showing what is to be paid.
 * "确认支付" hands the order information to the server's payment sandbox, which checks it as the
 * provider would and answers only once the server has taken the signed notification, so a
 * resolved `pay` means the order is paid. "取消", or a tap beside the sheet, ends with the
 * bridge's cancel code −100 (WeChat's sign-in sheet keeps its own −2).
 */
export function createWebPayment({ doc, http, apiUrl, win = window }: WebPaymentOptions): Payment {
  // The sheet on screen and how to end it as cancelled, so a second `pay` never leaves the first waiting.
  let dismiss: (() => void) | null = null;

  const play = (orderInfo: unknown, action: 'confirm' | 'cancel') =>
    http.request({
      url: `${apiUrl}/sandbox/pay`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      data: { order_info: JSON.stringify(orderInfo), action },
      timeoutMs: TIMEOUTS.request,
    });

  return {
    pay(provider, orderInfo, check) {
      dismiss?.();
      const yuan = amountOf(orderInfo);
      if (yuan === null) return Promise.reject(fail(-1, '支付信息不正确'));
      const info = orderInfo as Record<string, unknown>;
      if (typeof info.paySign === 'string') return payInWechat(win, info, check);
      const page = typeof info.h5_url === 'string' ? info.h5_url : typeof info.pay_url === 'string' ? info.pay_url : null;
      if (page) return leaveFor(win, page);
      if (typeof info.code_url === 'string') {
        const shown = showQrSheet(doc, provider, yuan, info, check);
        dismiss = shown.cancel;
        return shown.paid.finally(() => {
          if (dismiss === shown.cancel) dismiss = null;
        });
      }

      return new Promise<void>((resolve, reject) => {
        let done = false;
        // Once confirmed the payment is in the sandbox's hands: it can no longer be cancelled.
        let paying = false;
        const el = styledElements(doc);

        // Under the loading overlay (2900) and the toasts (3000), as the one-tap page is: whatever
        // the screen reports while the sheet is up must stay readable.
        const mask = el('div', 'position:fixed;inset:0;z-index:2800;display:flex;align-items:flex-end;background:rgba(0,0,0,0.5)');
        mask.className = 'payment-sheet';
        const sheet = el('div', 'width:100%;box-sizing:border-box;padding:22px 20px calc(env(safe-area-inset-bottom) + 20px);border-radius:14px 14px 0 0;background:#fff;font-family:inherit;text-align:center');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', PROVIDER_NAME[provider]);
        const title = el('p', `margin:0;font-size:16px;font-weight:600;color:${PROVIDER_COLOR[provider]}`, PROVIDER_NAME[provider]);
        title.className = 'payment-provider';
        const amount = el('p', 'margin:18px 0 6px;font-size:34px;font-weight:600;color:#111', `¥${yuan.toFixed(2)}`);
        amount.className = 'payment-amount';
        const bn = (orderInfo as { bn?: unknown }).bn;
        const order = el('p', 'min-height:18px;margin:0 0 24px;font-size:12px;color:#666', typeof bn === 'string' ? `订单号 ${bn}` : '');
        const row = el('div', 'display:flex;gap:14px');
        const button = (text: string, css: string) => {
          const b = el('button', `flex:1;height:44px;border:0;border-radius:6px;font:inherit;font-size:16px;${css}`, text);
          b.type = 'button';
          return b;
        };
        const cancel = button('取消', 'background:#f2f2f2;color:#333');
        const confirm = button('确认支付', `background:${PROVIDER_COLOR[provider]};color:#fff`);
        row.append(cancel, confirm);
        sheet.append(title, amount, order, row);
        mask.append(sheet);
        doc.body.appendChild(mask);

        const finish = () => {
          done = true;
          mask.remove();
          if (dismiss === cancelled) dismiss = null;
        };
        const cancelled = () => {
          if (done || paying) return;
          finish();
          // The sandbox is told as the provider would be; the member's cancel stands whatever it answers.
          play(orderInfo, 'cancel')
            .catch(() => undefined)
            .finally(() => reject(fail(PAYMENT_CANCEL, 'cancel')));
        };
        dismiss = cancelled;

        cancel.addEventListener('click', cancelled);
        mask.addEventListener('click', (e) => {
          if (e.target === mask) cancelled();
        });
        confirm.addEventListener('click', () => {
          if (done || paying) return;
          paying = true;
          confirm.disabled = true;
          cancel.disabled = true;
          confirm.textContent = '支付中…';
          play(orderInfo, 'confirm')
            .then((res) => {
              const reply = res.data as { status?: unknown; message?: unknown } | null;
              finish();
              if (reply?.status == 1) resolve();
              else reject(fail(-1, typeof reply?.message === 'string' && reply.message ? reply.message : '支付失败'));
            })
            .catch((err: unknown) => {
              finish();
              reject(err);
            });
        });
      });
    },
  };
}
