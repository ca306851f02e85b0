/*
 * Drives the worship hall in a real browser, first as a visitor and then as a signed-in member.
 * Both flows take their page from one phone made for the suite. The member's flow carries two
 * values from the hall to the orders screen, the Buddha's title and the booked day, and together
 * they pick out the appointment card to cancel.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { chooseCalendarDay, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HALL = 'pages/worship/worship';
const ORDERS = 'pages/me/worship_order';
/** How many days after today the visit is booked: clear of the demo's own appointments. */
const AHEAD = 9;

/** The day `days` after today on the phone, as the appointment cards show it. */
const dayAhead = (page: Page, days: number) =>
  page.evaluate((n) => {
    // Computed inside the page, so the date follows the browser's clock and time zone rather than
    // Node's. setDate rolls over month ends: 25 December plus 9 becomes day 34, which is 3
    // January, shown as 01-03 with the new year.
    const d = new Date();
    d.setDate(d.getDate() + n);
    const two = (v: number) => String(v).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  }, days);

describe('worship hall', () => {
  const phone = phoneForFlows(baseUrl);

  it('asks a visitor to sign in, and a tap beside the card closes it', async () => {
    const { page } = phone;
    await screen(page).locator('.tabbar').getByText('拜佛', { exact: true }).tap();
    await waitForScreen(page, HALL);
    const hall = screen(page, HALL);
    const prompt = hall.getByRole('dialog', { name: '去登录？' });
    await prompt.waitFor();
    await page.mouse.click(10, 10);
    await prompt.waitFor({ state: 'detached' });
    await hall.getByText('您还未请过佛~', { exact: true }).waitFor();
  });

  it('a member books a worship visit and cancels it from the appointment orders', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await screen(page).locator('.tabbar').getByText('拜佛', { exact: true }).tap();
    await waitForScreen(page, HALL);
    const hall = screen(page, HALL);
    await hall.locator('.swiper-slide').first().waitFor({ timeout: 10000 });
    // Two own Buddhas: one still valid, one ended.
    await expect.poll(() => hall.locator('.state').allTextContents()).toEqual(expect.arrayContaining(['继续供养', '供养结束']));
    // Read before booking, while the slide being booked for is still the active one; the order
    // card is later matched by this name.
    const title = ((await hall.locator('.swiper-slide-active .band').textContent()) ?? '').trim();
    await hall.getByRole('button', { name: '预约拜佛' }).tap();
    // The index counts from zero over selectable days only, so 9 picks the tenth. That equals nine
    // days after today, as dayAhead computes it, only while today is the first selectable day and
    // none in between is disabled.
    await chooseCalendarDay(page, AHEAD);
    const result = hall.getByRole('dialog', { name: '预约成功' });
    await result.waitFor();
    await result.getByRole('button', { name: '好的，知道了' }).tap();

    const day = await dayAhead(page, AHEAD);
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page, 'pages/me/me').getByText('拜佛预约', { exact: true }).tap();
    await waitForScreen(page, ORDERS);
    const orders = screen(page, ORDERS);
    await orders.getByRole('tab', { name: '未开始' }).tap();
    const card = orders.locator('.item').filter({ hasText: `预约拜佛时间：${day} 00:00:00` }).filter({ hasText: `名称：${title}` });
    await card.waitFor({ timeout: 10000 });
    await expect(card.locator('.state').textContent()).resolves.toBe('未开始');
    await card.getByRole('button', { name: '取消' }).tap();
    await card.waitFor({ state: 'detached', timeout: 10000 });
    // Cancelled, it is no longer among the visits not started, and "全部" shows it as expired.
    const mine = orders.locator('.item').filter({ hasText: `预约拜佛时间：${day} 00:00:00` }).filter({ hasText: `名称：${title}` });
    await orders.getByRole('tab', { name: '全部' }).tap();
    // The exact one-element list also proves that no other appointment shares this day and title,
    // which is why AHEAD must stay clear of existing ones.
    await expect.poll(() => mine.locator('.state').allTextContents(), { timeout: 10000 }).toEqual(['已过期']);
    await orders.getByRole('tab', { name: '未开始' }).tap();
    await expect.poll(() => mine.count(), { timeout: 10000 }).toBe(0);
  });
});
