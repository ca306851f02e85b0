/*
 * Feeds hand-made environments through `loadConfig` and checks what the path rules make of them.
 * The first group goes on to `productionCheck`, which yields the missing required settings and the
 * printed block, and to `announceProductionStart`, which prints that block and returns the
 * go-ahead. The second group checks the states `loginPaths` reports to the app, where demo mode
 * adds a sandbox state.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { announceProductionStart, loginPaths, productionCheck } from './paths.js';

/**
 * Keep these keys equal to the `REQUIRED` list in paths.ts: a name added only there would turn up
 * in `missing` in the cases below and fail them.
 */
const REQUIRED = { PROOF_SECRET: 's'.repeat(64), PUBLIC_URL: 'https://temple.example', DATABASE_URL: 'postgres://u:p@db/temple', UPLOAD_DIR: '/srv/uploads' };
/**
 * Only emptiness is tested, so any non-empty value opens the text-message path. One tap stays
 * closed despite the shared access keys, because `ONETAP_PROVIDER` is not set here.
 */
const ALIYUN = { SMS_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', ALIYUN_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_SIGN_NAME: '寺', ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1' };

/**
 * The environment is used twice: sign-in settings come from the loaded config, the required names
 * and Alipay's keys from the raw variables.
 */
function check(env: NodeJS.ProcessEnv) {
  const full = { NODE_ENV: 'production', ...env };
  return productionCheck(loadConfig(full), full);
}

describe('a production start', () => {
  it.each(Object.keys(REQUIRED))('refuses to start without %s, naming it', (name) => {
    // A copy, since `delete` on the shared constant would strip the setting from later cases too.
    const env: NodeJS.ProcessEnv = { ...REQUIRED };
    delete env[name];
    const { missing, text } = check(env);
    expect(missing).toEqual([name]);
    expect(text).toContain(`Refusing to start: ${name} must be set in production.`);
  });

  it('starts with the required settings, and lists every path with its state', () => {
    const { missing, text } = check({ ...REQUIRED, ...ALIYUN, WECHAT_MP_APP_ID: 'wx1' });
    expect(missing).toEqual([]);
    // One tap names only its provider, because its access keys are asked for once a provider is
    // chosen.
    expect(text.split('\n')).toEqual([
      'Sign-in paths:',
      '  open    短信验证码登录',
      '  closed  微信登录（微信内网页授权） (missing: WECHAT_MP_APP_SECRET)',
      '  closed  微信登录（应用） (missing: WECHAT_OPEN_APP_ID, WECHAT_OPEN_APP_SECRET)',
      '  closed  本机号码一键登录 (missing: ONETAP_PROVIDER)',
      'Payment paths:',
      '  closed  微信支付 (missing: (this build does not place WeChat Pay orders))',
      '  closed  支付宝 (missing: ALIPAY_APP_ID, ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY)',
    ]);
  });

  it.each([
    ['no provider chosen', {}, 'SMS_PROVIDER'],
    ['Alibaba Cloud without its template', { ...ALIYUN, ALIYUN_SMS_TEMPLATE_CODE: '' }, 'ALIYUN_SMS_TEMPLATE_CODE'],
    ['Tencent Cloud without its application', { SMS_PROVIDER: 'tencent', TENCENT_SECRET_ID: 'a', TENCENT_SECRET_KEY: 'b', TENCENT_SMS_SIGN_NAME: 'c', TENCENT_SMS_TEMPLATE_ID: 'd' }, 'TENCENT_SMS_SDK_APP_ID'],
  ])('names what keeps text messages closed: %s', (_name, env, setting) => {
    // The closing bracket right after the name proves that no other setting is missing.
    expect(check({ ...REQUIRED, ...env }).text).toContain(`closed  短信验证码登录 (missing: ${setting})`);
  });

  it('says so when no member can sign in at all', () => {
    expect(check(REQUIRED).text).toContain('No sign-in path is open');
    expect(check({ ...REQUIRED, ...ALIYUN }).text).not.toContain('No sign-in path is open');
  });

  it('prints the block once and tells the caller whether to go on', () => {
    const printed: string[] = [];
    // An empty string counts as unset, just like an absent variable.
    const env = { NODE_ENV: 'production', ...REQUIRED, PUBLIC_URL: '' };
    expect(announceProductionStart(loadConfig(env), env, (t) => printed.push(t))).toBe(false);
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(/^Sign-in paths:\n[\s\S]*PUBLIC_URL must be set/);
  });

  it('refuses a text-message provider it does not know', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'twilio' })).toThrow('SMS_PROVIDER=twilio is not one of aliyun, tencent.');
  });
});

describe('the sign-in paths the app is told of', () => {
  const MP = { WECHAT_MP_APP_ID: 'wx1', WECHAT_MP_APP_SECRET: 's1' };
  const ONETAP = { ONETAP_PROVIDER: 'aliyun', ALIYUN_ACCESS_KEY_ID: 'id', ALIYUN_ACCESS_KEY_SECRET: 'secret' };
  it.each([
    ['nothing configured outside the demo', {}, { sms: 'closed', onetap: 'closed', wechat_web: 'closed', wechat_app: 'closed' }],
    ['text messages and the one tap', { ...ALIYUN, ...ONETAP }, { sms: 'open', onetap: 'open', wechat_web: 'closed', wechat_app: 'closed' }],
    ['the official account only', MP, { sms: 'closed', onetap: 'closed', wechat_web: 'open', wechat_app: 'closed' }],
    ['the demo with nothing configured', { DEMO: '1' }, { sms: 'sandbox', onetap: 'sandbox', wechat_web: 'sandbox', wechat_app: 'sandbox' }],
    // The real adapter then answers every WeChat sign-in, so the app's login has nobody to serve it.
    ['the demo with the official account configured', { DEMO: '1', ...MP, ...ALIYUN }, { sms: 'open', onetap: 'sandbox', wechat_web: 'open', wechat_app: 'closed' }],
  ])('%s', (_name, env, expected) => {
    // In the last case `wechatWeb` is open, so `wechatReal` is true and `wechat_app` loses its
    // sandbox; one tap, unconfigured, keeps its own.
    expect(loginPaths(loadConfig(env))).toEqual(expected);
  });
});
