import { PAYMENT_CANCEL, type Http, type Payment, type PaymentProvider, type PlatformError } from '@/platform/types';
import { TIMEOUTS } from '@/config/timeouts';
import { styledElements } from '@/platform/web/dom';

export interface WebPaymentOptions {
  doc: Document;
  http: Http;
  /** The server's API address, where the payment providers' sandbox answers. */
  apiUrl: string;
}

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

/**
 * The payment bridge in the browser: a sheet like the provider's own, showing what is to be paid.
 * "确认支付" hands the order information to the server's payment sandbox, which checks it as the
 * provider would and answers only once the server has taken the signed notification, so a
 * resolved `pay` means the order is paid. "取消", or a tap beside the sheet, ends with the
 * bridge's cancel code −100 (WeChat's sign-in sheet keeps its own −2).
 */
export function createWebPayment({ doc, http, apiUrl }: WebPaymentOptions): Payment {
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
    pay(provider, orderInfo) {
      dismiss?.();
      const yuan = amountOf(orderInfo);
      if (yuan === null) return Promise.reject(fail(-1, '支付信息不正确'));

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
