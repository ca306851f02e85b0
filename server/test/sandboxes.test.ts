import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { OneTapSandbox } from '../src/providers/onetap.sandbox.js';
import { SmsSandbox } from '../src/providers/sms.sandbox.js';
import { WechatSandbox } from '../src/providers/wechat.sandbox.js';
import { systemClock } from '../src/http/time.js';
import { build } from './helpers.js';
import { callFrom, newMobile } from './account-helpers.js';

describe('the sandboxes outside demo mode', async () => {
  const production = loadConfig({ DEMO: '0', LOG_LEVEL: 'silent' });
  // The constructor needs something to log to, and the cast spares the test a full logger.
  const log = { info: () => {} } as never;

  // Each row holds a function, not a sandbox, because the constructor is what throws: it has to
  // run inside `expect`, not while the table is being built.
  it.each([
    ['SMS', () => new SmsSandbox(production, log, systemClock)],
    ['WeChat', () => new WechatSandbox(production, systemClock)],
    ['one-tap', () => new OneTapSandbox(production, systemClock)],
  ])('refuses to build the %s sandbox', (_name, make) => {
    expect(make).toThrow(/only in demo mode/);
  });

  const t = await build({ config: { demo: false } });

  it.each([
    ['GET', '/sandbox/sms', { mobile: '13812345678' }],
    ['GET', '/sandbox/onetap/prelogin', {}],
    ['POST', '/sandbox/onetap/authorize', {}],
    ['POST', '/sandbox/wechat/authorize', {}],
  ])('has no %s %s', async (method, url, params) => {
    // Both halves are checked: the HTTP status is 404, and the body still has the usual shape with
    // `status: 0`.
    expect(await callFrom(t, method, url, params)).toMatchObject({ status: 0, http: 404 });
  });

  it('has no inbox page and sends no code it cannot deliver', async () => {
    expect((await t.app.inject({ url: '/sandbox/sms' })).statusCode).toBe(404);
    // With neither a sandbox nor a provider, the request for a code has to be refused openly, not
    // accepted for a message that will not arrive.
    expect(await callFrom(t, 'GET', '/note', { mobile: '13812345678' })).toMatchObject({ status: 0, message: '短信验证码登录暂未开通，请稍后再试' });
  });
});

describe('the SMS sandbox', async () => {
  const t = await build();

  it('answers the last code sent to a number, and refuses a number it sent nothing to', async () => {
    const mobile = newMobile();
    await callFrom(t, 'GET', '/note', { mobile });
    // Moves the app's clock, not real time, so that the second request comes more than a minute
    // after the first.
    t.clock.advance(61_000);
    await callFrom(t, 'GET', '/note', { mobile });
    const inbox = await callFrom(t, 'GET', '/sandbox/sms', { mobile });
    expect(inbox).toMatchObject({ status: 1, data: { mobile, code: expect.stringMatching(/^\d{6}$/) } });
    // Signing in with the code shows that the inbox holds the one that counts after two were sent,
    // not just any six digits.
    expect((await callFrom(t, 'POST', '/login', { mobile, note: inbox.data.code })).status).toBe(1);
    expect(await callFrom(t, 'GET', '/sandbox/sms', { mobile: newMobile() })).toMatchObject({ status: 0, message: '还没有发送给该号码的验证码' });
  });

  it('shows the inbox page newest first, refreshing itself', async () => {
    const [first, second] = [newMobile(), newMobile()];
    await callFrom(t, 'GET', '/note', { mobile: first });
    await callFrom(t, 'GET', '/note', { mobile: second });
    const page = await t.app.inject({ url: '/sandbox/sms' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('短信收件箱');
    expect(page.body).toContain('http-equiv="refresh"');
    // Asks in the order second, first, and `Promise.all` keeps that order whichever answer comes
    // back sooner, so `newest` belongs to the number that was served last.
    const codes = [second, first].map(async (mobile) => (await callFrom(t, 'GET', '/sandbox/sms', { mobile })).data.code as string);
    const [newest, older] = await Promise.all(codes);
    // A smaller index means higher up on the page.
    expect(page.body.indexOf(second)).toBeLessThan(page.body.indexOf(first));
    expect(page.body).toContain(newest);
    expect(page.body).toContain(older);
  });

  it('logs that a code went out, with the number masked and without the code', async () => {
    const lines: string[] = [];
    const config = loadConfig({ DEMO: '1' });
    // Built directly, without an app, so that the array receives only what the sandbox itself
    // logs.
    const sms = new SmsSandbox(config, { info: (line: string) => void lines.push(line) } as never, systemClock);
    await sms.send('13812345678', '246810');
    // Compares the whole list, so a second line, or one with the full number, fails as well.
    expect(lines).toEqual(['[短信沙箱] 验证码已发送至 138****5678，见 /sandbox/sms']);
    expect(lines.join('\n')).not.toContain('246810');
  });
});
