import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { answerDialog, launchBrowser, newPhone, screen, tap, waitForScreen, type Phone } from './support/browser.js';

const baseUrl = inject('baseUrl');

describe('cold start', () => {
  let browser: Browser;
  let phone: Phone;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the guide with its countdown, then lands on the home tab by itself', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await waitForScreen(page, 'pages/index/guide');
    // The demo temple has slides, so the countdown button is up.
    const skip = page.getByText(/^\d \| 跳过$/);
    await skip.waitFor({ state: 'visible', timeout: 10000 });
    expect(await skip.textContent()).toMatch(/^[45] \| 跳过$/);
    await expect.poll(() => skip.textContent().catch(() => ''), { timeout: 4000 }).toMatch(/^[123] \| 跳过$/);
    // A fresh phone is asked for its consent.
    await expect.poll(() => page.getByText('同意并继续', { exact: true }).isVisible()).toBe(true);
    expect(await page.getByText('《隐私政策》').isVisible()).toBe(true);

    await waitForScreen(page, 'pages/index/index', 8000);
    expect(await screen(page, 'pages/index/guide').count()).toBe(0);
    expect(page.url()).toContain('#/pages/index/index');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('skips to home at once, and each tab of the tab bar switches screens', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await tap(page, '同意并继续');
    const started = Date.now();
    await page.getByText(/^\d \| 跳过$/).tap();
    await waitForScreen(page, 'pages/index/index', 3000);
    expect(Date.now() - started).toBeLessThan(3000);

    for (const [text, route] of [
      ['请佛', 'pages/Pleas/Pleas'],
      ['拜佛', 'pages/worship/worship'],
      ['活动', 'pages/activity/activity'],
      ['我的', 'pages/me/me'],
      ['首页', 'pages/index/index'],
    ]) {
      await screen(page).locator('.tabbar').getByText(text, { exact: true }).tap();
      await waitForScreen(page, route);
      // The Me tab asks a visitor to sign in; this walk only looks at the tabs.
      if (route === 'pages/me/me') await answerDialog(page, '取消');
      const current = screen(page).locator('.tabbar .tab.current');
      expect(await current.textContent()).toContain(text);
      expect(await current.evaluate((el: Element) => getComputedStyle(el).color)).toBe('rgb(164, 42, 41)');
    }
    // The agreement was stored: a new start does not ask again.
    await page.reload();
    await waitForScreen(page, 'pages/index/guide');
    await page.getByText(/^\d \| 跳过$/).waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.getByText('同意并继续', { exact: true }).isVisible()).toBe(false);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('leaves the app from the consent dialog', async () => {
    phone = await newPhone(browser);
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    await tap(page, '取消');
    await page.getByText('Corvanthe 已关闭').waitFor({ state: 'visible', timeout: 5000 });
    // Nothing runs on: the countdown no longer reaches the home tab.
    await page.waitForTimeout(6000);
    expect(await page.locator('section.page-frame').count()).toBe(0);
    await phone.context.close();
  });
});
