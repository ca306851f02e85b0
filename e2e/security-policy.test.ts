/*
 * Walks one phone through the app's screens, first as a visitor and then as a member, while
 * watchSecurityPolicy gathers violations into an array that both walks expect to be empty. Phone
 * and array live as long as the describe, so the tests build on each other: the member walk starts
 * from the home screen where the visitor walk ended. The array is not emptied in between, so a
 * violation from the first walk fails the second as well. Both walks are built mainly from
 * visit(), which opens a screen, lets it load and returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { answerDialog, launchBrowser, newPhone, screen, startApp, tap, waitForScreen, watchSecurityPolicy, type Phone } from './support/browser.js';
import { codeFor, freshMobile } from './support/sms.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const ME = 'pages/me/me';

/**
 * Waits for the screen it returns to, so that the caller's next locator does not act on the one
 * being left. The caller must name the screen that really lies beneath.
 */
async function back(page: Page, to: string): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).tap();
  await waitForScreen(page, to);
}

/** Opens a screen, lets it load what it shows (pictures, texts, frames), and goes back. */
async function visit(page: Page, open: () => Promise<void>, route: string, from: string): Promise<void> {
  await open();
  await waitForScreen(page, route);
  // Idle network is only a chance for late pictures and frames to load and be reported. A screen
  // that keeps requesting may never get there, so a timeout is ignored.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await back(page, from);
}

describe('the content security policy', () => {
  let browser: Browser;
  let phone: Phone;
  /** Every violation the policy reported, in the page or in a frame of it. */
  const violations: string[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    phone = await newPhone(browser);
    // Set up before the first navigation, so violations during the very first page load are
    // counted too.
    await watchSecurityPolicy(phone, violations);
  });
  afterAll(async () => {
    // Checked once after the last test, so it covers the errors of both walks.
    expect(phone?.errors).toEqual([]);
    await phone?.context.close();
    await browser?.close();
  });

  it('is in force on the app’s page', async () => {
    const res = await phone.page.goto(`${baseUrl}/`);
    // A missing response or header becomes an empty string, and the expectations below then fail
    // with a readable message instead of a TypeError.
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(res?.headers()['x-content-type-options']).toBe('nosniff');
  });

  it('is never violated by the screens a visitor reaches', async () => {
    const { page } = phone;
    await startApp(page, baseUrl);
    const home = () => screen(page, HOME);
    await home().locator('[data-laid-out="true"]').waitFor({ timeout: 15000 });
    // Returns a function instead of tapping at once, because visit() does the opening itself;
    // home() is looked up again at each tap.
    const cell = (text: string) => () => home().locator('.grid-cell').getByText(text, { exact: true }).tap();
    await visit(page, cell('寺院简介'), 'pages/index/introduce', HOME);
    await visit(page, cell('全景VR'), 'pages/index/await', HOME);
    await visit(
      page,
      async () => {
        // The opener goes one screen deeper, to a sutra's text, and comes back to the list.
        // visit() then finds the list showing, as its route argument demands, and returns home
        // from there.
        await cell('佛经')();
        await waitForScreen(page, 'pages/index/buddhist_sutras');
        await screen(page, 'pages/index/buddhist_sutras').locator('.row').first().tap();
        await waitForScreen(page, 'pages/index/buddhist_sutras_detail');
        await back(page, 'pages/index/buddhist_sutras');
      },
      'pages/index/buddhist_sutras',
      HOME,
    );
    await visit(
      page,
      async () => {
        await home().locator('.header-icons').getByRole('button', { name: '语音播报' }).tap();
        await waitForScreen(page, 'pages/index/music_list');
        // A broadcast plays from the server's own files.
        await screen(page, 'pages/index/music_list').locator('.row').first().tap();
        // Gives playback time to request its sound file, so that a blocked one would be reported
        // before the screen is left.
        await page.waitForTimeout(500);
      },
      'pages/index/music_list',
      HOME,
    );
    const banner = home().locator('.banner-card').nth(2);
    await visit(
      page,
      async () => {
        // A card that is not in front is clicked until its class contains "front", at most three
        // times; the click after the loop opens it. A card already in front gets one click in all,
        // one that needs two to come forward gets three.
        for (let i = 0; i < 3 && !((await banner.getAttribute('class')) ?? '').includes('front'); i++) await banner.click();
        await banner.click();
      },
      'pages/index/banner-detail',
      HOME,
    );
    expect(violations).toEqual([]);
  });

  it('is never violated by the screens a member reaches', async () => {
    const { page } = phone;
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, ME);
    await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
    await tap(page, '确定');
    await waitForScreen(page, 'pages/me/location_login');
    await page.locator('.onetap-page').getByText('其他登录方式', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/login');
    const form = screen(page, 'pages/me/login');
    const mobile = freshMobile('136');
    await form.getByPlaceholder('请输入手机号码').fill(mobile);
    await tap(page, '获取验证码');
    await form.getByText('59秒重新发送').waitFor({ state: 'visible', timeout: 5000 });
    await form.getByPlaceholder('请输入验证码').fill(await codeFor(baseUrl, mobile));
    await form.getByRole('checkbox', { name: '同意协议' }).tap();
    await form.getByRole('button', { name: '登录', exact: true }).tap();
    await waitForScreen(page, HOME, 10000);

    await visit(page, () => screen(page, HOME).locator('.header-icons').getByRole('button', { name: '消息' }).tap(), 'pages/index/news', HOME);

    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, ME);
    await answerDialog(page, '取消', 500);
    const me = () => screen(page, ME);
    // Only the label is matched, since the name after it differs from member to member.
    await visit(page, () => me().getByText(/^法号：/).tap(), 'pages/me/userInfo', ME);
    await visit(
      page,
      async () => {
        await me().locator('.points').tap();
        await waitForScreen(page, 'pages/me/follower');
        await screen(page, 'pages/me/follower').locator('.title-bar .buttons button').first().tap();
        await waitForScreen(page, 'pages/me/follower_explain');
        await back(page, 'pages/me/follower');
      },
      'pages/me/follower',
      ME,
    );
    // The customer-service screen frames the chat sandbox, which must run inside the app's page.
    await visit(
      page,
      async () => {
        await me().locator('.tool').getByText('在线客服', { exact: true }).tap();
        await waitForScreen(page, 'pages/me/kefu');
        // Waits for a field inside the frame, not for the iframe element, which stays in the page
        // even when the policy blocks its content.
        await page.frameLocator('iframe.chat').getByPlaceholder('请输入您的问题').waitFor({ timeout: 10000 });
      },
      'pages/me/kefu',
      ME,
    );
    await visit(
      page,
      async () => {
        await me().locator('.tool').getByText('设置', { exact: true }).tap();
        await waitForScreen(page, 'pages/me/setting');
        const setting = () => screen(page, 'pages/me/setting');
        // Nested visits return to the settings screen, not to ME, so the outer visit() still finds
        // the route it waits for and makes the last step back itself.
        await visit(page, () => setting().getByText('意见反馈', { exact: true }).tap(), 'pages/me/feedback', 'pages/me/setting');
        await visit(page, () => setting().getByText('隐私政策', { exact: true }).tap(), 'pages/me/content', 'pages/me/setting');
      },
      'pages/me/setting',
      ME,
    );
    expect(violations).toEqual([]);
  });
});
