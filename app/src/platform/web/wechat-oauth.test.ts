import { describe, expect, it } from 'vitest';
import type { LoginPaths } from '@corvanthe/contract';
import { inWechatBrowser, webWechatOffers } from './wechat-oauth';

const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';
const SAFARI_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const paths = (wechat_web: LoginPaths['wechat_web']): LoginPaths => ({ sms: 'open', onetap: 'open', wechat_web, wechat_app: 'closed' });

describe('WeChat sign-in in a browser', () => {
  it('knows WeChat’s own browser by its user agent', () => {
    expect(inWechatBrowser(WECHAT_UA)).toBe(true);
    expect(inWechatBrowser(SAFARI_UA)).toBe(false);
  });

  it.each([
    ['unknown paths', null, false, true],
    ['the sandbox, outside WeChat', paths('sandbox'), false, true],
    ['the sandbox, inside WeChat', paths('sandbox'), true, true],
    ['the official account, inside WeChat', paths('open'), true, true],
    ['the official account, in another browser', paths('open'), false, false],
    ['closed, inside WeChat', paths('closed'), true, false],
  ])('%s: offered %s', (_name, p, inWechat, offered) => {
    expect(webWechatOffers(p, inWechat)).toBe(offered);
  });
});
