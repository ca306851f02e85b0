import type { LoginPaths } from '@corvanthe/contract';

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
