/*
 * Logs a browser user in with one tap: it fetches a masked phone number, draws a login page around
 * it, and later trades the tokens it got for the real number. The pre-login leaves the masked
 * number in a variable that the page reads while it is being drawn, so it has to succeed before
 * `login` or the number line stays blank. Clicks on the page settle the promise `login` returned,
 * but only the close button also takes the page away. After any other outcome the caller removes
 * it with `closeAuthView`, which leaves it time to look up the number first.
 */
import type { Http, OneTap, OneTapPageStyle, PlatformError, WechatAuthResult } from '@/platform/types';
import { TIMEOUTS } from '@/config/timeouts';
import { asset } from '@/framework/inject';
import { styledElements } from '@/platform/web/dom';

/** The one-tap service's own message when no carrier service answers; screens match it exactly. */
export const PRELOGIN_FAILED = 'preLogin:fail -20203预登录失败';

export interface WebOneTapOptions {
  doc: Document;
  http: Http;
  /** The server's API address: the carrier's sandbox and our phone-number function live there. */
  apiUrl: string;
}

/**
 * The fields are unknown because nothing has checked the reply yet. `status` is compared with a
 * loose `==`, so both 1 and "1" count as success.
 */
interface Envelope<T> {
  status?: unknown;
  message?: unknown;
  data?: T;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

/**
 * `index` is left out of the object rather than set to undefined. The test is against undefined,
 * not falsiness, so index 0, the first extra button, is kept.
 */
function fail(code: number, errMsg: string, index?: number): PlatformError {
  return index === undefined ? { code, errMsg } : { code, errMsg, index };
}

/**
 * The carrier's one-tap login in the browser: the pre-login and the authorisation go to the
 * server's carrier sandbox, and the authorisation page is drawn full-screen over the app the way
 * the phone draws its own, from the style the screen gives. It ends with the carrier's codes:
 * 30003 closed, 30002 other login, 30008 an extra button (with its index).
 */
export function createWebOneTap({ doc, http, apiUrl }: WebOneTapOptions): OneTap {
  // Written by a successful pre-login only; a failed one leaves the earlier number in place.
  let maskedNumber = '';
  // The page on screen, or null. `drawPage` closes the old one first, so this instance has at most
  // one up.
  let layer: HTMLElement | null = null;

  // `T` is only a cast and the result stays unknown, so callers must test the fields they use. A
  // rejected request passes straight through, and each caller turns it into its own error code.
  async function call<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<unknown> {
    const res = await http.request({ url: apiUrl + path, method, headers: { ...FORM }, data, timeoutMs: TIMEOUTS.request });
    return res.data as T;
  }

  // Does nothing when no page is up. It only removes the element; settling the login promise is
  // left to the click handlers.
  function close(): void {
    layer?.remove();
    layer = null;
  }

  const el = styledElements(doc);

  function drawPage(style: OneTapPageStyle, settle: { ok(auth: WechatAuthResult): void; fail(err: PlatformError): void }): void {
    close();
    // Set once the login has an outcome. The page may stay up after that, so `end` and the login
    // button both check it and ignore later clicks.
    let done = false;
    const end = (err: PlatformError) => {
      if (done) return;
      done = true;
      settle.fail(err);
    };

    // Under the toasts (3000) and the loading overlay (2900): the screen reports a failed number
    // look-up in a toast while this page is still up, and the member must see it.
    const page = el('div', 'position:fixed;inset:0;z-index:2800;display:flex;flex-direction:column;align-items:center;background:#fff;font-family:inherit;overflow-y:auto');
    page.className = 'onetap-page';
    page.setAttribute('role', 'dialog');
    page.setAttribute('aria-label', '本机号码一键登录');

    const closeButton = el('button', 'position:absolute;top:calc(env(safe-area-inset-top) + 10px);left:10px;display:flex;align-items:center;justify-content:center;width:44px;height:44px;padding:0;border:0;background:transparent;color:#333');
    closeButton.type = 'button';
    // Drawn rather than a "×" character, whose look depends on the phone's fonts.
    closeButton.innerHTML = '<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M6 6l12 12M18 6 6 18"/></svg>';
    closeButton.setAttribute('aria-label', '关闭');
    // `close` runs whether or not the login has already ended, so a page left up after an error
    // can still be dismissed; `end` then reports nothing further.
    closeButton.addEventListener('click', () => {
      close();
      end(fail(30003, 'login:fail 用户关闭验证界面'));
    });

    const icon = el('img', 'width:72px;height:72px;margin-top:96px;border-radius:16px');
    icon.src = asset(style.icon);
    icon.alt = '';
    // The number is copied in as the page is drawn, so a later pre-login does not change a page
    // already up.
    const number = el('p', `margin:28px 0 0;font-size:${style.phoneNumSize}px;font-weight:600;letter-spacing:1px;color:${style.phoneNumColor}`, maskedNumber);
    number.className = 'onetap-number';
    const slogan = el('p', `margin:8px 0 0;font-size:${style.sloganSize}px;color:${style.sloganColor}`, '认证服务由运营商提供');

    const auth = el(
      'button',
      `width:82%;height:46px;margin-top:40px;border:0;border-radius:23px;background:${style.authButtonColor};color:${style.authButtonTextColor};font:inherit;font-size:16px`,
      style.authButtonText,
    );
    auth.type = 'button';
    const other = el(
      'button',
      `width:82%;height:44px;margin-top:14px;border:${style.otherLoginBorder};border-radius:22px;background:${style.otherLoginBackground};color:${style.otherLoginColor};font:inherit;font-size:15px`,
      style.otherLoginText,
    );
    other.type = 'button';
    other.addEventListener('click', () => end(fail(30002, 'login:fail 用户点击了其他登录方式')));

    // A label around both the box and its text, so that a tap on the words ticks the box too.
    const terms = el('label', `display:flex;align-items:flex-start;gap:6px;width:82%;margin-top:22px;font-size:${style.termsSize}px;line-height:1.6;color:${style.termsColor}`);
    const tick = el('input', `margin:3px 0 0;accent-color:${style.termsLinkColor}`);
    tick.type = 'checkbox';
    tick.checked = style.termsChecked;
    const termsText = el('span', '');
    termsText.append(style.termsPrefix, el('span', `color:${style.termsLinkColor}`, '《运营商认证服务协议》'), style.termsSuffix);
    terms.append(tick, termsText);
    // The minimum height keeps room for the prompt before there is one.
    const hint = el('p', `min-height:18px;margin:6px 0 0;font-size:12px;color:${style.termsLinkColor}`);

    auth.addEventListener('click', () => {
      if (done) return;
      // Without the tick no request goes out; the button stays enabled so the user can tick the
      // box and try again.
      if (!tick.checked) {
        hint.textContent = '请先阅读并同意服务协议';
        return;
      }
      // Disabled before the request starts, so a second tap cannot send another authorisation.
      auth.disabled = true;
      auth.textContent = '登录中…';
      call<Envelope<WechatAuthResult>>('POST', '/sandbox/onetap/authorize')
        .then((body) => {
          const data = (body as Envelope<WechatAuthResult>)?.data;
          // Both tokens are required besides the status, since `getPhoneNumber` sends the two
          // together. Anything less throws, so a refusal and a network failure meet in the same
          // `catch` and both end as 30006.
          if ((body as Envelope<unknown>)?.status == 1 && data?.access_token && data.openid) {
            done = true;
            settle.ok({ access_token: data.access_token, openid: data.openid });
          } else throw new Error(String((body as Envelope<unknown>)?.message ?? ''));
        })
        .catch(() => end(fail(30006, 'login:fail 一键登录失败')));
    });

    // The order here is the order down the page, except for the close button, which is positioned
    // absolutely.
    page.append(closeButton, icon, number, slogan, auth, other, terms, hint);

    if (style.buttons.length > 0) {
      const extras = el('div', 'display:flex;gap:28px;justify-content:center;margin:auto 0 calc(env(safe-area-inset-bottom) + 36px);padding-top:32px');
      // `index` is the button's place in `style.buttons`: a click on the second one ends with code
      // 30008 and index 1.
      style.buttons.forEach((b, index) => {
        const button = el('button', 'width:44px;height:44px;padding:0;border:0;background:transparent');
        button.type = 'button';
        button.setAttribute('aria-label', b.provider === 'weixin' ? '微信登录' : b.provider);
        const img = el('img', 'width:44px;height:44px');
        img.src = asset(b.icon);
        img.alt = '';
        button.append(img);
        button.addEventListener('click', () => end(fail(30008, 'login:fail 用户点击了自定义按钮', index)));
        extras.append(button);
      });
      page.append(extras);
    }
    layer = page;
    doc.body.appendChild(page);
  }

  return {
    async preLogin() {
      let body: Envelope<{ number?: unknown }> | undefined;
      try {
        body = (await call('GET', '/sandbox/onetap/prelogin')) as Envelope<{ number?: unknown }>;
      } catch {
        body = undefined;
      }
      // No answer, a status other than 1 and a number that is not a string all give the same
      // error, because screens compare its message exactly.
      if (body?.status != 1 || typeof body.data?.number !== 'string') throw fail(-20203, PRELOGIN_FAILED);
      maskedNumber = body.data.number;
    },

    login(style) {
      // Nothing is requested yet: the promise waits for a click on the page.
      return new Promise<WechatAuthResult>((ok, reject) => drawPage(style, { ok, fail: reject }));
    },

    closeAuthView: close,

    async getPhoneNumber(auth) {
      let body: unknown;
      try {
        body = await call('POST', '/getPhoneNumber', { access_token: auth.access_token, openid: auth.openid });
      } catch {
        throw fail(-1, 'getPhoneNumber:fail 网络连接超时');
      }
      // This reply is nested under `result` instead of the `status` and `data` of the sandbox
      // calls, hence the separate shape.
      const result = (body as { result?: { data?: { phoneNumber?: unknown; proof?: unknown }; message?: unknown } } | null)?.result;
      if (typeof result?.data?.phoneNumber !== 'string') throw fail(-1, String(result?.message ?? '获取本机号码失败'));
      // Only the phone number is required. A `proof` of another type becomes undefined, and other
      // fields of the reply are not passed on.
      return { result: { data: { phoneNumber: result.data.phoneNumber, proof: typeof result.data.proof === 'string' ? result.data.proof : undefined } } };
    },
  };
}
