/*
 * Runs the server with production settings on a temporary copy of the seeded data and pays through
 * the app's own screens, with local gateways standing in for text messages, WeChat Pay and Alipay.
 * The gateways start before the server because their addresses go into its environment. The
 * payment flows then run side by side in one browser, each with its own context and member: sign
 * in, note the balance, pay, come back and compare. The gateways' order lists are shared by these
 * flows, so a check on them has to pick out orders that belong to its own flow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startAlipayGateway } from '../server/gateways/alipay.js';
import { AliyunGateway } from '../server/gateways/aliyun.js';
import { GATEWAY_ALIYUN } from '../server/gateways/keys.js';
import { startWechatPayGateway } from '../server/gateways/wechatpay.js';
import { copySeeded } from './setup/global.js';
import { freePort, ROOT, startServer, type RunningServer } from './setup/server.js';
import { launchBrowser, screen, startApp, tap, waitForScreen } from './support/browser.js';

/*
 * A production start (NODE_ENV=production, no sandboxes) on a copy of the seeded temple, pointed
 * at our local WeChat Pay and Alipay gateways: the member pays on the provider's own page and
 * comes back to the app, or, on a desktop, is shown the provider's QR code.
 */

const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const DESKTOP_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

const DEMO_MEMBER = '13800138000';
const HOME = 'pages/index/index';
const HALL = 'pages/worship/worship';
const PRAY = 'pages/worship/Pray';
const PAYMENT = 'pages/worship/payment';
const PRAY_RESULT = 'pages/worship/payment-success';
const DAY_GOOD = 'pages/index/day_good';
const FORM = 'pages/index/xingsan';
const DEED_RESULT = 'pages/index/payment_success';

/**
 * The same key, sign name and template go into the server's environment below, so the two sides
 * have to be changed together. The object exists from loading on, but takes messages once
 * beforeAll has started it.
 */
const aliyun = new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [GATEWAY_ALIYUN.signName],
  templates: { [GATEWAY_ALIYUN.templateCode]: GATEWAY_ALIYUN.template },
});

/** A number nobody has used here yet; the flows run side by side, each with a prefix of its own. */
const newMobile = (prefix: string) => `${prefix}${String(Date.now() % 1e8).padStart(8, '0')}`;

/**
 * One browser context with its page, for the desktop as well as the phones. The errors list keeps
 * growing while the page lives, so a flow checks it at its end.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Each call makes a context of its own, so storage and sign-in are not shared between flows. The
 * desktop has touch switched on too, because the helpers tap and Playwright refuses to tap in a
 * context without it.
 */
async function device(browser: Browser, kind: 'phone' | 'desktop'): Promise<Phone> {
  const context = await browser.newContext(
    kind === 'phone'
      ? { viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: PHONE_UA }
      : { viewport: { width: 1280, height: 800 }, hasTouch: true, locale: 'zh-CN', userAgent: DESKTOP_UA },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the caller opens the app, so exceptions thrown while it starts are caught as
  // well.
  page.on('pageerror', (e) => errors.push(String(e)));
  return { context, page, errors };
}

/** The text message the gateway took for `mobile`. */
async function codeAt(mobile: string): Promise<string> {
  // Up to 25 looks, 200 ms apart, give the message about 5 seconds to arrive. Until then the empty
  // text matches nothing and the loop goes on.
  for (let i = 0; i < 25; i++) {
    const code = /验证码为(\d{6})/.exec(aliyun.lastTo(mobile)?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no text message reached ${mobile}`);
}

/** A new member signs in by a text message through the Alibaba Cloud gateway; ends on the home tab. */
async function signIn(page: Page, mobile: string): Promise<void> {
  // Goes through the tab for members, because the prompt met there by someone not signed in leads
  // to the login form.
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
  await tap(page, '确定');
  await waitForScreen(page, 'pages/me/login');
  const form = screen(page, 'pages/me/login');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await form.getByText('获取验证码', { exact: true }).tap();
  // The countdown shows that the app has taken the request for a code, so the gateway is asked for
  // the message after that.
  await form.getByText('59秒重新发送').waitFor({ state: 'visible', timeout: 8000 });
  await form.getByPlaceholder('请输入验证码').fill(await codeAt(mobile));
  await form.getByRole('checkbox', { name: '同意协议' }).tap();
  await form.getByRole('button', { name: '登录', exact: true }).tap();
  await waitForScreen(page, HOME, 10000);
}

/** A call of the member's own, with the token the app stored. */
async function memberCall(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}) {
  // Runs in the page, so the relative address reaches the server the app came from and the token
  // can be read from the app's storage.
  return page.evaluate(
    async ([method, path, params]) => {
      // The token is stored as JSON, so it is parsed: used raw, it would carry its quotation marks
      // into the header.
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      // A GET carries its parameters in the address and a POST in a form body; { count: 1 }
      // becomes count=1 either way.
      const res = await fetch(`/api${path}${method === 'GET' ? `?${form}` : ''}`, {
        method,
        headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? form.toString() : undefined,
      });
      return (await res.json()) as { status: number; message: string; data: any };
    },
    [method, path, params] as const,
  );
}

/**
 * Asks the server and not the screen, so the flows compare what was booked and not what a screen
 * last drew.
 */
const balance = async (page: Page) => Number((await memberCall(page, 'GET', '/member')).data.balance);

/** Uses up the member's free prayers, so that the next one is an offering to pay. */
async function noFreePrayerLeft(page: Page): Promise<void> {
  // Needs a member with at least one entry in this list; with none, the read of buddhism_id below
  // would throw.
  const first = (await memberCall(page, 'GET', '/my_buddhism')).data[0] as { buddhism_id: number };
  // Stops at the first prayer that is not accepted. If five were all accepted the loop would end
  // without a word, and the notice checked in offer would then show that some are left.
  for (let i = 0; i < 5; i++) {
    const r = await memberCall(page, 'POST', '/pray', { prayer: '王明', buddhism_id: first.buddhism_id, prayer_obj: '母亲', prayer_content: '平安' });
    if (r.status != 1) break;
  }
}

/** From the hall to the offering's payment, paid with `provider`, up to the confirm dialog answered. */
async function offer(page: Page, provider: '微信支付' | '支付宝支付'): Promise<void> {
  await screen(page).locator('.tabbar').getByText('拜佛', { exact: true }).tap();
  await waitForScreen(page, HALL);
  const hall = screen(page, HALL);
  await hall.locator('.swiper-slide').first().waitFor({ timeout: 10000 });
  await hall.getByRole('button', { name: '祈愿', exact: true }).tap();
  await waitForScreen(page, PRAY);
  const form = screen(page, PRAY);
  // Guards the precondition set up by noFreePrayerLeft: with a free prayer left, the form might
  // not lead to a payment at all.
  await expect(form.locator('.notice').textContent()).resolves.toMatch(/剩余次数 0 次$/);
  await form.getByPlaceholder('请输入祈愿人').fill('王明');
  await form.getByPlaceholder('请输入祈祷对象').fill('母亲');
  await form.locator('.choice').first().waitFor();
  await form.getByPlaceholder('请输入自定义内容10字内').fill('阖家平安');
  await form.getByRole('button', { name: '我要祈愿' }).tap();
  await page.locator('.van-dialog').getByText('是否提交祈愿内容？').waitFor();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
  await waitForScreen(page, PAYMENT);
  const pay = screen(page, PAYMENT);
  // Takes the second amount offered without reading it, so the flow learns its points from the
  // result and not from a number fixed here.
  await pay.locator('.amount').nth(1).tap();
  await pay.getByText(provider, { exact: true }).tap();
  await pay.getByRole('button', { name: '确定' }).tap();
  // This dialog and the one before share a class and a 确定 button. Waiting for its question makes
  // sure the tap answers this one.
  await page.locator('.van-dialog').getByText('确定要支付吗？').waitFor();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
}

/** From the home tab to a good deed of `yuan`, paid with `provider`. */
async function donate(page: Page, yuan: number, provider: '微信支付' | '支付宝支付'): Promise<void> {
  // Ends right after the last tap without waiting for what follows: a phone goes on to the
  // provider's page and the desktop to a sheet, so the caller waits for whichever it expects.
  await screen(page, HOME).getByText('日行一善', { exact: true }).tap();
  await waitForScreen(page, DAY_GOOD);
  await screen(page, DAY_GOOD).getByRole('button', { name: '我要行善' }).tap();
  await waitForScreen(page, FORM);
  const form = screen(page, FORM);
  await form.getByRole('textbox', { name: '自定义金额' }).fill(String(yuan));
  await form.getByText(provider, { exact: true }).tap();
  await form.getByRole('button', { name: '确定' }).tap();
}

/** The provider's own page, on the gateway's address, showing `yuan`. */
async function providerPage(page: Page, origin: string, name: string, yuan: number): Promise<void> {
  // The button comes first because the address is read just once: taken too early, it could still
  // be the app's own.
  await page.getByRole('button', { name: '确认支付' }).waitFor({ state: 'visible', timeout: 10000 });
  expect(new URL(page.url()).origin).toBe(origin);
  await page.getByRole('heading', { name }).waitFor();
  // Amounts are shown with two decimals, so 23 is looked for as ¥23.00.
  await page.getByText(`¥${yuan.toFixed(2)}`, { exact: true }).waitFor();
}

describe('paying on a production start through the local gateways', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-live-pay-'));
  let wechatPay: Awaited<ReturnType<typeof startWechatPayGateway>>;
  let alipay: Awaited<ReturnType<typeof startAlipayGateway>>;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The server writes its orders and points to this copy, so the seeded data shared with other
    // tests stays as it was.
    copySeeded(inject('seededDir'), dir);
    // Three gateways are awaited but two results kept, since the text message gateway is already
    // at hand as aliyun. The settings of the other two are read just below, so this cannot be
    // merged with the server's start.
    [wechatPay, alipay] = await Promise.all([startWechatPayGateway(), startAlipayGateway(), aliyun.start()]);
    [server, browser] = await Promise.all([
      startServer({
        port: await freePort(),
        dataDir: dir,
        appDir: join(ROOT, 'app', 'dist'),
        env: {
          NODE_ENV: 'production',
          DEMO: '0',
          PROOF_SECRET: 'going-live-pay-proof-secret-of-this-test-only-01',
          ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId,
          ALIYUN_ACCESS_KEY_SECRET: GATEWAY_ALIYUN.accessKeySecret,
          SMS_PROVIDER: 'aliyun',
          SMS_GATEWAY_URL: aliyun.url,
          ALIYUN_SMS_SIGN_NAME: GATEWAY_ALIYUN.signName,
          ALIYUN_SMS_TEMPLATE_CODE: GATEWAY_ALIYUN.templateCode,
          ...wechatPay.settings,
          ...alipay.settings,
        },
      }),
      launchBrowser(),
    ]);
  }, 90_000);
  // Runs even when beforeAll failed halfway, hence the optional calls on what may never have been
  // set. The directory goes last, after the server that works in it has stopped.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await Promise.all([wechatPay?.close(), alipay?.close(), aliyun.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('no payment sandbox answers', async () => {
    expect((await fetch(`${server.baseUrl}/api/sandbox/pay`, { method: 'POST' })).status).toBe(404);
  });

  // Concurrent tests take expect from their own context, so that a failed assertion is counted
  // against the right flow.
  it.concurrent('a phone pays an offering on WeChat Pay’s page and is back on the result with the points', async ({ expect }) => {
    const p = await device(browser, 'phone');
    await startApp(p.page, server.baseUrl);
    // The seeded member, who has asked Buddhas into the hall: a prayer is made before one.
    await signIn(p.page, DEMO_MEMBER);
    // Done before the balance is read, so that anything the free prayers change is not mistaken
    // for points from the payment.
    await noFreePrayerLeft(p.page);
    const before = await balance(p.page);
    await offer(p.page, '微信支付');
    await p.page.getByRole('button', { name: '确认支付' }).waitFor({ state: 'visible', timeout: 10000 });
    expect(new URL(p.page.url()).origin).toBe(wechatPay.url);
    await p.page.getByRole('heading', { name: '微信支付' }).waitFor();
    await p.page.getByRole('button', { name: '确认支付' }).tap();
    // Back in the app, started anew on the return address, which the app takes off again.
    await waitForScreen(p.page, PRAY_RESULT, 15000);
    expect(new URL(p.page.url()).origin).toBe(server.baseUrl);
    expect(p.page.url()).not.toContain('pay_return');
    const layer = p.page.getByRole('dialog', { name: '祈福海报' });
    await layer.waitFor({ timeout: 10000 });
    // The title is the source of the number: 祈福成功，获得 20 积分 gives 20. Any other wording gives NaN,
    // which fails the next check.
    const points = Number(/^祈福成功，获得 (\d+) 积分$/.exec((await layer.locator('.top-title').textContent()) ?? '')?.[1]);
    expect(points).toBeGreaterThan(0);
    // Ties the poster to the account: the points announced must be the points booked. It polls
    // because the booking may be seen a moment later than the poster.
    await expect.poll(() => balance(p.page)).toBe(before + points);
    // Paid on the phone's page (the desktop's flow beside it pays by the QR code).
    expect([...wechatPay.gateway.orders.values()].filter((o) => o.state === 'SUCCESS' && o.scene === 'h5')).toHaveLength(1);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.concurrent('a phone gives a good deed on Alipay’s page and is back on 行善成功 with its points', async ({ expect }) => {
    const p = await device(browser, 'phone');
    await startApp(p.page, server.baseUrl);
    await signIn(p.page, newMobile('136'));
    const before = await balance(p.page);
    // Used for the amount typed, the points promised and the order's total, since one yuan earns
    // one point here.
    const yuan = 23;
    await donate(p.page, yuan, '支付宝支付');
    await providerPage(p.page, alipay.url, '支付宝', yuan);
    await p.page.getByRole('button', { name: '确认支付' }).tap();
    await waitForScreen(p.page, DEED_RESULT, 15000);
    expect(p.page.url()).not.toContain('pay_return');
    // The amount kept before the provider's page comes back with the way back.
    await expect.poll(() => screen(p.page, DEED_RESULT).locator('.headline').textContent()).toBe(`行善成功，获得 ${yuan} 积分！`);
    await expect.poll(() => balance(p.page)).toBe(before + yuan);
    // No other flow here pays through Alipay, so the whole list of paid orders must be this single
    // one, in fen: 23 yuan is 2300.
    expect([...alipay.gateway.orders.values()].filter((o) => o.state === 'TRADE_SUCCESS').map((o) => o.totalFen)).toEqual([yuan * 100]);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.concurrent('a payment cancelled on the provider’s page lands on the home tab with no points', async ({ expect }) => {
    const p = await device(browser, 'phone');
    await startApp(p.page, server.baseUrl);
    await signIn(p.page, newMobile('137'));
    const before = await balance(p.page);
    // This order is also a phone's on WeChat Pay and has to stay unpaid: the offering flow expects
    // exactly one successful h5 order on the shared gateway.
    await donate(p.page, 19, '微信支付');
    await providerPage(p.page, wechatPay.url, '微信支付', 19);
    await p.page.getByRole('button', { name: '取消支付' }).tap();
    await waitForScreen(p.page, HOME, 15000);
    expect(new URL(p.page.url()).origin).toBe(server.baseUrl);
    expect(p.page.url()).not.toContain('pay_return');
    await screen(p.page, HOME).getByText('日行一善', { exact: true }).waitFor();
    // Read after the return to the home tab, when the cancelling is over. A poll would add
    // nothing, as an unchanged balance matches at the first look.
    expect(await balance(p.page)).toBe(before);
    expect(p.errors).toEqual([]);
    await p.context.close();
  });

  it.concurrent('a desktop shows WeChat Pay’s QR code, and the sheet ends on the result once a phone has paid it', async ({ expect }) => {
    const d = await device(browser, 'desktop');
    await startApp(d.page, server.baseUrl);
    await signIn(d.page, newMobile('138'));
    const before = await balance(d.page);
    // Differs from the other amounts given here, because the order is later found on the gateway
    // by its total.
    const yuan = 41;
    await donate(d.page, yuan, '微信支付');
    const sheet = d.page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor({ state: 'visible', timeout: 10000 });
    // Unlike a phone, the desktop never leaves the app: the sheet lies over it and holds the code.
    expect(new URL(d.page.url()).origin).toBe(server.baseUrl);
    expect(await sheet.locator('.payment-amount').textContent()).toBe(`¥${yuan}.00`);
    await sheet.getByText('请用手机微信扫码支付').waitFor();
    await sheet.getByRole('img', { name: '支付二维码' }).locator('svg').waitFor({ timeout: 5000 });
    // The member's phone opens what the code holds: the order's page on WeChat Pay.
    const order = [...wechatPay.gateway.orders.values()].find((o) => o.scene === 'native' && o.totalFen === yuan * 100);
    // Without an order there is no page to open, so the flow stops here, and the prepayId can be
    // read below.
    expect(order).toBeDefined();
    // A second device with no sign-in to the app, as it needs nothing but the provider's page.
    const scanner = await device(browser, 'phone');
    await scanner.page.goto(`${wechatPay.url}/pay/${order!.prepayId}`);
    await scanner.page.getByRole('button', { name: '确认支付' }).tap();
    await scanner.page.getByText('支付成功').waitFor();
    await scanner.context.close();
    // Nothing is tapped on the desktop after the code is paid, so reaching the result shows that
    // the app noticed the payment by itself.
    await waitForScreen(d.page, DEED_RESULT, 15000);
    await sheet.waitFor({ state: 'detached' });
    // The points go to the member signed in on the desktop, although another device paid.
    await expect.poll(() => balance(d.page)).toBe(before + yuan);
    expect(d.errors).toEqual([]);
    await d.context.close();
  });
});
