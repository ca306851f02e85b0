/*
 * Serves a login flow that goes from an authorisation page to a code, a token and the member's
 * details, with its state held in two maps in memory. A code comes from the agree step of the page
 * or from the control call for the mobile application. accessToken trades it once for a token
 * bound to one application and one openid, and userinfo and /sns/auth then ask for that same pair.
 * The ids are computed from names and not stored, so a user keeps them across restarts.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Script, sendJson, serve, type Behaviour, type RunningGateway } from './behaviour.js';

/**
 * WeChat's OAuth 2.0 as its public documentation describes it, for the two ways we sign members
 * in: an official account's web authorisation inside WeChat's browser (the authorisation page
 * at /connect/oauth2/authorize, snsapi_userinfo) and the open platform's mobile-app login (a code
 * from the WeChat app on the phone). Both then trade the code for an access_token at
 * /sns/oauth2/access_token with the app's secret, and read the member at /sns/userinfo.
 */

export interface WechatApp {
  appId: string;
  secret: string;
  /** The web authorisation's registered domain (网页授权域名); none for a mobile application. */
  webDomain?: string;
}

export interface WechatGatewayOptions {
  apps: WechatApp[];
  port?: number;
  host?: string;
  now?: () => number;
}

/** The documented error replies a test may ask for. */
export const WECHAT_ERRORS: Record<string, string> = {
  '-1': 'system error',
  '40001': 'invalid credential, access_token is invalid or not latest',
  '40003': 'invalid openid',
  '40013': 'invalid appid',
  '40029': 'invalid code',
  '40125': 'invalid appsecret',
  '40163': 'code been used',
  '42001': 'access_token expired',
  '45009': 'reach max api daily quota limit',
};

/**
 * Milliseconds here but seconds below: a code's life is only added to the clock, while a token's
 * life is also sent as expires_in, which counts seconds.
 */
const CODE_TTL_MS = 5 * 60_000;
const TOKEN_TTL_S = 7200;

interface User {
  name: string;
  nickname: string;
}

export class WechatGateway {
  readonly script = new Script();
  /**
   * Entries stay after use, so that a second trade of a code can be told from an unknown code.
   */
  private readonly codes = new Map<string, { appId: string; user: User; expiresAt: number; used: boolean }>();
  private readonly tokens = new Map<string, { appId: string; openid: string; user: User; expiresAt: number }>();
  private running: RunningGateway | null = null;

  constructor(private readonly opts: WechatGatewayOptions) {}

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  get url(): string {
    if (!this.running) throw new Error('the gateway is not listening');
    return this.running.url;
  }

  async start(): Promise<this> {
    this.running = await serve(this.script, (req, res, behaviour) => this.handle(req, res, behaviour), {
      port: this.opts.port,
      host: this.opts.host,
      control: async (req, res, url) => this.control(req, res, url),
    });
    return this;
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** The openid of `user` under `appId`: one per application, as WeChat issues them. */
  openid(appId: string, user: string): string {
    // Hashing makes the id repeatable without storing it, and one user gets unrelated ids under
    // two applications. The leading o and 27 of the digest's 43 base64url characters make 28 in
    // all.
    return `o${createHash('sha256').update(`${appId}|${user}`).digest('base64url').slice(0, 27)}`;
  }

  /** The unionid of `user`: the same across the applications of one open-platform account. */
  unionid(user: string): string {
    return `u${createHash('sha256').update(`union|${user}`).digest('base64url').slice(0, 27)}`;
  }

  /** A code as WeChat hands one to the app (or to the redirect) after `user` agreed. */
  issueCode(appId: string, user: string, nickname = '微信用户'): string {
    const code = randomBytes(16).toString('hex');
    this.codes.set(code, { appId, user: { name: user, nickname }, expiresAt: this.now() + CODE_TTL_MS, used: false });
    return code;
  }

  private async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    // Stands in for the WeChat app on the phone: a code for the mobile application's login.
    if (url.pathname === '/_gateway/app-code' && req.method === 'POST') {
      const appId = url.searchParams.get('appid') ?? '';
      sendJson(res, 200, { code: this.issueCode(appId, url.searchParams.get('user') || 'member', url.searchParams.get('nickname') || '微信用户') });
      return true;
    }
    return false;
  }

  private fail(res: ServerResponse, errcode: string): void {
    // Errors travel with status 200, so callers must look at errcode. It goes out as a number, so
    // codes have to be numeric text, and one that isn't in the table gets a general message.
    sendJson(res, 200, { errcode: Number(errcode), errmsg: `${WECHAT_ERRORS[errcode] ?? 'error'}, rid: ${randomBytes(6).toString('hex')}` });
  }

  private async handle(req: IncomingMessage, res: ServerResponse, behaviour: Behaviour): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway');
    const q = url.searchParams;
    if (url.pathname === '/connect/oauth2/authorize') return this.authorizePage(res, q);
    if (url.pathname === '/connect/oauth2/agree') return this.agree(res, q);
    // Placed after the two browser pages and before the API paths, so a scripted error leaves the
    // member's pages working.
    if (behaviour.kind === 'error') return this.fail(res, behaviour.code);
    if (url.pathname === '/sns/oauth2/access_token') return this.accessToken(res, q);
    if (url.pathname === '/sns/userinfo') return this.userinfo(res, q);
    if (url.pathname === '/sns/auth') {
      const token = this.tokens.get(q.get('access_token') ?? '');
      if (!token || token.expiresAt <= this.now()) return this.fail(res, '40001');
      if (token.openid !== q.get('openid')) return this.fail(res, '40003');
      return sendJson(res, 200, { errcode: 0, errmsg: 'ok' });
    }
    sendJson(res, 404, { errcode: 404, errmsg: 'not found' });
  }

  /** The page WeChat shows inside its browser: who asks, for what, and 允许. */
  private authorizePage(res: ServerResponse, q: URLSearchParams): void {
    const app = this.opts.apps.find((a) => a.appId === q.get('appid'));
    const redirect = q.get('redirect_uri') ?? '';
    let host = '';
    try {
      // host keeps a port that isn't the scheme's default, so webDomain has to include it too: a
      // name registered without a port doesn't match a redirect to port 8443.
      host = new URL(redirect).host;
    } catch {
      host = '';
    }
    const problem = !app ? '参数错误：appid' : !app.webDomain || host !== app.webDomain ? 'redirect_uri 域名与后台配置不一致，错误码：10003' : q.get('response_type') !== 'code' ? '参数错误：response_type' : q.get('scope') !== 'snsapi_userinfo' && q.get('scope') !== 'snsapi_base' ? '参数错误：scope，错误码：10005' : '';
    // Values from the query are written into the page's attributes, where a quote inside state
    // would otherwise end the attribute early.
    const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const page = problem
      ? `<p>${esc(problem)}</p>`
      : `<form action="/connect/oauth2/agree" method="get">
<input type="hidden" name="appid" value="${esc(app!.appId)}"><input type="hidden" name="redirect_uri" value="${esc(redirect)}"><input type="hidden" name="state" value="${esc(q.get('state') ?? '')}">
<p>该网页申请获得你的公开信息（昵称、头像）</p>
<label>微信用户 <input name="user" value="member"></label> <label>昵称 <input name="nickname" value="微信用户"></label>
<button type="submit">允许</button></form>`;
    const html = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>微信授权（本地网关）</title><body>${page}</body></html>`;
    res.writeHead(problem ? 400 : 200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  }

  private agree(res: ServerResponse, q: URLSearchParams): void {
    const app = this.opts.apps.find((a) => a.appId === q.get('appid'));
    const redirect = new URL(q.get('redirect_uri') ?? '');
    // The page made this check already, but agree is a request of its own whose values come back
    // from the form.
    if (!app?.webDomain || redirect.host !== app.webDomain) return this.fail(res, '40013');
    // set replaces a code already present in the redirect's query and leaves other parameters
    // alone, so the application's own query survives.
    redirect.searchParams.set('code', this.issueCode(app.appId, q.get('user') || 'member', q.get('nickname') || '微信用户'));
    redirect.searchParams.set('state', q.get('state') ?? '');
    res.writeHead(302, { location: redirect.toString() });
    res.end();
  }

  private accessToken(res: ServerResponse, q: URLSearchParams): void {
    const app = this.opts.apps.find((a) => a.appId === q.get('appid'));
    if (!app) return this.fail(res, '40013');
    if (app.secret !== q.get('secret')) return this.fail(res, '40125');
    if (q.get('grant_type') !== 'authorization_code') return this.fail(res, '40029');
    const code = this.codes.get(q.get('code') ?? '');
    // A code works only for the application it was issued to. The end of its life is exclusive:
    // issued at 0, it can be traded at 299999 ms but not at 300000. Expiry is tested before use,
    // so an old used code answers 40029, not 40163.
    if (!code || code.appId !== app.appId || code.expiresAt <= this.now()) return this.fail(res, '40029');
    if (code.used) return this.fail(res, '40163');
    // Set after the checks above, so a call with a wrong secret doesn't spend the code. Nothing is
    // awaited between the test and this line, so two requests can't both trade it.
    code.used = true;
    const openid = this.openid(app.appId, code.user.name);
    const accessToken = randomBytes(32).toString('base64url');
    // The clock is in milliseconds, so 7200 s is added as 7200000. Keeping the user here lets
    // userinfo answer without going back to the code.
    this.tokens.set(accessToken, { appId: app.appId, openid, user: code.user, expiresAt: this.now() + TOKEN_TTL_S * 1000 });
    sendJson(res, 200, {
      access_token: accessToken,
      expires_in: TOKEN_TTL_S,
      refresh_token: randomBytes(32).toString('base64url'),
      openid,
      scope: 'snsapi_userinfo',
      unionid: this.unionid(code.user.name),
    });
  }

  private userinfo(res: ServerResponse, q: URLSearchParams): void {
    const token = this.tokens.get(q.get('access_token') ?? '');
    if (!token) return this.fail(res, '40001');
    // An expired token has its own code here, while /sns/auth answers 40001 for unknown and
    // expired tokens alike.
    if (token.expiresAt <= this.now()) return this.fail(res, '42001');
    // The openid must be the one accessToken stored with the token, so a token can't be used to
    // read another member.
    if (token.openid !== q.get('openid')) return this.fail(res, '40003');
    sendJson(res, 200, {
      openid: token.openid,
      nickname: token.user.nickname,
      sex: 0,
      province: '',
      city: '',
      country: '',
      headimgurl: '',
      privilege: [],
      unionid: this.unionid(token.user.name),
    });
  }
}
