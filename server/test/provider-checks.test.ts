import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AliyunGateway } from '../gateways/aliyun.js';
import { GATEWAY_ALIYUN, GATEWAY_WECHAT } from '../gateways/keys.js';
import { WechatGateway } from '../gateways/wechat.js';
import { loadConfig, type Config } from '../src/config.js';
import { build } from './helpers.js';

/**
 * The gateway is given the same key, sign name and template that `settings` hands to the app, so
 * calls are accepted unless a test changes one side.
 */
const aliyun = await new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [GATEWAY_ALIYUN.signName],
  templates: { [GATEWAY_ALIYUN.templateCode]: GATEWAY_ALIYUN.template },
}).start();
const wechat = await new WechatGateway({ apps: [{ appId: GATEWAY_WECHAT.mpAppId, secret: GATEWAY_WECHAT.mpAppSecret, webDomain: 'temple.test' }, { appId: GATEWAY_WECHAT.openAppId, secret: GATEWAY_WECHAT.openAppSecret }] }).start();
afterAll(async () => {
  await aliyun.close();
  await wechat.close();
});
// An answer scripted by one test but not used up would otherwise be given to the next test's call.
beforeEach(() => aliyun.script.clear());

/** The settings `npm run gateways` prints, with `change` on top. */
function settings(change: NodeJS.ProcessEnv = {}): Partial<Config> {
  // Goes through `loadConfig` with environment names, so the tests also cover how these variables
  // are read. `change` is spread last and therefore wins.
  const c = loadConfig({
    SMS_PROVIDER: 'aliyun',
    SMS_GATEWAY_URL: aliyun.url,
    ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId,
    ALIYUN_ACCESS_KEY_SECRET: GATEWAY_ALIYUN.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: GATEWAY_ALIYUN.signName,
    ALIYUN_SMS_TEMPLATE_CODE: GATEWAY_ALIYUN.templateCode,
    ONETAP_PROVIDER: 'aliyun',
    ONETAP_GATEWAY_URL: aliyun.url,
    WECHAT_GATEWAY_URL: wechat.url,
    WECHAT_MP_APP_ID: GATEWAY_WECHAT.mpAppId,
    WECHAT_MP_APP_SECRET: GATEWAY_WECHAT.mpAppSecret,
    WECHAT_OPEN_APP_ID: GATEWAY_WECHAT.openAppId,
    WECHAT_OPEN_APP_SECRET: GATEWAY_WECHAT.openAppSecret,
    ...change,
  });
  // Passes on only the three provider parts, and turns the demo off, since the demo shows
  // sandboxes instead of these providers.
  return { demo: false, sms: c.sms, wechat: c.wechat, onetap: c.onetap };
}

describe('the 服务商 screen', async () => {
  const t = await build({ config: settings() });
  const test = (params: Record<string, unknown>) => t.staff('POST', '/staff/providers/test', params);

  it('shows each path with who serves it, to administrators only', async () => {
    const res = await t.staff('GET', '/staff/providers');
    // The order of the rows is checked too. The two payment paths are closed, with no provider
    // name, because `settings` configures nothing for them.
    expect(res.data.map((r: { path: string; state: string; provider: string; testable: number }) => [r.path, r.state, r.provider, r.testable])).toEqual([
      ['sms', 'open', '阿里云短信', 1],
      ['wechat_web', 'open', '微信公众号', 1],
      ['wechat_app', 'open', '微信开放平台', 1],
      ['onetap', 'open', '阿里云号码认证', 1],
      ['wxpay', 'closed', '', 0],
      ['alipay', 'closed', '', 0],
    ]);
    expect(res.data[0]).toMatchObject({ gateway: aliyun.url, missing: [] });
    for (const role of ['editor', 'finance'] as const) {
      expect((await (await t.staffAs(role)).call('GET', '/staff/providers')).http).toBe(403);
    }
  });

  it('sends a code to the number the administrator gives, and records the test without the code', async () => {
    const res = await test({ path: 'sms', mobile: '13912340001' });
    const sent = aliyun.lastTo('13912340001')!;
    // The code is read from the text the gateway received, so the answer on the screen is compared
    // with what was really sent.
    const code = /验证码为(\d{6})/.exec(sent.text)![1]!;
    expect(res.data).toEqual({ ok: 1, detail: `已发送验证码 ${code}，请核对手机收到的短信` });
    const audit = await t.staff('GET', '/staff/audit', { route: '/staff/providers/test' });
    // The whole row is searched as text, so the full number or the code would be found in
    // whichever column it had slipped into. Only the masked form, `139****0001`, may appear.
    const row = JSON.stringify(audit.data.data[0]);
    expect(row).toContain('139****0001');
    expect(row).not.toContain('13912340001');
    expect(row).not.toContain(code);
  });

  it('says what the provider answered when a send fails', async () => {
    // Scripts the answer to the next call only. The provider's own code has to come through in
    // brackets after the general message.
    aliyun.script.next({ kind: 'error', code: 'isv.AMOUNT_NOT_ENOUGH' });
    expect((await test({ path: 'sms', mobile: '13912340002' })).data).toEqual({ ok: 0, detail: '短信服务暂不可用，请稍后再试（isv.AMOUNT_NOT_ENOUGH）' });
  });

  it('refuses a sixth text message within the hour', async () => {
    // Uses a different administrator, because the tests above have already sent messages as the
    // usual one. All five sends in the loop have to pass before the sixth is refused.
    const fresh = await t.staffAs('admin', true);
    for (let i = 0; i < 5; i += 1) expect((await fresh.call('POST', '/staff/providers/test', { path: 'sms', mobile: '13912340003' })).status).toBe(1);
    expect(await fresh.call('POST', '/staff/providers/test', { path: 'sms', mobile: '13912340003' })).toMatchObject({ status: 0, message: '测试过于频繁，请一小时后再试' });
    // WeChat's test sends nothing and is not held back.
    expect((await fresh.call('POST', '/staff/providers/test', { path: 'wechat_web' })).data.ok).toBe(1);
  });

  // Here `ok: 1` does not mean that the provider did what was asked. It means that the provider
  // accepted the keys and refused only the content of the call.
  it.each(['wechat_web', 'wechat_app', 'onetap'])('passes %s with a signed call that the provider refuses harmlessly', async (path) => {
    expect((await test({ path })).data.ok).toBe(1);
  });
});

describe('the 服务商 screen with keys the providers refuse', async () => {
  // Spoils one secret for each provider and leaves that of the WeChat open platform as it is, so
  // the last test can show that one bad key does not fail the others.
  const t = await build({ config: settings({ WECHAT_MP_APP_SECRET: 'not-the-secret', ALIYUN_ACCESS_KEY_SECRET: 'not-the-secret' }) });
  const test = (path: string) => t.staff('POST', '/staff/providers/test', { path });

  it.each([
    ['wechat_web', '微信拒绝了调用（40125）'],
    ['onetap', '号码认证服务拒绝了调用（SignatureDoesNotMatch）'],
  ])('fails %s, naming the provider’s answer', async (path, detail) => {
    expect((await test(path)).data).toEqual({ ok: 0, detail });
  });

  it('still passes the application whose keys hold', async () => {
    expect((await test('wechat_app')).data.ok).toBe(1);
  });
});

describe('the 服务商 screen in the demo', async () => {
  // With no settings given, the app is built in demo mode, where the sandboxes take the place of
  // the providers.
  const t = await build();
  it('shows the sandboxes, and has nothing to test', async () => {
    const rows = (await t.staff('GET', '/staff/providers')).data as { state: string; provider: string; testable: number }[];
    expect(rows.every((r) => r.state === 'sandbox' && r.provider === '演示沙箱' && r.testable === 0)).toBe(true);
    expect((await t.staff('POST', '/staff/providers/test', { path: 'sms', mobile: '13912340004' })).data).toEqual({ ok: 0, detail: '演示沙箱无需测试' });
  });
});
