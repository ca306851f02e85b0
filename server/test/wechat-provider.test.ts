/*
 * Runs the WeChat sign-in against a local gateway, from the bare adapter up to the server's
 * routes. The first group calls WechatOAuth directly, the second follows the browser through the
 * authorize redirect and back, and the third signs one person in through two applications, which
 * share a unionid but not an openid. All three groups use the one gateway started here, and its
 * script is cleared before each test so that a planned error or hang cannot reach the next one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { GATEWAY_WECHAT } from '../gateways/keys.js';
import { WechatGateway } from '../gateways/wechat.js';
import { loadConfig, type Config } from '../src/config.js';
import { WechatOAuth, WechatUnavailable } from '../src/providers/wechat.js';
import { build } from './helpers.js';
import { newMobile, requestCode } from './account-helpers.js';

/**
 * Both the gateway's webDomain and the app's publicUrl come from this value, so they agree, port
 * included. Nothing is fetched from it: the tests inject the path and query of the return address
 * into the app.
 */
const PUBLIC = 'http://temple.test:8080';
/**
 * Awaited at the top level because settings() reads gateway.url, and the groups below call it
 * while they are being set up.
 */
const gateway = await new WechatGateway({
  apps: [
    { appId: GATEWAY_WECHAT.mpAppId, secret: GATEWAY_WECHAT.mpAppSecret, webDomain: new URL(PUBLIC).host },
    { appId: GATEWAY_WECHAT.openAppId, secret: GATEWAY_WECHAT.openAppSecret },
  ],
}).start();
afterAll(() => gateway.close());
beforeEach(() => gateway.script.clear());

/**
 * The values pass through loadConfig, so they are parsed as environment strings would be; `change`
 * is spread last and wins. The 400 ms time-out keeps the hanging test short.
 */
const settings = (change: Partial<Config['wechat']> = {}): Config['wechat'] => ({
  ...loadConfig({
    WECHAT_GATEWAY_URL: gateway.url,
    WECHAT_MP_APP_ID: GATEWAY_WECHAT.mpAppId,
    WECHAT_MP_APP_SECRET: GATEWAY_WECHAT.mpAppSecret,
    WECHAT_OPEN_APP_ID: GATEWAY_WECHAT.openAppId,
    WECHAT_OPEN_APP_SECRET: GATEWAY_WECHAT.openAppSecret,
    WECHAT_TIMEOUT_MS: '400',
  }).wechat,
  ...change,
});

describe('the WeChat adapter against its gateway', () => {
  const wechat = new WechatOAuth(settings());

  it('trades the app login code for a grant and reads the member with it, unionid included', async () => {
    // The code must come from the application that the kind stands for: 'app' goes with openAppId,
    // 'web' with mpAppId.
    const grant = await wechat.exchange('app', gateway.issueCode(GATEWAY_WECHAT.openAppId, 'lotus', '莲花'));
    expect(grant).toEqual({ accessToken: expect.any(String), openid: gateway.openid(GATEWAY_WECHAT.openAppId, 'lotus'), unionid: gateway.unionid('lotus') });
    expect(await wechat.verify(grant!.accessToken, grant!.openid)).toEqual({ openid: grant!.openid, nickname: '莲花', avatar: '', unionid: gateway.unionid('lotus') });
  });

  it('gives the same unionid for the same person through the web and the app', async () => {
    const web = await wechat.exchange('web', gateway.issueCode(GATEWAY_WECHAT.mpAppId, 'pine'));
    const app = await wechat.exchange('app', gateway.issueCode(GATEWAY_WECHAT.openAppId, 'pine'));
    expect(web!.openid).not.toBe(app!.openid);
    expect(web!.unionid).toBe(app!.unionid);
  });

  it('is refused by WeChat with the wrong app secret, and says WeChat is unavailable rather than the member wrong', async () => {
    // A wrong secret is our own mistake, so it must reject. A null here would read as a refusal of
    // the member's code.
    const wrong = new WechatOAuth(settings({ openAppSecret: 'not-the-secret' }));
    await expect(wrong.exchange('app', gateway.issueCode(GATEWAY_WECHAT.openAppId, 'x'))).rejects.toMatchObject({ errcode: '40125' });
  });

  it('refuses a code used twice, a code of another app and a token shown with another openid', async () => {
    const code = gateway.issueCode(GATEWAY_WECHAT.openAppId, 'bamboo');
    const grant = await wechat.exchange('app', code);
    // The first exchange used the code up. The next check takes a fresh code, so that its refusal
    // comes from the wrong application and not from reuse.
    expect(await wechat.exchange('app', code)).toBeNull();
    expect(await wechat.exchange('web', gateway.issueCode(GATEWAY_WECHAT.openAppId, 'bamboo'))).toBeNull();
    expect(await wechat.verify(grant!.accessToken, gateway.openid(GATEWAY_WECHAT.openAppId, 'someone-else'))).toBeNull();
  });

  // Two outcomes are kept apart: null means WeChat turned the token down, while a
  // WechatUnavailable says nothing about the member. Thus 42001 resolves to null and 45009 throws.
  it.each([
    ['40001', null],
    ['42001', null],
    ['-1', 'unavailable'],
    ['45009', 'unavailable'],
  ])('answers WeChat error %s as %s', async (errcode, outcome) => {
    gateway.script.next({ kind: 'error', code: errcode });
    // Left without await because the two outcomes need different handling: one branch awaits a
    // value, the other a rejection.
    const asked = wechat.verify('token', 'openid');
    if (outcome === null) expect(await asked).toBeNull();
    else await expect(asked).rejects.toBeInstanceOf(WechatUnavailable);
  });

  it('gives up after its time-out', async () => {
    gateway.script.next({ kind: 'hang' });
    const started = Date.now();
    await expect(wechat.verify('token', 'openid')).rejects.toMatchObject({ errcode: 'timeout' });
    // The time-out is 400 ms; the rest of the 1500 is slack for a slow machine.
    expect(Date.now() - started).toBeLessThan(1500);
  });
});

describe('signing in inside WeChat’s browser', async () => {
  const t = await build({ config: { publicUrl: PUBLIC, wechat: settings() } });
  // The header may be absent, a string or an array; flat() evens that out. Cutting at the first
  // ';' drops the attributes and leaves name=value, ready to send back as a cookie header.
  const cookieOf = (res: { headers: Record<string, unknown> }) => String([res.headers['set-cookie']].flat()[0] ?? '').split(';')[0]!;

  /** The browser's round trip: our authorize → WeChat's page → 允许 → back to our return. */
  async function authorise(user: string) {
    const start = await t.app.inject({ url: '/api/wechat/authorize' });
    expect(start.statusCode).toBe(302);
    const to = new URL(String(start.headers.location));
    expect(to.origin + to.pathname).toBe(`${gateway.url}/connect/oauth2/authorize`);
    expect(Object.fromEntries(to.searchParams)).toMatchObject({ appid: GATEWAY_WECHAT.mpAppId, scope: 'snsapi_userinfo', response_type: 'code', redirect_uri: `${PUBLIC}/api/wechat/return` });
    const agree = new URL(`${gateway.url}/connect/oauth2/agree`);
    // The state is passed on unchanged, since the return is accepted by matching it with the
    // cookie set at the start.
    for (const k of ['appid', 'redirect_uri', 'state']) agree.searchParams.set(k, to.searchParams.get(k)!);
    agree.searchParams.set('user', user);
    // The redirect is not followed: its Location is what the test needs, and it points at the
    // public address, where no server is listening for this test.
    const wx = await fetch(agree, { redirect: 'manual' });
    const returned = new URL(wx.headers.get('location')!);
    return { cookie: cookieOf(start), returned };
  }

  // The query sits behind the '#' of the app's route, where URL.searchParams would not find it, so
  // the string is cut at '?'.
  const backQuery = (location: unknown) => Object.fromEntries(new URLSearchParams(String(location).split('?')[1]));

  it('hands the app a grant that signs the member in (or asks for a number to bind)', async () => {
    const { cookie, returned } = await authorise('cedar');
    const res = await t.app.inject({ url: returned.pathname + returned.search, headers: { cookie } });
    expect(res.statusCode).toBe(302);
    expect(String(res.headers.location)).toMatch(new RegExp(`^${PUBLIC}/#/pages/me/location_login\\?`));
    const q = backQuery(res.headers.location);
    expect(q.wechat_openid).toBe(gateway.openid(GATEWAY_WECHAT.mpAppId, 'cedar'));
    const signIn = await t.call('POST', '/getWxUserInfo', { access_token: q.wechat_access_token, openid: q.wechat_openid });
    // login_type 0 means that no member is bound to this WeChat account yet; a bound one answers 1
    // together with member_info.
    expect(signIn).toMatchObject({ status: 1, data: { login_type: 0 } });
  });

  // Each entry alters only the cookie; the return address stays genuine. The second keeps the
  // cookie's name and replaces everything from '=' on.
  it.each([
    ['without the cookie of the browser that started it', () => ''],
    ['with another browser’s cookie', (c: string) => c.replace(/=.*/, '=someone-elses-state-value-000000')],
  ])('refuses a return %s', async (_name, spoil) => {
    const { cookie, returned } = await authorise('willow');
    const res = await t.app.inject({ url: returned.pathname + returned.search, headers: { cookie: spoil(cookie) } });
    // An exact match, so it also proves that no token or openid is handed over beside the error.
    expect(backQuery(res.headers.location)).toEqual({ wechat_error: 'state' });
  });

  it('refuses a grant forged by the browser', async () => {
    // The openid is a real one from the gateway, so the refusal has to come from the token.
    const signIn = await t.call('POST', '/getWxUserInfo', { access_token: 'made-up-token', openid: gateway.openid(GATEWAY_WECHAT.mpAppId, 'cedar') });
    expect(signIn).toMatchObject({ status: 0, message: '微信授权失败' });
  });
});

describe('one person across the temple’s WeChat applications', async () => {
  const t = await build({ config: { publicUrl: PUBLIC, wechat: settings() } });
  const wechat = new WechatOAuth(settings());
  /** A grant as each application gets one: the official account's page, or the phone's WeChat app. */
  const grant = async (kind: 'web' | 'app', user: string) =>
    (await wechat.exchange(kind, gateway.issueCode(kind === 'web' ? GATEWAY_WECHAT.mpAppId : GATEWAY_WECHAT.openAppId, user)))!;
  const signIn = (g: { accessToken: string; openid: string }) => t.call('POST', '/getWxUserInfo', { access_token: g.accessToken, openid: g.openid });

  it('finds the member who bound a number through the official account when they come through the app', async () => {
    const web = await grant('web', 'maple');
    // Signing in comes before binding, as in the app. The binding request itself carries the
    // openid but no unionid.
    expect((await signIn(web)).data.login_type).toBe(0);
    const mobile = newMobile();
    const bound = await t.call('POST', '/binding', { mobile, note: await requestCode(t, mobile), openid: web.openid });
    expect(bound.status).toBe(1);

    const app = await grant('app', 'maple');
    // With different openids, the unionid is what can link the two sign-ins to one member.
    expect(app.openid).not.toBe(web.openid);
    const again = await signIn(app);
    expect(again).toMatchObject({ status: 1, data: { login_type: 1, member_info: { id: bound.data.id, mobile } } });
  });

  it('still finds a member known only by the openid, and learns the unionid for the other application', async () => {
    const web = await grant('web', 'birch');
    const mobile = newMobile();
    // A member bound before the unionid was kept.
    const id = await t.app.deps.db.transaction().execute(async (trx) => {
      // With unionid null, this row can be found by its openid alone.
      const row = await trx.insertInto('member').values({ mobile, nickname: '旧居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: web.openid, unionid: null, create_time: '2026-01-01 00:00:00', cancelled_at: null }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    });
    // The order matters: this sign-in matches by openid and stores the unionid, without which the
    // app's grant on the next line would find nobody.
    expect(await signIn(web)).toMatchObject({ status: 1, data: { login_type: 1, member_info: { id } } });
    expect(await signIn(await grant('app', 'birch'))).toMatchObject({ status: 1, data: { login_type: 1, member_info: { id } } });
  });

  it('asks someone else with the same app to bind a number of their own', async () => {
    expect((await signIn(await grant('app', 'stranger'))).data.login_type).toBe(0);
  });

  it('lets the unionid go with a cancelled account, so that the person can start afresh', async () => {
    const web = await grant('web', 'reed');
    await signIn(web);
    const mobile = newMobile();
    const bound = await t.call('POST', '/binding', { mobile, note: await requestCode(t, mobile), openid: web.openid });
    // The same number asks for a second code below, so the clock first moves on by 61 seconds.
    t.clock.advance(61_000);
    const cancelled = await t.call('DELETE', '/cancellation', { mobile, note: await requestCode(t, mobile) }, bound.data.token);
    expect(cancelled.status).toBe(1);
    // Nothing of WeChat's stays on the record that names nobody any more.
    expect(await t.app.deps.db.selectFrom('member').select(['openid', 'unionid']).where('id', '=', bound.data.id).executeTakeFirst()).toEqual({ openid: null, unionid: null });
    // The member row still exists, but with both ids null it no longer matches, so the same person
    // is asked to bind again.
    expect((await signIn(await grant('app', 'reed'))).data.login_type).toBe(0);
  });
});
