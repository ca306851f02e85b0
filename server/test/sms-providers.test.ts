/*
 * Runs sign-in through two local SMS gateways, one speaking for Aliyun and one for Tencent, which
 * are started once and shared by the tests here. `smsEnv` turns a running gateway's address and
 * keys into environment settings, and `loadConfig` reads them as it would a real deployment's. A
 * test queues the gateway's next answers with `script.next`, asks the server for a code, and reads
 * the text the gateway received through `lastTo`. The cases cover a good send, provider errors,
 * time-outs and what the log gives away.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AliyunGateway } from '../gateways/aliyun.js';
import { GATEWAY_ALIYUN, GATEWAY_TENCENT } from '../gateways/keys.js';
import { TencentGateway } from '../gateways/tencent.js';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { build, FakeClock } from './helpers.js';

/**
 * Started at the top level and not in `beforeAll`: the `describe` bodies below build their servers
 * while tests are still being collected, before hooks run, and they need the gateway's `url` by
 * then.
 */
const aliyun = await new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [GATEWAY_ALIYUN.signName],
  templates: { [GATEWAY_ALIYUN.templateCode]: GATEWAY_ALIYUN.template },
}).start();
const tencent = await new TencentGateway({
  keys: [{ secretId: GATEWAY_TENCENT.secretId, secretKey: GATEWAY_TENCENT.secretKey }],
  sdkAppId: GATEWAY_TENCENT.sdkAppId,
  signNames: [GATEWAY_TENCENT.signName],
  templates: { [GATEWAY_TENCENT.templateId]: GATEWAY_TENCENT.template },
}).start();
afterAll(async () => {
  await aliyun.close();
  await tencent.close();
});
// An answer left queued by a test that failed half-way would otherwise meet the next test's first
// send.
beforeEach(() => {
  aliyun.script.clear();
  tencent.script.clear();
});

/** The settings `npm run gateways` prints, as the configuration they load into. */
function smsEnv(provider: 'aliyun' | 'tencent'): NodeJS.ProcessEnv {
  // The time-out is kept at 500 ms so that a scripted `hang` costs a test half a second.
  return provider === 'aliyun'
    ? {
        SMS_PROVIDER: 'aliyun',
        SMS_GATEWAY_URL: aliyun.url,
        SMS_TIMEOUT_MS: '500',
        ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId,
        ALIYUN_ACCESS_KEY_SECRET: GATEWAY_ALIYUN.accessKeySecret,
        ALIYUN_SMS_SIGN_NAME: GATEWAY_ALIYUN.signName,
        ALIYUN_SMS_TEMPLATE_CODE: GATEWAY_ALIYUN.templateCode,
      }
    : {
        SMS_PROVIDER: 'tencent',
        SMS_GATEWAY_URL: tencent.url,
        SMS_TIMEOUT_MS: '500',
        TENCENT_SECRET_ID: GATEWAY_TENCENT.secretId,
        TENCENT_SECRET_KEY: GATEWAY_TENCENT.secretKey,
        TENCENT_SMS_SDK_APP_ID: GATEWAY_TENCENT.sdkAppId,
        TENCENT_SMS_SIGN_NAME: GATEWAY_TENCENT.signName,
        TENCENT_SMS_TEMPLATE_ID: GATEWAY_TENCENT.templateId,
      };
}

const smsOf = (provider: 'aliyun' | 'tencent'): Config['sms'] => loadConfig(smsEnv(provider)).sms;
/**
 * A text without six digits after 验证码为 makes `exec` return null, and the test stops here with a
 * TypeError.
 */
const codeIn = (text: string) => /验证码为(\d{6})/.exec(text)![1]!;
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe.each([
  ['aliyun', aliyun],
  ['tencent', tencent],
] as const)('signing in with a code sent through %s', async (provider, gateway) => {
  const t = await build({ config: { sms: smsOf(provider) } });
  // Goes into the last part of the address, so it must stay below 256. The tests of one provider
  // use 19: one, then four, then fourteen.
  let address = 0;
  // Each request from an address of its own, so that the per-minute limits stay out of the way.
  const getCode = async (mobile: string) => (await t.app.inject({ url: `/api/note?mobile=${mobile}`, remoteAddress: `10.9.0.${++address}` })).json() as { status: number; message: string };

  it('signs in with the code the member received', async () => {
    expect(await getCode('13700000001')).toMatchObject({ status: 1 });
    const code = codeIn(gateway.lastTo('13700000001')!.text);
    const res = await t.call('POST', '/login', { mobile: '13700000001', note: code });
    expect(res).toMatchObject({ status: 1, data: { mobile: '13700000001' } });
  });

  // The provider's code differs by gateway, but the expected message does not. The last two rows,
  // an empty balance and a refused key, share one general message, since the member can do nothing
  // about either.
  it.each([
    [provider === 'aliyun' ? 'isv.MOBILE_NUMBER_ILLEGAL' : 'InvalidParameterValue.IncorrectPhoneNumber', '该手机号无法接收短信，请确认号码后重试'],
    [provider === 'aliyun' ? 'isv.BUSINESS_LIMIT_CONTROL' : 'LimitExceeded.PhoneNumberOneHourLimit', '该手机号获取验证码过于频繁，请稍后再试'],
    [provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'FailedOperation.InsufficientBalanceInSmsPackage', '短信服务暂不可用，请稍后再试'],
    [provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SecretIdNotFound', '短信服务暂不可用，请稍后再试'],
  ])('answers %s with a message of ours and leaves no code behind', async (code, message) => {
    gateway.script.next({ kind: 'error', code });
    const res = await getCode('13700000002');
    // `toEqual` with these three keys also refuses an additional field, such as the provider's own
    // error text; `data` may be anything but null or undefined.
    expect(res).toEqual({ status: 0, message, data: expect.anything() });
    expect(res.message).not.toContain(code);
    const login = await t.call('POST', '/login', { mobile: '13700000002', note: '123456' });
    expect(login).toMatchObject({ status: 0, message: '验证码错误或已失效，请重新获取' });
  });

  it('does not count failed sends against the number, nor make the member wait to ask again', async () => {
    // One number asks fourteen times without a pause: twelve errors, one time-out, then a send
    // that must succeed. A limit that counted failures, or a wait that began with a failed send,
    // would refuse the last one.
    for (let i = 0; i < 12; i += 1) {
      gateway.script.next({ kind: 'error', code: provider === 'aliyun' ? 'isv.OUT_OF_SERVICE' : 'InternalError' });
      expect((await getCode('13700000003')).status).toBe(0);
    }
    gateway.script.next({ kind: 'hang' });
    expect(await getCode('13700000003')).toMatchObject({ status: 0, message: '短信服务暂不可用，请稍后再试' });
    // Nothing is queued any more, so the gateway takes this message and `lastTo` has a code to
    // read.
    expect(await getCode('13700000003')).toMatchObject({ status: 1 });
    const res = await t.call('POST', '/login', { mobile: '13700000003', note: codeIn(gateway.lastTo('13700000003')!.text) });
    expect(res.status).toBe(1);
  });
});

describe('the server log of a whole sign-in through a provider', () => {
  it.each(['aliyun', 'tencent'] as const)('holds no key, secret, code, token or full number (%s)', async (provider) => {
    const lines: string[] = [];
    const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'debug', ...smsEnv(provider) }, { databaseUrl: ':memory:', appDir: '/nonexistent' });
    const db = openDatabase(config.databaseUrl);
    await migrate(db, moduleMigrations());
    // No `providers` are passed here, unlike a test with a sender of its own: the messages have to
    // go through the adapter chosen by `config`, because its log lines are the ones in question.
    const app = await buildApp({ config, db, clock: new FakeClock(), logStream: { write: (line) => void lines.push(line) } });
    const gateway = provider === 'aliyun' ? aliyun : tencent;
    try {
      const mobile = '13912340000';
      // A failed send, a time-out and a good one: the failures' lines are where a careless
      // adapter would write what it sent.
      gateway.script.next({ kind: 'error', code: provider === 'aliyun' ? 'isv.AMOUNT_NOT_ENOUGH' : 'FailedOperation.InsufficientBalanceInSmsPackage' });
      // Each queued answer serves one request, so the order matters: error, time-out, then an
      // unscripted send that yields the code for the login.
      await app.inject({ url: `/api/note?mobile=${mobile}` });
      gateway.script.next({ kind: 'hang' });
      await app.inject({ url: `/api/note?mobile=${mobile}` });
      await app.inject({ url: `/api/note?mobile=${mobile}` });
      const code = codeIn(gateway.lastTo(mobile)!.text);
      const res = await app.inject({ method: 'POST', url: '/api/login', headers: form, payload: `mobile=${mobile}&note=${code}` });
      const token = res.json().data.token as string;
      expect(token).toBeTruthy();

      const log = lines.join('');
      // Shows that the failures did reach the log; without their lines the search below would
      // prove little.
      expect(log).toContain('text message not sent');
      const secrets =
        provider === 'aliyun'
          ? [GATEWAY_ALIYUN.accessKeyId, GATEWAY_ALIYUN.accessKeySecret]
          : [GATEWAY_TENCENT.secretId, GATEWAY_TENCENT.secretKey];
      for (const secret of [...secrets, code, token, mobile]) expect(log).not.toContain(secret);
    } finally {
      // The app is closed before the database it uses. The gateways stay open for the next case
      // and are closed by `afterAll`.
      await app.close();
      await db.destroy();
    }
  });
});
