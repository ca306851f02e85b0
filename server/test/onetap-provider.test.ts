/*
 * Runs the one-tap sign-in against a local gateway that plays the number service. The gateway
 * issues carrier tokens, the app exchanges them for a phone number and a proof, and /login accepts
 * the proof. Two apps share the gateway, one with its key and one with a wrong secret.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AliyunGateway } from '../gateways/aliyun.js';
import { GATEWAY_ALIYUN } from '../gateways/keys.js';
import { loadConfig } from '../src/config.js';
import { build } from './helpers.js';

const gateway = await new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [],
  templates: {},
}).start();
afterAll(() => gateway.close());
// A scripted fault that a test left unused would otherwise hit the next one.
beforeEach(() => gateway.script.clear());

/**
 * The 400 ms timeout keeps the case in which the gateway hangs short.
 */
const onetap = (secret = GATEWAY_ALIYUN.accessKeySecret) =>
  loadConfig({ ONETAP_PROVIDER: 'aliyun', ONETAP_GATEWAY_URL: gateway.url, ONETAP_TIMEOUT_MS: '400', ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: secret }).onetap;

describe('the one tap through Alibaba Cloud’s number authentication', async () => {
  const t = await build({ config: { onetap: onetap() } });
  const wrongKey = await build({ config: { onetap: onetap('not-the-secret') } });
  const lookUp = (app: typeof t, accessToken: string) => app.app.inject({ method: 'POST', url: '/api/getPhoneNumber', payload: { access_token: accessToken, openid: 'unused' } }).then((r) => r.json());

  it('turns the carrier token into the number and a proof that signs in once', async () => {
    const answer = await lookUp(t, gateway.issueOneTapToken('13655550001'));
    expect(answer.result.data.phoneNumber).toBe('13655550001');
    const signIn = await t.call('GET', '/login', { mobile: '13655550001', proof: answer.result.data.proof });
    expect(signIn).toMatchObject({ status: 1, data: { mobile: '13655550001' } });
  });

  it('refuses a token used twice or never issued', async () => {
    const token = gateway.issueOneTapToken('13655550002');
    await lookUp(t, token);
    // The first lookup used the token up, so the same token now gets the answer of one never
    // issued.
    expect((await lookUp(t, token)).result).toMatchObject({ code: 401 });
    expect((await lookUp(t, 'made-up')).result).toMatchObject({ code: 401 });
  });

  // The cases are functions, so a fault is queued only when its own test runs, after the script
  // was cleared. The comma expression queues the fault first and then returns the lookup that
  // meets it.
  it.each([
    ['our signature is refused', () => lookUp(wrongKey, gateway.issueOneTapToken('13655550003'))],
    ['the service is throttling us', () => (gateway.script.next({ kind: 'error', code: 'Throttling.User' }), lookUp(t, gateway.issueOneTapToken('13655550004')))],
    ['the service does not answer', () => (gateway.script.next({ kind: 'hang' }), lookUp(t, gateway.issueOneTapToken('13655550005')))],
  ])('sends the member to another path when %s', async (_name, ask) => {
    // A failing service gives 503 and points to other ways in, while a bad token gives 401.
    expect((await ask()).result).toMatchObject({ code: 503, message: '一键登录服务暂不可用，请使用其它方式登录' });
  });
});
