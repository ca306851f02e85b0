import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { textContrast } from './support/colour.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/** The Me tab of a signed-out phone, its sign-in question turned down. */
async function meSignedOut(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  expect(await answerDialog(page, '取消', 5000)).toBe(true);
}

describe('toasts and the loading overlay', () => {

  const phone = phoneForFlows(baseUrl);

  it('draws the loading overlay as a dark box', async () => {
    const { page } = phone;
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    // The Me tab covers the screen while it reads the sign-in state.
    const overlay = page.locator('.van-toast--loading').filter({ visible: true });
    await overlay.first().waitFor({ state: 'visible', timeout: 3000 });
    expect(await textContrast(overlay.first())).toBeGreaterThanOrEqual(4.5);
    expect(await answerDialog(page, '取消', 5000)).toBe(true);
  });

  it('draws a toast as light text on a dark box, whichever component styles came last', async () => {
    const { page } = phone;
    await waitForScreen(page, 'pages/me/me');
    const toast = page.locator('.van-toast').filter({ hasText: '请先登录！' });

    await screen(page, 'pages/me/me').getByRole('button', { name: '消息' }).tap();
    await toast.waitFor({ state: 'visible', timeout: 3000 });
    expect(await textContrast(toast)).toBeGreaterThanOrEqual(4.5);
    await toast.waitFor({ state: 'hidden', timeout: 5000 });
    // The failing-to-sign-in path opens the quick-login screen after its toast; come back.
    await page.locator('.onetap-page').waitFor({ state: 'visible', timeout: 5000 });
    await page.locator('.onetap-page').getByRole('button', { name: '关闭' }).tap();
    await waitForScreen(page, 'pages/index/index');
    await meSignedOut(page);

    // A screen's chunk may bring the popup's stylesheet after the toast's: the toast must not
    // take the popup's white box from it.
    await page.evaluate(() => {
      const late = document.createElement('style');
      late.textContent = '.van-popup{background:var(--van-popup-background, #fff);color:inherit}';
      document.head.appendChild(late);
    });
    await screen(page, 'pages/me/me').getByRole('button', { name: '消息' }).tap();
    await toast.waitFor({ state: 'visible', timeout: 3000 });
    expect(await textContrast(toast)).toBeGreaterThanOrEqual(4.5);
  });
});
