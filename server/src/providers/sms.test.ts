/*
 * Runs the Alibaba Cloud and Tencent Cloud senders against local gateways over real connections,
 * checking how each answer becomes a delivery or an SmsFailure and whether a second try follows.
 * The gateways start once, before the suites are declared, and are shared by the tests below. A
 * test usually queues the gateway's next behaviours in its script, sends through an adapter
 * wrapped in sendingOnceMore, then compares the gateway's sent list with its earlier length. The
 * last suite needs no gateway and drives sendingOnceMore with a mocked attempt.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliyunGateway } from '../../gateways/aliyun.js';
import { GATEWAY_ALIYUN, GATEWAY_TENCENT } from '../../gateways/keys.js';
import { TencentGateway } from '../../gateways/tencent.js';
import { sendingOnceMore, SmsFailure } from './sms.js';
import { aliyunSms } from './sms.aliyun.js';
import { tencentSms } from './sms.tencent.js';

/**
 * Awaited at module level because describe.each below needs running gateways. The keys, sign name
 * and template are the same constants the senders use, so a request is refused for its signature
 * only when a test changes the secret.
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

/**
 * Milliseconds. The adapters cut a call off at TIMEOUT + 500, here 900. Tencent's SDK takes whole
 * seconds, so 400 is rounded up to 1 s there and the adapter's own 900 ms limit comes first.
 */
const TIMEOUT = 400;

/** Each provider's adapter pointed at its gateway, with settings that can be spoiled one by one. */
const providers = {
  aliyun: {
    gateway: aliyun,
    // Builds a new client at each call, so a spoiled secret or address stays within one test.
    sender: (change: { secret?: string; url?: string } = {}) =>
      sendingOnceMore(
        aliyunSms({
          accessKeyId: GATEWAY_ALIYUN.accessKeyId,
          accessKeySecret: change.secret ?? GATEWAY_ALIYUN.accessKeySecret,
          signName: GATEWAY_ALIYUN.signName,
          templateCode: GATEWAY_ALIYUN.templateCode,
          codeParam: 'code',
          gatewayUrl: change.url ?? aliyun.url,
          timeoutMs: TIMEOUT,
        }),
      ),
    badSignature: 'SignatureDoesNotMatch',
  },
  tencent: {
    gateway: tencent,
    // A replacement url must be plain http here: the Tencent adapter throws on any other protocol
    // while it is being built.
    sender: (change: { secret?: string; url?: string } = {}) =>
      sendingOnceMore(
        tencentSms({
          secretId: GATEWAY_TENCENT.secretId,
          secretKey: change.secret ?? GATEWAY_TENCENT.secretKey,
          region: 'ap-guangzhou',
          sdkAppId: GATEWAY_TENCENT.sdkAppId,
          signName: GATEWAY_TENCENT.signName,
          templateId: GATEWAY_TENCENT.templateId,
          gatewayUrl: change.url ?? tencent.url,
          timeoutMs: TIMEOUT,
        }),
      ),
    badSignature: 'AuthFailure.SignatureFailure',
  },
};

/**
 * Turns an expected rejection into a value to inspect. A send that succeeds yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(work: Promise<unknown>): Promise<SmsFailure> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(SmsFailure);
  return err as SmsFailure;
}

// Several tests leave a queued behaviour unused on purpose; left in place, it would answer the
// next test's request. The sent lists are not cleared, which is why tests compare against an
// earlier length.
beforeEach(() => {
  aliyun.script.clear();
  tencent.script.clear();
});

describe.each(Object.entries(providers))('text messages through %s', (_name, p) => {
  it('delivers the code inside the approved template', async () => {
    const before = p.gateway.sent.length;
    await p.sender().send('13912345678', '204816');
    expect(p.gateway.sent).toHaveLength(before + 1);
    const sms = p.gateway.lastTo('13912345678')!;
    expect(sms.text).toBe('【寺院测试】您的验证码为204816，5分钟内有效，请勿泄露于他人。');
  });

  it('is refused by the gateway when signed with the wrong secret, and nothing is sent', async () => {
    const before = p.gateway.sent.length;
    const err = await failure(p.sender({ secret: 'not-the-secret-0000000000000000' }).send('13912345678', '111111'));
    // notSent is false although nothing went out: the flag is raised only for failures known to
    // allow a second try, and a signature refusal is not one of them.
    expect(err).toMatchObject({ kind: 'unavailable', code: p.badSignature, notSent: false });
    expect(p.gateway.sent).toHaveLength(before);
  });

  it('gives up after its time-out when the provider does not answer, without a second try', async () => {
    // The queued 'ok' is a tripwire: a second try would be accepted, and the send would succeed
    // instead of failing.
    p.gateway.script.next({ kind: 'hang' }, { kind: 'ok' });
    const before = p.gateway.sent.length;
    const started = Date.now();
    const err = await failure(p.sender().send('13912345678', '222222'));
    expect(err.kind).toBe('unavailable');
    // One try ends by about 900 ms, so the bound of 1900 ms leaves room for a slow machine.
    expect(Date.now() - started).toBeLessThan(TIMEOUT + 1500);
    // The send might have happened: a second try could give the member two codes.
    expect(p.gateway.sent).toHaveLength(before);
  });

  it('waits for a provider that answers slowly within the time-out', async () => {
    // 400 / 4 gives a delay of 100 ms, well inside the limit.
    p.gateway.script.next({ kind: 'slow', ms: TIMEOUT / 4 });
    await p.sender().send('13912345678', '333333');
    expect(p.gateway.lastTo('13912345678')!.text).toContain('333333');
  });

  it('does not try again after a connection reset, which may have come after the send', async () => {
    p.gateway.script.next({ kind: 'drop' }, { kind: 'ok' });
    const before = p.gateway.sent.length;
    const err = await failure(p.sender().send('13912345678', '444444'));
    expect(err).toMatchObject({ kind: 'unavailable', notSent: false });
    expect(p.gateway.sent).toHaveLength(before);
  });

  it('reports a provider nobody answers for as unavailable after one more try', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before a request can
    // leave; that is what makes notSent true.
    const err = await failure(p.sender({ url: 'http://127.0.0.1:1' }).send('13912345678', '555555'));
    expect(err).toMatchObject({ kind: 'unavailable', code: 'ECONNREFUSED', notSent: true });
  });
});

describe('the provider codes a member is told about', () => {
  // Codes missing from an adapter's KINDS table fall back to 'unavailable', so an empty balance or
  // a bad template is not blamed on the member's number.
  it.each([
    ['aliyun', 'isv.MOBILE_NUMBER_ILLEGAL', 'number'],
    ['aliyun', 'isv.BUSINESS_LIMIT_CONTROL', 'throttled'],
    ['aliyun', 'isv.AMOUNT_NOT_ENOUGH', 'unavailable'],
    ['aliyun', 'isv.OUT_OF_SERVICE', 'unavailable'],
    ['aliyun', 'isv.DAY_LIMIT_CONTROL', 'unavailable'],
    ['aliyun', 'isv.SMS_TEMPLATE_ILLEGAL', 'unavailable'],
    ['aliyun', 'Throttling.User', 'unavailable'],
    ['aliyun', 'InvalidAccessKeyId.NotFound', 'unavailable'],
    ['tencent', 'InvalidParameterValue.IncorrectPhoneNumber', 'number'],
    ['tencent', 'FailedOperation.PhoneNumberInBlacklist', 'number'],
    ['tencent', 'LimitExceeded.PhoneNumberThirtySecondLimit', 'throttled'],
    ['tencent', 'LimitExceeded.PhoneNumberDailyLimit', 'throttled'],
    ['tencent', 'FailedOperation.InsufficientBalanceInSmsPackage', 'unavailable'],
    ['tencent', 'FailedOperation.TemplateIncorrectOrUnapproved', 'unavailable'],
    ['tencent', 'RequestLimitExceeded', 'unavailable'],
    ['tencent', 'InternalError.Timeout', 'unavailable'],
  ] as const)('%s %s → %s, tried once', async (name, code, kind) => {
    const p = providers[name];
    p.gateway.script.next({ kind: 'error', code }, { kind: 'ok' });
    const before = p.gateway.sent.length;
    const err = await failure(p.sender().send('13912345678', '666666'));
    expect(err).toMatchObject({ kind, code });
    expect(p.gateway.sent).toHaveLength(before);
  });

  it('tries once more when Alibaba Cloud says the request was not taken in, and sends one message', async () => {
    // Only the first request is scripted to fail; the second finds the queue empty and is
    // delivered normally, hence exactly one more message.
    aliyun.script.next({ kind: 'error', code: 'ServiceUnavailable' });
    const before = aliyun.sent.length;
    await providers.aliyun.sender().send('13912345678', '777777');
    expect(aliyun.sent).toHaveLength(before + 1);
  });

  it('stops after the second try when the service is still down', async () => {
    // Two tries use up both errors. A third would take the 'ok' and resolve, and failure() would
    // then reject the null.
    aliyun.script.next({ kind: 'error', code: 'ServiceUnavailable' }, { kind: 'error', code: 'ServiceUnavailable' }, { kind: 'ok' });
    const err = await failure(providers.aliyun.sender().send('13912345678', '888888'));
    expect(err.code).toBe('ServiceUnavailable');
    // The third behaviour is still waiting: only two requests were made.
    await providers.aliyun.sender().send('13912345678', '999999');
    expect(aliyun.lastTo('13912345678')!.text).toContain('999999');
  });
});

describe('sendingOnceMore', () => {
  // The last column is the expected number of calls. Only the first row sets the notSent argument,
  // and only that row is tried twice.
  it.each([
    ['a failure that says nothing went out', new SmsFailure('unavailable', 'ECONNREFUSED', true), 2],
    ['a failure that may have sent', new SmsFailure('unavailable', 'timeout'), 1],
    ['a refusal of the number', new SmsFailure('number', 'isv.MOBILE_NUMBER_ILLEGAL'), 1],
    ['an error of ours', new Error('boom'), 1],
  ])('after %s tries %i time(s)', async (_name, error, tries) => {
    // The mock rejects with the same object at each call, so toBe also proves that the error
    // reaches the caller unwrapped, even after two tries.
    const attempt = vi.fn().mockRejectedValue(error);
    await expect(sendingOnceMore(attempt).send('13912345678', '123456')).rejects.toBe(error);
    expect(attempt).toHaveBeenCalledTimes(tries);
  });
});
