import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AliyunGateway } from '../server/gateways/aliyun.js';
import { GATEWAY_ALIYUN, GATEWAY_TENCENT, GATEWAY_WECHAT } from '../server/gateways/keys.js';
import { TencentGateway } from '../server/gateways/tencent.js';
import { WechatGateway } from '../server/gateways/wechat.js';
import { freePort, ROOT, startServer, type RunningServer } from './setup/server.js';
import { launchBrowser, screen, startApp, tap, waitForScreen } from './support/browser.js';
import { freshMobile } from './support/sms.js';

/*
 * A production start (NODE_ENV=production, no demo, no sandboxes) pointed at our local gateways,
 * which play Alibaba Cloud, Tencent Cloud, WeChat and the carrier: the member signs in through the
 * screens by each real path. The server here is this file's own, on an empty database.
 */

const WECHAT_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN';

const aliyun = new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [GATEWAY_ALIYUN.signName],
  templates: { [GATEWAY_ALIYUN.templateCode]: GATEWAY_ALIYUN.template },
});
const tencent = new TencentGateway({
  keys: [{ secretId: GATEWAY_TENCENT.secretId, secretKey: GATEWAY_TENCENT.secretKey }],
  sdkAppId: GATEWAY_TENCENT.sdkAppId,
  signNames: [GATEWAY_TENCENT.signName],
  templates: { [GATEWAY_TENCENT.templateId]: GATEWAY_TENCENT.template },
});

/** The settings `npm run gateways` prints for each text-message provider. */
function smsSettings(provider: 'aliyun' | 'tencent'): Record<string, string> {
  return provider === 'aliyun'
    ? {
        SMS_PROVIDER: 'aliyun',
        SMS_GATEWAY_URL: aliyun.url,
        ALIYUN_SMS_SIGN_NAME: GATEWAY_ALIYUN.signName,
        ALIYUN_SMS_TEMPLATE_CODE: GATEWAY_ALIYUN.templateCode,
      }
    : {
        SMS_PROVIDER: 'tencent',
        SMS_GATEWAY_URL: tencent.url,
        TENCENT_SECRET_ID: GATEWAY_TENCENT.secretId,
        TENCENT_SECRET_KEY: GATEWAY_TENCENT.secretKey,
        TENCENT_SMS_SDK_APP_ID: GATEWAY_TENCENT.sdkAppId,
        TENCENT_SMS_SIGN_NAME: GATEWAY_TENCENT.signName,
        TENCENT_SMS_TEMPLATE_ID: GATEWAY_TENCENT.templateId,
      };
}

await Promise.all([aliyun.start(), tencent.start()]);
afterAll(() => Promise.all([aliyun.close(), tencent.close()]));

/** A production start of this file's own, with `settings` over what production requires. */
async function productionStart(port: number, dir: string, settings: Record<string, string>): Promise<RunningServer> {
  return startServer({
    port,
    dataDir: dir,
    appDir: join(ROOT, 'app', 'dist'),
    env: {
      NODE_ENV: 'production',
      DEMO: '0',
      PROOF_SECRET: 'going-live-proof-secret-of-this-test-only-0001',
      ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: GATEWAY_ALIYUN.accessKeySecret,
      ...settings,
    },
  });
}

/** The text message the gateway took for `mobile`, read as the member reads their phone. */
async function codeAt(gateway: { lastTo(mobile: string): { text: string } | undefined }, mobile: string): Promise<string> {
  for (let i = 0; i < 25; i++) {
    const code = /验证码为(\d{6})/.exec(gateway.lastTo(mobile)?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no text message reached ${mobile}`);
}

async function phone(browser: Browser, userAgent?: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** From the Me tab of a signed-out phone to the quick-login screen. */
async function toQuickLogin(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
  await tap(page, '确定');
}

/** The phone login's form, with the code read from `gateway`; ends on the home tab. */
async function byCode(page: Page, gateway: AliyunGateway | TencentGateway, mobile: string, button: string): Promise<void> {
  const form = screen(page, 'pages/me/login');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.getByText('获取验证码', { exact: true }).tap();
  await form.getByText('59秒重新发送').waitFor({ state: 'visible', timeout: 8000 });
  await form.getByPlaceholder('请输入验证码').fill(await codeAt(gateway, mobile));
  await form.getByRole('checkbox', { name: '同意协议' }).tap();
  await form.getByRole('button', { name: button, exact: true }).tap();
  await waitForScreen(page, 'pages/index/index', 10000);
}

/** The Me tab names the signed-in member: by their number's last four digits unless WeChat named them. */
async function signedInAs(page: Page, mobile: string, name = `居士${mobile.slice(-4)}`): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await screen(page, 'pages/me/me').getByText(`法号：${name}`).waitFor({ state: 'visible', timeout: 5000 });
}

describe('going live against the local gateways', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-live-'));
  let wechat: WechatGateway;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    const port = await freePort();
    // WeChat sends the browser back only to the domain registered for the official account.
    wechat = await new WechatGateway({
      apps: [
        { appId: GATEWAY_WECHAT.mpAppId, secret: GATEWAY_WECHAT.mpAppSecret, webDomain: `127.0.0.1:${port}` },
        { appId: GATEWAY_WECHAT.openAppId, secret: GATEWAY_WECHAT.openAppSecret },
      ],
    }).start();
    [server, browser] = await Promise.all([
      productionStart(port, dir, {
        ...smsSettings('aliyun'),
        ONETAP_PROVIDER: 'aliyun',
        ONETAP_GATEWAY_URL: aliyun.url,
        WECHAT_GATEWAY_URL: wechat.url,
        WECHAT_MP_APP_ID: GATEWAY_WECHAT.mpAppId,
        WECHAT_MP_APP_SECRET: GATEWAY_WECHAT.mpAppSecret,
      }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await wechat?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('the app is told which paths are open: none through a sandbox', async () => {
    const system = (await (await fetch(`${server.baseUrl}/api/system`)).json()) as { data: { login_paths: unknown } };
    expect(system.data.login_paths).toEqual({ sms: 'open', onetap: 'open', wechat_web: 'open', wechat_app: 'closed' });
    expect((await fetch(`${server.baseUrl}/api/sandbox/sms?mobile=13900000000`)).status).toBe(404);
  });

  it.concurrent('a member signs in by a text message through Alibaba Cloud', async () => {
    const p = await phone(browser);
    await startApp(p.page, server.baseUrl);
    await toQuickLogin(p.page);
    // A plain browser has no carrier service: the phone login.
    await waitForScreen(p.page, 'pages/me/login');
    const mobile = freshMobile('139');
    await byCode(p.page, aliyun, mobile, '登录');
    await signedInAs(p.page, mobile);
    expect(aliyun.lastTo(mobile)?.signName).toBe(GATEWAY_ALIYUN.signName);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.concurrent('a member signs in with one tap, the gateway playing the carrier', async () => {
    const p = await phone(browser);
    const mobile = freshMobile('136');
    // The phone's carrier SDK: the masked number, then a token the carrier issued for one look-up.
    await p.context.route('**/api/sandbox/onetap/prelogin', (route) => route.fulfill({ json: { status: 1, message: '', data: { number: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` } } }));
    await p.context.route('**/api/sandbox/onetap/authorize', (route) => route.fulfill({ json: { status: 1, message: '', data: { access_token: aliyun.issueOneTapToken(mobile), openid: 'carrier' } } }));
    await startApp(p.page, server.baseUrl);
    await toQuickLogin(p.page);
    const onetap = p.page.locator('.onetap-page');
    await onetap.getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`).waitFor({ state: 'visible', timeout: 5000 });
    await onetap.getByText('本机号码一键登录', { exact: true }).tap();
    await waitForScreen(p.page, 'pages/index/index', 10000);
    await signedInAs(p.page, mobile);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.concurrent('a member signs in by WeChat inside WeChat’s browser and binds a number', async () => {
    const p = await phone(browser, WECHAT_UA);
    await startApp(p.page, server.baseUrl);
    await toQuickLogin(p.page);
    // No carrier inside WeChat either: its page offers WeChat beside the phone login.
    const quick = screen(p.page, 'pages/me/location_login');
    await quick.getByText('微信登录', { exact: true }).waitFor({ state: 'visible', timeout: 8000 });
    await quick.getByText('微信登录', { exact: true }).tap();
    // WeChat's own authorisation page, as the gateway draws it.
    await p.page.getByRole('button', { name: '允许' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(new URL(p.page.url()).origin).toBe(wechat.url);
    await p.page.getByLabel('微信用户').fill('lotus');
    await p.page.getByLabel('昵称').fill('莲花');
    await p.page.getByRole('button', { name: '允许' }).tap();
    // Back in the app, whose quick-login screen hands the pair to the server: a number to bind.
    await waitForScreen(p.page, 'pages/me/login', 15000);
    await screen(p.page, 'pages/me/login').getByText('绑定手机号').waitFor({ state: 'visible' });
    expect(p.page.url()).not.toContain('wechat_access_token');
    // Its own prefix: the flows run side by side.
    const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`;
    await byCode(p.page, aliyun, mobile, '确定');
    await signedInAs(p.page, mobile, '莲花');
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});

describe('going live with Tencent Cloud’s text messages alone', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-live-tencent-'));
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([productionStart(await freePort(), dir, smsSettings('tencent')), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a member signs in by a text message through Tencent Cloud, never offered the closed one tap', async () => {
    const p = await phone(browser);
    const carrierAsked: string[] = [];
    p.page.on('request', (req) => {
      if (req.url().includes('/sandbox/onetap/')) carrierAsked.push(req.url());
    });
    await startApp(p.page, server.baseUrl);
    await toQuickLogin(p.page);
    await waitForScreen(p.page, 'pages/me/login');
    const mobile = freshMobile('136');
    await byCode(p.page, tencent, mobile, '登录');
    await signedInAs(p.page, mobile);
    expect(tencent.lastTo(mobile)?.text).toContain(GATEWAY_TENCENT.signName);
    expect(carrierAsked).toEqual([]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });
});
