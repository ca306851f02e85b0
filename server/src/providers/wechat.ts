import type { WechatSettings } from '../config.js';
import type { WechatIdentity, WechatProvider } from './index.js';

const API = 'https://api.weixin.qq.com';
const AUTHORIZE = 'https://open.weixin.qq.com';

/** WeChat could not be asked (busy, out of quota, our app id or secret refused, no answer). */
export class WechatUnavailable extends Error {
  constructor(readonly errcode: string) {
    super(`WeChat did not answer the sign-in: ${errcode}`);
    this.name = 'WechatUnavailable';
  }
}

/**
 * Errors that refuse the member's grant (a code or token that is wrong, used, stale or not theirs):
 * the answer is "not signed in", not "WeChat is down".
 */
const REFUSED_GRANT = new Set([40001, 40003, 40029, 40030, 40163, 41008, 42001, 42002, 42003]);

export interface WechatGrant {
  accessToken: string;
  openid: string;
  unionid: string;
}

type Reply = Record<string, unknown> & { errcode?: number };

/**
 * WeChat's OAuth 2.0: the official account's web authorisation (`web`) and the open platform's
 * mobile-app login (`app`) both trade a code for an access_token with the app's secret, then read
 * the member with it. Plain HTTPS calls: WeChat publishes no official Node SDK.
 */
export class WechatOAuth implements WechatProvider {
  constructor(private readonly s: WechatSettings) {}

  private base(real: string): string {
    return (this.s.gatewayUrl || real).replace(/\/$/, '');
  }

  private app(kind: 'web' | 'app'): { appId: string; secret: string } {
    return kind === 'web' ? { appId: this.s.mpAppId, secret: this.s.mpAppSecret } : { appId: this.s.openAppId, secret: this.s.openAppSecret };
  }

  /** Whether the settings let this kind of sign-in work. */
  offers(kind: 'web' | 'app'): boolean {
    const { appId, secret } = this.app(kind);
    return Boolean(appId && secret);
  }

  /** Where the member's WeChat browser is sent to agree; WeChat comes back to `redirectUri` with the code and `state`. */
  authorizeUrl(redirectUri: string, state: string): string {
    const q = new URLSearchParams({ appid: this.s.mpAppId, redirect_uri: redirectUri, response_type: 'code', scope: 'snsapi_userinfo', state });
    return `${this.base(AUTHORIZE)}/connect/oauth2/authorize?${q}#wechat_redirect`;
  }

  private async get(path: string, q: Record<string, string>): Promise<Reply> {
    let res: Response;
    try {
      res = await fetch(`${this.base(API)}${path}?${new URLSearchParams(q)}`, { signal: AbortSignal.timeout(this.s.timeoutMs) });
    } catch (err) {
      throw new WechatUnavailable(err instanceof Error && err.name === 'TimeoutError' ? 'timeout' : 'transport');
    }
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new WechatUnavailable(`http ${res.status}`);
    }
    if (!body || typeof body !== 'object') throw new WechatUnavailable('malformed');
    return body as Reply;
  }

  /** A code from the authorisation page (`web`) or the phone's WeChat (`app`) → the grant; null when WeChat refuses the code. */
  async exchange(kind: 'web' | 'app', code: string): Promise<WechatGrant | null> {
    const { appId, secret } = this.app(kind);
    if (!appId || !secret) throw new WechatUnavailable('not configured');
    const r = await this.get('/sns/oauth2/access_token', { appid: appId, secret, code, grant_type: 'authorization_code' });
    if (r.errcode) {
      if (REFUSED_GRANT.has(r.errcode)) return null;
      throw new WechatUnavailable(String(r.errcode));
    }
    if (typeof r.access_token !== 'string' || typeof r.openid !== 'string') throw new WechatUnavailable('malformed');
    return { accessToken: r.access_token, openid: r.openid, unionid: typeof r.unionid === 'string' ? r.unionid : '' };
  }

  /**
   * Trades `code`, which was never issued, to see whether WeChat takes our keys: it answers 40029
   * (invalid code) only once the app id and secret held; 40013 or 40125 name a wrong one.
   * Returns WeChat's error code as text.
   */
  async probe(kind: 'web' | 'app', code: string): Promise<string> {
    const { appId, secret } = this.app(kind);
    const r = await this.get('/sns/oauth2/access_token', { appid: appId, secret, code, grant_type: 'authorization_code' });
    return String(r.errcode ?? 0);
  }

  /** Asks WeChat who holds `accessToken`; null unless it is `openid`'s. */
  async verify(accessToken: string, openid: string): Promise<WechatIdentity | null> {
    const r = await this.get('/sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' });
    if (r.errcode) {
      if (REFUSED_GRANT.has(r.errcode)) return null;
      throw new WechatUnavailable(String(r.errcode));
    }
    if (r.openid !== openid) return null;
    return {
      openid,
      nickname: typeof r.nickname === 'string' ? r.nickname : '',
      avatar: typeof r.headimgurl === 'string' ? r.headimgurl : '',
      unionid: typeof r.unionid === 'string' ? r.unionid : '',
    };
  }
}
