import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhone, screen, startApp } from './support/browser.js';
import { openScreen, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/** Whether the screen's scroll area is taller than the phone shows, so a swipe can reach its bottom. */
function scrolls(frame: Locator): Promise<boolean> {
  return frame.locator('.page-scroll').evaluate((el) => el.scrollHeight > el.clientHeight);
}

/**
 * Swipes to the bottom of the screen's scroll area, as far as it goes: through a point short of
 * it first, as a finger's swipe passes it, so the arrival is one the page counts.
 */
async function swipeToBottom(frame: Locator): Promise<void> {
  const scroller = frame.locator('.page-scroll');
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }));
  await frame.page().waitForTimeout(50);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

async function phoneAt(browser: Browser, size: { width: number; height: number }): Promise<{ page: Page; close(): Promise<void>; errors: string[] }> {
  const { context, page, errors } = await newPhone(browser);
  await page.setViewportSize(size);
  await startApp(page, baseUrl);
  return { page, errors, close: () => context.close() };
}

describe('a list too short to scroll', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('loads the consecration numbers until they fill the phone, and swipes bring the rest', async () => {
    const phone = await phoneAt(browser, { width: 375, height: 812 });
    const route = 'pages/Pleas/Open_number';
    await openScreen(phone.page, '/pages/Pleas/Open_number?id=1');
    const numbers = screen(phone.page, route);
    const cells = numbers.locator('.cell');
    // Thirty numbers fit on this phone: without more the page cannot scroll at all.
    await expect.poll(() => cells.count(), { timeout: 10000 }).toBeGreaterThan(30);
    await expect.poll(() => scrolls(numbers)).toBe(true);
    for (let i = 0; i < 6 && (await cells.count()) < 96; i++) {
      await swipeToBottom(numbers);
      await phone.page.waitForTimeout(400);
    }
    expect(await cells.count()).toBe(96);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });

  it('loads further appointment orders while five leave the phone unfilled', async () => {
    const phone = await phoneAt(browser, { width: 375, height: 812 });
    await signInByOneTap(phone.page);
    const total = await phone.page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const res = await fetch('/api/order_list?type=4&page=1&limit=50', { headers: { token } });
      return ((await res.json()) as { data: { total: number } }).data.total;
    });
    // The demo member has more orders than one page of five.
    expect(total).toBeGreaterThan(5);
    await openScreen(phone.page, '/pages/me/worship_order?type=0');
    const orders = screen(phone.page, 'pages/me/worship_order');
    const rows = orders.locator('li.item');
    await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(5);
    await expect.poll(async () => (await scrolls(orders)) || (await rows.count()) === total).toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.close();
  });
});
