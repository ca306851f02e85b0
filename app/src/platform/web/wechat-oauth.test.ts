/*
 * Exercises the plain decisions behind WeChat sign-in on the web: which browser is running,
 * whether the sign-in is offered and whether it leaves the page, and what the address hash brings
 * back. The functions take strings and path states as arguments, so the cases are tables of values
 * with no DOM or server behind them.
 */
import { describe, expect, it } from 'vitest';
import type { LoginPaths } from '@corvanthe/contract';
import { authorisesAtWechat, inWechatBrowser, readWechatReturn, webWechatOffers } from './wechat-oauth';

/**
 * Both user agents share the iPhone and AppleWebKit parts, so only the `MicroMessenger` token can
 * tell them apart.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
const SAFARI_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * Only `wechat_web` varies, because neither function under test reads the other login paths.
 */
const paths = (wechat_web: LoginPaths['wechat_web']): LoginPaths => ({ sms: 'open', onetap: 'open', wechat_web, wechat_app: 'closed' });

describe('WeChat sign-in in a browser', () => {
  it('knows WeChat’s own browser by its user agent', () => {
    expect(inWechatBrowser(WECHAT_UA)).toBe(true);
    expect(inWechatBrowser(SAFARI_UA)).toBe(false);
  });

  it.each([
    ['unknown paths', null, false, true, false],
    ['the sandbox, outside WeChat', paths('sandbox'), false, true, false],
    ['the sandbox, inside WeChat', paths('sandbox'), true, true, false],
    ['the official account, inside WeChat', paths('open'), true, true, true],
    ['the official account, in another browser', paths('open'), false, false, false],
    ['closed, inside WeChat', paths('closed'), true, false, false],
  ])('%s: offered %s, leaves for WeChat %s', (_name, p, inWechat, offered, leaves) => {
    expect(webWechatOffers(p, inWechat)).toBe(offered);
    expect(authorisesAtWechat(p, inWechat)).toBe(leaves);
  });

  // `t%2B1` must come back as `t+1`, which shows that the query is decoded. The reason `state` has
  // no entry of its own and falls back to the general refusal.
  it.each([
    ['the pair', '#/pages/me/location_login?wechat_openid=o1&wechat_access_token=t%2B1', { ok: { openid: 'o1', access_token: 't+1' } }],
    ['a cancel', '#/pages/me/location_login?wechat_error=cancel', { failed: { code: -2, errMsg: 'login:fail cancel' } }],
    ['WeChat out of reach', '#/pages/me/location_login?wechat_error=unavailable', { failed: { code: -1, errMsg: 'login:fail 微信登录暂不可用，请使用手机号登录' } }],
    ['a forged return', '#/pages/me/location_login?wechat_error=state', { failed: { code: -1, errMsg: 'login:fail 微信授权失败' } }],
    ['half a pair', '#/pages/me/location_login?wechat_openid=o1', null],
    ['another screen', '#/pages/me/login?wechat_openid=o1&wechat_access_token=t1', null],
    ['the quick login without an answer', '#/pages/me/location_login', null],
    ['no address', '', null],
  ])('reads the return from WeChat: %s', (_name, hash, expected) => {
    expect(readWechatReturn(hash)).toEqual(expected);
  });
});
