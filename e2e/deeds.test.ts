import { describe, expect, it } from 'vitest';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const DAY_GOOD = 'pages/index/day_good';
const FORM = 'pages/index/xingsan';
const RESULT = 'pages/index/payment_success';
const MERIT = 'pages/index/Merit_list';

describe('a good deed', () => {
  const phone = phoneForFlows(baseUrl);
  // An amount no other flow gives, so its row is known on the merit list.
  const amount = 37;

  it('paid in the sandbox sheet shows 行善成功 with its points', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await screen(page, HOME).getByText('日行一善', { exact: true }).tap();
    await waitForScreen(page, DAY_GOOD);
    await screen(page, DAY_GOOD).getByRole('button', { name: '我要行善' }).tap();
    await waitForScreen(page, FORM);
    const form = screen(page, FORM);
    // Typed as a custom amount rather than picked from what the form offers, so that it can be one
    // of the test's own.
    await form.getByRole('textbox', { name: '自定义金额' }).fill(String(amount));
    await form.getByText('微信支付', { exact: true }).tap();
    await form.getByRole('button', { name: '确定' }).tap();

    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor({ state: 'visible' });
    // The sheet shows the amount with two decimals, so 37 reads "¥37.00"; it is checked before the
    // payment is confirmed.
    expect(await sheet.locator('.payment-amount').textContent()).toBe(`¥${amount}.00`);
    await sheet.getByText('确认支付', { exact: true }).tap();
    await waitForScreen(page, RESULT, 15000);
    const result = screen(page, RESULT);
    // One point for each yuan: a deed of 37 promises 37 points.
    await expect.poll(() => result.locator('.headline').textContent()).toBe(`行善成功，获得 ${amount} 积分！`);
    await result.getByText('祝福语：').waitFor({ state: 'visible' });
    await result.getByRole('button', { name: '返回首页' }).tap();
    await waitForScreen(page, HOME);
  });

  it('is on the merit list, with the member’s own strip', async () => {
    const { page } = phone;
    await screen(page, HOME).getByRole('button', { name: /查看功德榜/ }).tap();
    await waitForScreen(page, MERIT);
    const merit = screen(page, MERIT);
    // The places are the largest gifts: the amounts never rise down the list, and the deed is
    // among the ten (the demo's gifts above it are fewer than ten).
    const amounts = merit.locator('li.row .money');
    await expect.poll(() => amounts.allTextContents(), { timeout: 8000 }).toContain(String(amount));
    const shown = (await amounts.allTextContents()).map(Number);
    expect(shown).toEqual([...shown].sort((x, y) => y - x));
    // The strip names the member's place: their last row among those shown (the demo member
    // gave before), and what that row gave.
    const mine = merit.getByRole('complementary', { name: '我的功德' });
    await mine.waitFor({ state: 'visible' });
    const place = Number(await mine.locator('.place').textContent());
    expect(place).toBeGreaterThanOrEqual(1);
    const row = merit.locator('li.row').nth(place - 1);
    expect(await mine.locator('.money').textContent()).toBe(`捐献 ${await row.locator('.money').textContent()} 功德`);
    expect(await row.locator('.date').textContent()).toBe(await mine.locator('.date').textContent());
  });
});
