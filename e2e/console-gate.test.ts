/*
 * Takes a member's coupon through its write-off with two browsers. The first opens the console's
 * gate screen as the front desk and returns a picture of its QR code; the second runs the app with
 * that picture supplied for its camera. The test then scans, and checks the request sent and the
 * coupon cards left.
 */
import { describe, expect, it } from 'vitest';
import { launchBrowser, screen, waitForScreen } from './support/browser.js';
import { cameraPhoneForFlows } from './support/camera.js';
import { openConsole } from './support/console.js';
import { settleScreen, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const MINE = 'pages/me/my_coupons';
// What the demo member's booked activity granted; other flows may book more of them.
const COUPON = '活动斋饭券';

/**
 * What the front desk's tablet shows: the console's gate screen as a front-desk account opens it,
 * its QR taken off the screen the way a member's camera would see it.
 */
async function deskTablet(): Promise<Uint8Array> {
  const browser = await launchBrowser();
  try {
    const desk = await openConsole(browser, 'desk');
    const { page } = desk;
    await page.goto(`${baseUrl}/console/gate`);
    await page.getByRole('radio', { name: '优惠券核销' }).check({ force: true });
    const qr = page.locator('img.gate-qr');
    await qr.waitFor({ state: 'visible' });
    // A visible image may still be loading, and a broken one also reports `complete`, with a
    // natural width of 0. Both conditions together keep an empty picture out of the screenshot.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('img.gate-qr');
      return img !== null && img.complete && img.naturalWidth > 0;
    });
    const shot = await qr.screenshot();
    if (desk.errors.length > 0) throw new Error(`the gate screen failed: ${desk.errors.join('; ')}`);
    return new Uint8Array(shot);
  } finally {
    // This browser serves only the picture, so it is closed here on success and on a thrown error
    // alike.
    await browser.close();
  }
}

describe('the front desk’s tablet at the gate', () => {
  const phone = cameraPhoneForFlows(baseUrl, deskTablet);

  it('a member writes off a coupon by filming the code the console shows', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page, 'pages/me/me').getByText('我的兑换券', { exact: true }).tap();
    await waitForScreen(page, MINE);
    const mine = screen(page, MINE);
    await settleScreen(page);
    const cards = mine.locator('article.order').filter({ hasText: COUPON }).filter({ hasText: '扫码使用' });
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBeGreaterThan(0);
    // The count is taken as a baseline because the number of such coupons is not fixed: with 3
    // unused before the scan, 2 must remain.
    const unused = await cards.count();
    const writeOffs: string[] = [];
    // The listener is in place before the tap so that no request slips by. A repeated write-off
    // would show as a second entry in the list.
    page.on('request', (r) => void (r.url().includes('/api/write_off') && writeOffs.push(r.method())));

    await cards.first().getByRole('button', { name: '扫码使用' }).tap();
    await page.getByText('核销成功', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    expect(writeOffs).toEqual(['PUT']);
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(unused - 1);
    await mine.getByRole('tab', { name: '已使用' }).tap();
    await expect.poll(() => mine.locator('article.order').filter({ hasText: COUPON }).count(), { timeout: 8000 }).toBeGreaterThan(0);
  });
});
