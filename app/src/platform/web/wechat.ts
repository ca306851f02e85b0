import type { Http, PlatformError, WechatAuthResult } from '@/platform/types';
import { TIMEOUTS } from '@/config/timeouts';

export interface WebWechatLoginOptions {
  doc: Document;
  http: Http;
  /** The server's API address, where WeChat's sandbox answers. */
  apiUrl: string;
}

/** The cancel code WeChat's sign-in reports; screens compare with it. */
export const WECHAT_CANCEL = -2;

/**
 * WeChat sign-in in the browser: an authorisation sheet like WeChat's own, whose "同意" asks the
 * server's WeChat sandbox for an `openid` and `access_token` (which the server later verifies as
 * it would WeChat's), and whose "取消" ends with WeChat's cancel code −2.
 */
export interface WebWechatLogin {
  login(): Promise<WechatAuthResult>;
  /** Removes the sheet without settling its sign-in: nobody waits for the answer any more. */
  close(): void;
}

export function createWebWechatLogin({ doc, http, apiUrl }: WebWechatLoginOptions): WebWechatLogin {
  const close = () => doc.querySelector('.wechat-auth')?.remove();
  const login = () =>
    new Promise<WechatAuthResult>((resolve, reject) => {
      close();
      const mask = doc.createElement('div');
      mask.className = 'wechat-auth';
      mask.style.cssText = 'position:fixed;inset:0;z-index:3600;display:flex;align-items:flex-end;background:rgba(0,0,0,0.5)';
      const sheet = doc.createElement('div');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', '微信授权');
      sheet.style.cssText = 'width:100%;box-sizing:border-box;padding:22px 20px calc(env(safe-area-inset-bottom) + 20px);border-radius:14px 14px 0 0;background:#fff;font-family:inherit';
      const title = doc.createElement('p');
      title.textContent = '微信登录';
      title.style.cssText = 'margin:0;font-size:16px;font-weight:600;color:#111';
      const body = doc.createElement('p');
      body.textContent = 'Corvanthe 申请获得你的公开信息（昵称、头像）';
      body.style.cssText = 'margin:14px 0 24px;font-size:14px;line-height:1.6;color:#555';
      const row = doc.createElement('div');
      row.style.cssText = 'display:flex;gap:14px';
      const button = (text: string, css: string) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.style.cssText = `flex:1;height:44px;border-radius:6px;font:inherit;font-size:16px;${css}`;
        return b;
      };
      const cancel = button('取消', 'border:0;background:#f2f2f2;color:#07c160');
      const agree = button('同意', 'border:0;background:#07c160;color:#fff');
      row.append(cancel, agree);
      sheet.append(title, body, row);
      mask.append(sheet);
      doc.body.appendChild(mask);

      const fail = (err: PlatformError) => {
        mask.remove();
        reject(err);
      };
      cancel.addEventListener('click', () => fail({ code: WECHAT_CANCEL, errMsg: 'login:fail cancel' }));
      agree.addEventListener('click', () => {
        agree.disabled = true;
        http
          .request({
            url: `${apiUrl}/sandbox/wechat/authorize`,
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
            data: {},
            timeoutMs: TIMEOUTS.request,
          })
          .then((res) => {
            const reply = res.data as { status?: unknown; data?: Partial<WechatAuthResult> } | null;
            const data = reply?.data;
            if (reply?.status != 1 || !data?.openid || !data.access_token) throw new Error('refused');
            mask.remove();
            resolve({ openid: data.openid, access_token: data.access_token });
          })
          .catch(() => fail({ code: -1, errMsg: 'login:fail 微信授权失败' }));
      });
    });
  return { login, close };
}
