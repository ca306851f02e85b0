/*
 * Drives the sign-in screens in a real Chromium against a running server: by SMS code, by one tap,
 * and through WeChat with a number bound afterwards, plus the browser's back out of the
 * quick-login screen. The tests share one browser, but each opens a phone of its own, so it starts
 * with empty storage and signed out. Two helpers carry the common path: the first walks from the
 * home tab to the one-tap page, the second fills in the code form and ends on the home tab again.
 * Every test finishes by expecting no uncaught page errors and closing its phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screen, startApp, tap, waitForScreen } from './support/browser.js';
import { codeFor, freshMobile } from './support/sms.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/** From the Me tab of a signed-out phone to the one-tap page of the quick-login screen. */
async function toQuickLogin(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  // This dialog comes up for a signed-out phone only, so calling the helper after a sign-in would
  // time out here.
  await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
  await tap(page, '确定');
  await waitForScreen(page, 'pages/me/location_login');
  // The screen's frame can be visible before the one-tap page is, so it gets a wait of its own.
  await page.locator('.onetap-page').waitFor({ state: 'visible', timeout: 5000 });
}

/** Types a number, fetches its code from the sandbox inbox, ticks the agreement and sends. */
async function signInByCode(page: Page, mobile: string, button: string): Promise<void> {
  const form = screen(page, 'pages/me/login');
  await form.getByPlaceholder('请输入手机号码').fill(mobile);
  await tap(page, '获取验证码');
  // The countdown is the sign that the code was requested; only then is the inbox read for this
  // number.
  await form.getByText('59秒重新发送').waitFor({ state: 'visible', timeout: 5000 });
  await form.getByPlaceholder('请输入验证码').fill(await codeFor(baseUrl, mobile));
  await form.getByRole('checkbox', { name: '同意协议' }).tap();
  // The same form serves two flows whose submit button differs: 登录 when signing in, 确定 when
  // binding a number to a WeChat identity.
  await form.getByRole('button', { name: button, exact: true }).tap();
  await waitForScreen(page, 'pages/index/index', 10000);
}

describe('signing in', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, this hook still runs with no browser to close.
    await browser?.close();
  });

  it('a new member signs in by code, renames themself and signs out', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await startApp(page, baseUrl);
    await toQuickLogin(page);
    await page.locator('.onetap-page').getByText('其他登录方式', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/login');
    // A count of 0 means the page is gone from the DOM, not merely hidden.
    expect(await page.locator('.onetap-page').count()).toBe(0);

    const mobile = freshMobile('139');
    await signInByCode(page, mobile, '登录');

    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    const me = screen(page, 'pages/me/me');
    // A new member is named 居士 plus the last four digits of the number: one ending in 5678 shows
    // 法号：居士5678.
    await me.getByText(`法号：居士${mobile.slice(-4)}`).waitFor({ state: 'visible', timeout: 5000 });
    expect(await me.getByText('积分：').textContent()).toMatch(/^积分：\d+$/);

    await me.getByText(/^法号：/).tap();
    await waitForScreen(page, 'pages/me/userInfo');
    const profile = screen(page, 'pages/me/userInfo');
    await profile.getByText('法名', { exact: true }).tap();
    await profile.getByPlaceholder('请输入法名').fill('善慧');
    await tap(page, '保存');
    await page.getByText('修改成功').waitFor({ state: 'visible', timeout: 5000 });
    await waitForScreen(page, 'pages/me/me');
    await me.getByText('法号：善慧').waitFor({ state: 'visible', timeout: 5000 });

    await me.getByText('设置', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/setting');
    // The settings show the number masked: one starting 139 and ending 5678 reads 139****5678.
    expect(await screen(page).getByText(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`).isVisible()).toBe(true);
    await tap(page, '退出登录');
    await page.getByText('是否退出登录？').waitFor({ state: 'visible' });
    await tap(page, '确定');
    await waitForScreen(page, 'pages/me/location_login', 5000);
    // Signing out has to clear the member's data from the phone. The comparison is exact, so any
    // further key with this prefix that outlives a sign-out fails the test.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('corvanthe:')));
    expect(stored).toEqual(['corvanthe:qdyshow']);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('one tap signs the demo member in', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await startApp(page, baseUrl);
    await toQuickLogin(page);
    expect(await page.locator('.onetap-number').textContent()).toBe('138****8000');
    await tap(page, '本机号码一键登录');
    await waitForScreen(page, 'pages/index/index', 10000);
    expect(await page.locator('.onetap-page').count()).toBe(0);
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await screen(page, 'pages/me/me').getByText('法号：妙音').waitFor({ state: 'visible', timeout: 5000 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  // Each row gives the name for the title, the step that opens the layer, and the selector that
  // must vanish. The first row needs no step, because the helper already ends on the one-tap page.
  it.each([
    ['the one-tap page', async () => undefined, '.onetap-page'],
    [
      'the WeChat sheet',
      async (page: Page) => {
        await page.locator('.onetap-page').getByRole('button', { name: '微信登录' }).tap();
        await page.locator('.wechat-auth').waitFor({ state: 'visible', timeout: 5000 });
      },
      '.wechat-auth',
    ],
  ])('the browser\'s back from the quick-login screen closes %s', async (_, open, layer) => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await startApp(page, baseUrl);
    await toQuickLogin(page);
    await open(page);
    await page.goBack();
    await waitForScreen(page, 'pages/me/me');
    // Polled, since the layer may leave the DOM a moment after the screen below is shown.
    await expect.poll(() => page.locator(layer).count(), { timeout: 3000 }).toBe(0);
    // Nothing of the closed screen is left to sign in with.
    expect(await page.getByText('本机号码一键登录', { exact: true }).count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a new WeChat identity binds a number and lands on the home tab', async () => {
    const phone = await newPhone(browser);
    const { page } = phone;
    await startApp(page, baseUrl);
    await toQuickLogin(page);
    await page.locator('.onetap-page').getByRole('button', { name: '微信登录' }).tap();
    await page.getByText('同意', { exact: true }).tap();
    // An identity without a number is sent to the code form instead of the home tab, here with the
    // binding heading.
    await waitForScreen(page, 'pages/me/login', 10000);
    await screen(page, 'pages/me/login').getByText('绑定手机号').waitFor({ state: 'visible' });

    const mobile = freshMobile('139');
    await signInByCode(page, mobile, '确定');
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await screen(page, 'pages/me/me').getByText(/^法号：/).waitFor({ state: 'visible', timeout: 5000 });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
