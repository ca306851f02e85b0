import type { LoginPaths } from '@corvanthe/contract';
import type { PlatformError, WechatAuthResult } from '@/platform/types';

/** Where the server's return from WeChat's authorisation page lands, with the answer in its query. */
const RETURN_ROUTE = '/pages/me/location_login';

/** WeChat's own browser names itself so in its user agent; its web authorisation works only there. */
export function inWechatBrowser(userAgent: string): boolean {
  return /MicroMessenger/i.test(userAgent);
}

/**
 * Whether a browser can sign in with WeChat: through the demo's sandbox anywhere, through the
 * official account only inside WeChat's browser. Paths not known: offered, as they always were.
 */
export function webWechatOffers(paths: LoginPaths | null, inWechat: boolean): boolean {
  if (!paths) return true;
  return paths.wechat_web === 'sandbox' || (paths.wechat_web === 'open' && inWechat);
}

/** Whether `login` leaves for WeChat's authorisation page rather than showing the sandbox's sheet. */
export function authorisesAtWechat(paths: LoginPaths | null | undefined, inWechat: boolean): boolean {
  return paths?.wechat_web === 'open' && inWechat;
}

export type WechatReturn = { ok: WechatAuthResult } | { failed: PlatformError };

/** The reasons the server's return gives, as the sign-in's failures; the screen shows the text. */
const FAILURES: Record<string, PlatformError> = {
  cancel: { code: -2, errMsg: 'login:fail cancel' },
  unavailable: { code: -1, errMsg: 'login:fail 微信登录暂不可用，请使用手机号登录' },
};
const REFUSED: PlatformError = { code: -1, errMsg: 'login:fail 微信授权失败' };

/**
 * WeChat's answer, when this start is the server's return from WeChat's authorisation page
 * (`#/pages/me/location_login?wechat_openid=…&wechat_access_token=…`, or `?wechat_error=…`);
 * null for any other start. Read before the app's first screen replaces the address, so the
 * token does not stay in it.
 */
export function readWechatReturn(hash: string): WechatReturn | null {
  const at = hash.indexOf('?');
  if (at < 0 || hash.slice(0, at).replace(/^#/, '') !== RETURN_ROUTE) return null;
  const q = new URLSearchParams(hash.slice(at + 1));
  const openid = q.get('wechat_openid');
  const token = q.get('wechat_access_token');
  if (openid && token) return { ok: { openid, access_token: token } };
  const error = q.get('wechat_error');
  if (error === null) return null;
  return { failed: FAILURES[error] ?? REFUSED };
}
