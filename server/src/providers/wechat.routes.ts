import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../http/context.js';
import { cookieOf } from '../http/staff.js';
import { WechatOAuth, WechatUnavailable } from './wechat.js';

/** Binds an authorisation to the browser that started it, so that a forged return finds no match. */
const STATE_COOKIE = 'corvanthe_wx_state';
const STATE_TTL_S = 10 * 60;
/** Where the app's quick-login screen is; the grant travels in its query to `getWxUserInfo`. */
const BACK = '/#/pages/me/location_login';

/**
 * The web authorisation inside WeChat's own browser: `authorize` sends the browser to WeChat's
 * page with a fresh `state` kept in a cookie of this browser only; WeChat returns it to `return`
 * with a code, which we trade for the grant with the official account's secret and hand to the
 * app, which signs in with it as the native login does.
 */
export async function wechatWebRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const wechat = deps.providers.wechat;
  if (!(wechat instanceof WechatOAuth) || !wechat.offers('web')) return;
  const { config } = deps;
  const cookiePath = `${config.apiPrefix}/wechat/`;
  const returnUrl = `${config.publicUrl}${config.apiPrefix}/wechat/return`;
  const secure = config.behindTls || config.publicUrl.startsWith('https:');
  const stateCookie = (value: string, maxAge: number) =>
    `${STATE_COOKIE}=${value}; Path=${cookiePath}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
  const back = (reply: FastifyReply, query: Record<string, string>) =>
    reply.header('set-cookie', stateCookie('', 0)).header('cache-control', 'no-store').redirect(`${config.publicUrl}${BACK}?${new URLSearchParams(query)}`, 302);

  app.get(`${config.apiPrefix}/wechat/authorize`, async (_req, reply) => {
    const state = randomBytes(24).toString('base64url');
    return reply.header('set-cookie', stateCookie(state, STATE_TTL_S)).header('cache-control', 'no-store').redirect(wechat.authorizeUrl(returnUrl, state), 302);
  });

  app.get(`${config.apiPrefix}/wechat/return`, async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>, reply) => {
    const { code, state } = req.query;
    const kept = cookieOf(req, STATE_COOKIE);
    const matches = Boolean(state && kept && state.length === kept.length && timingSafeEqual(Buffer.from(state), Buffer.from(kept)));
    // No code: the member declined on WeChat's page.
    if (!code) return back(reply, { wechat_error: 'cancel' });
    if (!matches) return back(reply, { wechat_error: 'state' });
    try {
      const grant = await wechat.exchange('web', code);
      if (!grant) return back(reply, { wechat_error: 'refused' });
      return back(reply, { wechat_openid: grant.openid, wechat_access_token: grant.accessToken });
    } catch (err) {
      deps.log.error({ provider: 'wechat', error: err instanceof WechatUnavailable ? err.errcode : err instanceof Error ? err.name : 'unknown' }, 'WeChat code exchange failed');
      return back(reply, { wechat_error: 'unavailable' });
    }
  });
}
